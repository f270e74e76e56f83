/*
 * Checks the wire codec by running values through the encoders and decoders and comparing what
 * comes back. The round-trip tests pass the encoded form through JSON.stringify and JSON.parse in
 * between, so anything JSON would lose or alter shows up as a difference. The refusal tests hand
 * raw wire objects straight to the decoders, as a peer could send them. The last tests cover
 * result keys and result changes, which work on encoded documents. Nothing is shared between
 * tests.
 */
import { BackendError } from './errors';
import {
  ArrayRemove,
  ArrayUnion,
  CollectionRef,
  DocRef,
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  type WriteData,
} from './values';
import {
  applyQueryChange,
  decodeData,
  decodeQuery,
  decodeWriteData,
  encodeData,
  encodeQuery,
  resultKey,
} from './wire';

describe('wire codec', () => {
  it('round-trips every value kind exactly through JSON', () => {
    // The count is the largest safe integer. The inner map travels as { $m: { $m: '...', empty: {
    // $m: {} } } }: its own "$m" key sits below the tag, so it is read as a plain key.
    const data = {
      text: 'Génial !',
      count: 9007199254740991,
      ratio: -0.25,
      flag: false,
      nothing: null,
      time: new StoreTimestamp(1797718457, 225123000),
      ref: new DocRef('users/u1/posts/p1'),
      list: [1, 'a', [new StoreTimestamp(0, 0)], { nested: new DocRef('users/u2') }],
      map: { $m: 'a key that looks like a tag', empty: {} },
    };
    const decoded = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    expect(decoded).toEqual(data);
    // toEqual ignores classes, so a plain object with the same fields would pass the comparison
    // above.
    expect(decoded.time).toBeInstanceOf(StoreTimestamp);
    expect(decoded.ref).toBeInstanceOf(DocRef);
  });

  it('carries array markers as top-level fields of written data only', () => {
    const decoded = decodeWriteData(
      JSON.parse(JSON.stringify(encodeData({ likes: arrayUnion('u1'), dislikes: arrayRemove('u2', 'u3') }))),
    );
    expect(decoded.likes).toEqual(new ArrayUnion(['u1']));
    expect(decoded.dislikes).toEqual(new ArrayRemove(['u2', 'u3']));
    expect(() => decodeData({ likes: { $u: ['u1'] } })).toThrow(BackendError);
    // A map's content is decoded by decodeData, which turns markers off, so one level down is
    // already refused.
    expect(() => decodeWriteData({ deep: { $m: { likes: { $u: ['u1'] } } } })).toThrow(BackendError);
  });

  it.each([
    ['a bare object', { a: { b: 1 } }],
    ['an unknown tag', { a: { $z: 1 } }],
    ['two tags', { a: { $t: [1, 0], $r: 'users/u1' } }],
    ['a bad timestamp', { a: { $t: [1, 1e9] } }],
    ['a collection path as reference', { a: { $r: 'users' } }],
    ['a reference with ".."', { a: { $r: 'users/..' } }],
    ['not an object', [1, 2]],
  ])('refuses %s', (_name, value) => {
    // { b: 1 } has a single key and fails as an unknown tag, while two valid tags together fail on
    // the key count.
    expect(() => decodeWriteData(value)).toThrow(expect.objectContaining({ code: 'store/invalid-argument' }));
  });

  it('refuses numbers JSON cannot carry', () => {
    // JSON.stringify would silently write NaN as null.
    expect(() => encodeData({ a: Number.NaN })).toThrow(BackendError);
  });

  it('round-trips queries', () => {
    const query = new CollectionRef('users')
      .whereArrayContains('followers', 'u1')
      .whereEqual('at', new StoreTimestamp(5, 0))
      .orderBy('date', true);
    const back = decodeQuery(JSON.parse(JSON.stringify(encodeQuery(query))));
    expect(back.collection.path).toBe('users');
    expect(back.filters).toEqual(query.filters);
    expect(back.order).toEqual({ field: 'date', descending: true });
  });

  it('keys a result by what a listener sees: ids and fields, whatever the key order or version', () => {
    const doc = (id: string, data: WriteData, version: number) => ({ id, data: encodeData(data), version });
    const key = resultKey([doc('a', { name: 'Ana', likes: [], map: { x: 1, y: 2 } }, 1)]);
    expect(resultKey([doc('a', { map: { y: 2, x: 1 }, likes: [], name: 'Ana' }, 7)])).toBe(key);
    expect(resultKey([doc('a', { name: 'Ana', likes: ['u1'], map: { x: 1, y: 2 } }, 8)])).not.toBe(key);
    expect(resultKey([doc('b', { name: 'Ana', likes: [], map: { x: 1, y: 2 } }, 1)])).not.toBe(key);
    expect(resultKey([])).not.toBe(resultKey([doc('a', {}, 1)]));
    // Only object keys are sorted for the key; list order is part of the value.
    expect(resultKey([doc('a', { list: [1, 2] }, 1)])).not.toBe(resultKey([doc('a', { list: [2, 1] }, 1)]));
  });

  it.each([
    ['a document added in the middle', ['a', 'c'], { removed: [], placed: [[1, 'b']] }, ['a', 'b', 'c']],
    [
      'one removed, one moved to the front',
      ['a', 'b', 'c'],
      { removed: ['b'], placed: [[0, 'c']] },
      ['c', 'a'],
    ],
    [
      'several placed, by increasing index',
      ['b'],
      {
        removed: [],
        placed: [
          [0, 'a'],
          [2, 'c'],
        ],
      },
      ['a', 'b', 'c'],
    ],
    ['a changed document kept at its place', ['a', 'b'], { removed: [], placed: [[1, 'b']] }, ['a', 'b']],
  ] as const)('applies a result change: %s', (_, ids, change, expected) => {
    const doc = (id: string) => ({ id, data: {}, version: 1 });
    const placed = change.placed.map(([index, id]) => [index, doc(id)] as [number, ReturnType<typeof doc>]);
    // With a, b, c, removing b and placing c at 0 first takes out both, leaving a; c then goes in
    // at 0, giving c, a.
    const after = applyQueryChange(ids.map(doc), { removed: [...change.removed], placed });
    expect(after.map((d) => d.id)).toEqual(expected);
  });
});
