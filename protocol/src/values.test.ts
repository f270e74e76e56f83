/*
 * Checks timestamps, which must convert to microseconds and back without loss, and path
 * references, which must refuse malformed paths. StoreTimestamp.now keeps a clock anchor between
 * calls, so the order of the mocked readings below matters.
 */
import { CollectionRef, DocRef, StoreTimestamp } from './values';

describe('StoreTimestamp', () => {
  it.each([
    [0, 'Timestamp(seconds=0, nanoseconds=0)'],
    [1_700_000_000_123_456, 'Timestamp(seconds=1700000000, nanoseconds=123456000)'],
    [-1, 'Timestamp(seconds=-1, nanoseconds=999999000)'],
  ])('writes %p microseconds as %p', (micros, text) => {
    // Seconds round down, so -1 microsecond is second -1 plus 999999 microseconds, which keeps the
    // nanoseconds from going negative as the constructor requires.
    const ts = StoreTimestamp.fromMicroseconds(micros);
    expect(ts.toString()).toBe(text);
    expect(ts.toMicroseconds()).toBe(micros);
  });

  it('reads the device clock to the microsecond', () => {
    const before = Date.now();
    const ts = StoreTimestamp.now();
    expect(ts.nanoseconds % 1000).toBe(0);
    expect(Math.abs(ts.toMillis() - before)).toBeLessThan(1000);
  });

  it('follows the wall clock while the steady clock stands still, as on a sleeping phone', () => {
    const wall = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2027-01-04T08:00:00Z'));
    const steady = jest.spyOn(performance, 'now').mockReturnValue(1_000.25);
    try {
      expect(StoreTimestamp.now().toMillis()).toBe(Date.parse('2027-01-04T08:00:00Z'));
      // The wall clock jumps while the steady one stays, a gap beyond two milliseconds, so the
      // anchor is set again.
      wall.mockReturnValue(Date.parse('2027-01-05T09:30:00Z'));
      expect(StoreTimestamp.now().toMillis()).toBe(Date.parse('2027-01-05T09:30:00Z'));
      // Within a millisecond of the wall clock, the steady clock tells the microseconds.
      wall.mockReturnValue(Date.parse('2027-01-05T09:30:00.001Z'));
      steady.mockReturnValue(1_001.5);
      // The steady clock moved 1.25 ms and the wall clock 1 ms. The 0.25 ms between them keeps the
      // anchor, so the result is the anchor plus 1250 microseconds.
      expect(StoreTimestamp.now().toMicroseconds()).toBe(Date.parse('2027-01-05T09:30:00Z') * 1000 + 1_250);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('orders by seconds then nanoseconds', () => {
    const a = new StoreTimestamp(5, 10);
    const b = new StoreTimestamp(5, 20);
    expect(a.compare(b)).toBeLessThan(0);
    expect(b.compare(a)).toBeGreaterThan(0);
    expect(a.compare(new StoreTimestamp(5, 10))).toBe(0);
  });
});

describe('references', () => {
  it('walks between documents and collections', () => {
    const post = new CollectionRef('users').doc('u1').collection('posts').doc('p1');
    expect(post.path).toBe('users/u1/posts/p1');
    expect(post.id).toBe('p1');
    expect(post.parent.parent?.isEqual(new DocRef('users/u1'))).toBe(true);
  });

  it.each(['users/u1', '', 'users//x', 'users/../x', 'users/./x', '/users/u1/posts', 'users/u1/posts/'])(
    'rejects %p as a collection path',
    (path) => {
      // "users/u1" fails for its even number of segments, the others for an empty, "." or ".."
      // segment.
      expect(() => new CollectionRef(path)).toThrow(RangeError);
    },
  );

  it.each(['users', 'users/a/b', 'users/..', 'users/.', '/users', 'users/'])(
    'rejects %p as a document path',
    (path) => {
      expect(() => new DocRef(path)).toThrow(RangeError);
    },
  );

  it.each(['users', 'users/..u1/posts', 'users/.u1/posts', 'users/u1./posts'])(
    'takes %p as a collection path',
    (path) => {
      // Dots are refused only when they make up the whole segment.
      expect(new CollectionRef(path).path).toBe(path);
    },
  );
});
