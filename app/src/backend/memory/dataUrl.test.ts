/*
 * Checks that parseDataUrl reads base64 and percent-encoded payloads and undoes toDataUrl, and
 * that another kind of address gives null.
 */
import { parseDataUrl, toDataUrl } from './dataUrl';

describe('data: URLs', () => {
  it.each([
    ['data:image/png;base64,AAEC', [0, 1, 2], 'image/png'],
    ['data:text/plain;charset=utf-8,a%20b%C3%A9', [0x61, 0x20, 0x62, 0xc3, 0xa9], 'text/plain'],
    ['data:,é', [0xc3, 0xa9], null],
  ])('reads %p', (url, bytes, contentType) => {
    expect(parseDataUrl(url)).toStrictEqual({ bytes: Uint8Array.from(bytes), contentType });
  });

  it('round-trips every byte value, beyond one encoding chunk', () => {
    // 70,000 bytes span three chunks of 0x8000 (32,768), so the joins between chunks are covered
    // too.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 256);
    expect(parseDataUrl(toDataUrl(bytes, 'application/octet-stream'))?.bytes).toStrictEqual(bytes);
    expect(parseDataUrl('https://example.com/a.png')).toBeNull();
  });
});
