// Files of the memory backend are served as data: URLs, which every image view and fetch can read.

const chunkSize = 0x8000;

export function toDataUrl(bytes: Uint8Array, contentType: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunkSize));
  }
  return `data:${contentType};base64,${btoa(binary)}`;
}

/** The bytes and declared type of a data: URL, or null for any other address. */
export function parseDataUrl(url: string): { bytes: Uint8Array; contentType: string | null } | null {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(url);
  if (!match) return null;
  const [, type = '', base64, payload = ''] = match;
  const bytes = base64 ? Uint8Array.from(atob(payload), (c) => c.charCodeAt(0)) : percentDecode(payload);
  return { bytes, contentType: type.split(';')[0] || null };
}

function percentDecode(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...new TextEncoder().encode(text[i]));
    }
  }
  return Uint8Array.from(bytes);
}

const signatures: [string, number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
];

/** Pictures are recognised by their first bytes, so that browsers display them; anything else is opaque. */
export function sniffContentType(bytes: Uint8Array): string {
  const found = signatures.find(([, head]) => head.every((byte, i) => bytes[i] === byte));
  if (found) return found[0];
  const isWebp =
    String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF' &&
    String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
  return isWebp ? 'image/webp' : 'application/octet-stream';
}
