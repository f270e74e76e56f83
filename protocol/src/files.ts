// What the file store accepts, the same on every backend.

/** The largest file stored. */
export const maxFileBytes = 10 * 1024 * 1024;

const signatures: { type: string; test: (b: Uint8Array) => boolean }[] = [
  { type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => b[i] === byte),
  },
  { type: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(latin1(b, 0, 6)) },
  { type: 'image/webp', test: (b) => latin1(b, 0, 4) === 'RIFF' && latin1(b, 8, 12) === 'WEBP' },
  {
    type: 'image/heic',
    test: (b) => latin1(b, 4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1'].includes(latin1(b, 8, 12)),
  },
];

function latin1(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The picture type that the first bytes show, whatever type a client claims; null for anything else. */
export function pictureType(bytes: Uint8Array): string | null {
  return signatures.find((signature) => signature.test(bytes))?.type ?? null;
}

/** The types pictureType recognises: the only ones a stored file has. */
export const pictureTypes: readonly string[] = signatures.map((signature) => signature.type);
