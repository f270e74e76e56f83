/*
 * Checks that pictureType reads a format from the leading bytes alone and gives null for near
 * misses, on short hand-built arrays.
 */
import { pictureType } from './files';

/**
 * Text parts give one byte per character and number lists pass through: bytes([0x89], 'PNG') is 89
 * 50 4e 47.
 */
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );

describe('pictureType', () => {
  it.each([
    ['image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['image/png', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0])],
    ['image/gif', bytes('GIF89a')],
    ['image/webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['image/heic', bytes([0, 0, 0, 24], 'ftypheic')],
  ])('recognises %s by its first bytes', (type, data) => {
    expect(pictureType(data)).toBe(type);
  });

  // The PNG case matches four signature bytes, then fails on the fifth.
  it.each([
    ['a page', bytes('<html>')],
    ['a truncated PNG header', bytes([0x89], 'PNG first')],
    ['a text starting like a GIF', bytes('GIF8 is a format')],
    ['nothing', bytes()],
  ])('refuses %s', (_label, data) => {
    expect(pictureType(data)).toBeNull();
  });
});
