/*
 * Checks how Comment reads a stored map and how commentKey names it. The cases turn on the map's
 * size, since the time is read only from exactly four entries, and on the kind of each field.
 */
import { StoreTimestamp } from '@/backend/seams';
import { Comment, commentKey } from '@/models/Comment';

// Paris time: now is 16 Dec 2026 at 10:00, the entry was written at 09:15 the same morning.
const now = new Date('2026-12-16T09:00:00Z');
/**
 * The .123 second gives the 123000000 nanoseconds expected in the key.
 */
const time = StoreTimestamp.fromMillis(Date.parse('2026-12-16T08:15:00.123Z'));
const written = { uid: 'u2', text: 'Bien dit', time, date: time.toMillis() };

beforeAll(() => {
  jest.useFakeTimers({ now });
});

afterAll(() => {
  jest.useRealTimers();
});

describe('Comment', () => {
  it('reads an entry written by the app, with its date text and time', () => {
    const comment = new Comment(written);
    expect(comment).toEqual({ uid: 'u2', text: 'Bien dit', dateText: '09:15', time });
    expect(commentKey(comment)).toBe(`Timestamp(seconds=${time.seconds}, nanoseconds=123000000)`);
  });

  // The second map holds a valid time, but its five entries fail the size check, so the time is
  // not read.
  it.each([
    ['3 entries, no time', { uid: 'u2', text: 'Bien dit', date: written.date }],
    ['5 entries, one of them time', { ...written, likes: [] }],
  ])('leaves time empty for a map of %s, which shares the key "null"', (_case, map) => {
    const comment = new Comment(map);
    expect(comment.time).toBeUndefined();
    expect(commentKey(comment)).toBe('null');
    expect(comment.dateText).toBe('09:15');
  });

  // The first map fails on its missing date before its size matters; the last keeps four entries,
  // so its numeric time is read and refused.
  it.each([
    ['without a date', { uid: 'u2', text: 'Bien dit', time }],
    ['with a text as the date', { ...written, date: 'hier' }],
    ['with milliseconds as the time', { ...written, time: time.toMillis() }],
  ])('fails on a map %s', (_case, map) => {
    expect(() => new Comment(map)).toThrow(TypeError);
  });
});
