/*
 * Exercises the document helpers on in-memory values: cloning, equality, ordering, writes with
 * array markers, input checks and queries. Most groups are tables whose rows pair an input with
 * its expected result, fed to one shared assertion. Failures are compared by error code rather
 * than by message. Documents and references are built by hand, and the fixtures that several cases
 * share must stay unmodified, because later cases read the same objects.
 */
import {
  applySet,
  applyUpdate,
  checkQuery,
  checkWriteData,
  cloneData,
  compareValues,
  matchesQuery,
  runQuery,
  valuesEqual,
} from './documents';
import { BackendError } from './errors';
import {
  CollectionRef,
  DocRef,
  StoreTimestamp,
  arrayRemove,
  arrayUnion,
  type DocData,
  type StoreValue,
  type WriteData,
} from './values';

const ts = (seconds: number, nanos = 0) => new StoreTimestamp(seconds, nanos);
const users = new CollectionRef('users');

/**
 * Turns the outcome of a call into a comparable value: the code of a BackendError, the text of any
 * other error, or undefined when nothing was thrown. An unexpected TypeError therefore shows up in
 * the assertion's output instead of passing as a coded failure.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return error instanceof BackendError ? error.code : String(error);
  }
  return undefined;
}

describe('cloneData', () => {
  it('copies nested maps and arrays so the copy can change alone', () => {
    const original: DocData = { m: { list: [1, { x: 'a' }] }, t: ts(1) };
    const copy = cloneData(original);
    expect(copy).toStrictEqual(original);
    // Writes two levels down, through a map and then an array, so a shallow copy would leak the
    // change into the original.
    ((copy.m as { list: StoreValue[] }).list[1] as { x: string }).x = 'changed';
    expect(original).toStrictEqual({ m: { list: [1, { x: 'a' }] }, t: ts(1) });
  });
});

describe('valuesEqual', () => {
  it.each<[string, StoreValue, StoreValue, boolean]>([
    ['maps whatever the key order', { a: 1, b: [2, { c: 3 }] }, { b: [2, { c: 3 }], a: 1 }, true],
    ['timestamps by instant', ts(5, 1000), ts(5, 1000), true],
    ['references by path', new DocRef('users/u1'), new DocRef('users/u1'), true],
    ['different references', new DocRef('users/u1'), new DocRef('users/u2'), false],
    ['a map with one more key', { a: 1 }, { a: 1, b: null }, false],
    ['arrays in order only', [1, 2], [2, 1], false],
    ['a text and a number', '1', 1, false],
    ['null and an empty map', null, {}, false],
  ])('compares %s', (_label, a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
    // Swapping the arguments checks symmetry. With { a: 1 } against { a: 1, b: null }, a
    // comparison that walked only the first map's keys would miss the extra key in one direction.
    expect(valuesEqual(b, a)).toBe(expected);
  });
});

describe('compareValues', () => {
  it('orders kinds as Firestore does, then values within a kind', () => {
    // Neighbours also pin the order within a kind: 2.5 before 10 is numeric, a nested path sorts
    // right after its parent document, [1, 2] precedes [2] because the first elements decide, and
    // { a: 2 } precedes { b: 0 } because keys are compared before values.
    const sorted: StoreValue[] = [
      null,
      false,
      true,
      -1,
      2.5,
      10,
      ts(1, 5),
      ts(2),
      '',
      'B',
      'a',
      'é',
      '\u{1F600}',
      new DocRef('users/a'),
      new DocRef('users/a/posts/p'),
      new DocRef('users/b'),
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...sorted].reverse();
    // Moves the empty map from index 3 to the end, behind null, so the input is not merely an
    // exact reversal. The null fallback only satisfies the type, as index 3 always exists.
    shuffled.push(shuffled.splice(3, 1)[0] ?? null);
    expect(shuffled.sort(compareValues)).toStrictEqual(sorted);
  });

  it('orders characters beyond the basic plane after those near its end', () => {
    // In UTF-16 the emoji starts with the surrogate D83D, which is below FFFD, so the built-in
    // string comparison would give the opposite answer. Ordering has to go by code point.
    expect(compareValues('\u{1F600}', '\uFFFD')).toBe(1);
  });
});

describe('applySet and applyUpdate', () => {
  const existing: DocData = { name: 'Ana', likes: ['u1', 'u2', 'u1'], extra: true };

  it('replaces the document without merge, applying markers to absent fields', () => {
    // The old likes play no part here: the union starts from nothing and collapses its own
    // duplicate to one u3, while a removal from an absent field still stores an empty array.
    expect(
      applySet(existing, { name: 'Bo', likes: arrayUnion('u3', 'u3'), gone: arrayRemove('x') }, false),
    ).toStrictEqual({ name: 'Bo', likes: ['u3'], gone: [] });
  });

  it('changes only the given fields with merge and creates a missing document', () => {
    expect(applySet(existing, { name: 'Bo' }, true)).toStrictEqual({ ...existing, name: 'Bo' });
    expect(applySet(undefined, { likes: arrayUnion('u1') }, true)).toStrictEqual({ likes: ['u1'] });
  });

  // A union keeps duplicates that were already stored: u1, u2, u1 joined with u2 and u3 gains only
  // u3.
  it.each<[string, WriteData, StoreValue]>([
    ['appends only what is missing', { likes: arrayUnion('u2', 'u3') }, ['u1', 'u2', 'u1', 'u3']],
    ['removes every occurrence', { likes: arrayRemove('u1') }, ['u2']],
    ['turns a non-array into the union', { name: arrayUnion('x') }, ['x']],
  ])('%s', (_label, data, expected) => {
    // Each row writes a single field, so the first key names the one to inspect.
    const field = Object.keys(data)[0] ?? '';
    expect(applyUpdate(existing, data)[field]).toStrictEqual(expected);
  });

  it('compares maps deeply in markers', () => {
    const doc: DocData = { comments: [{ uid: 'u1', time: ts(3, 1000) }] };
    // The element has its keys in another order and its own timestamp object, so it counts as
    // already present only under deep equality.
    expect(
      applyUpdate(doc, { comments: arrayUnion({ time: ts(3, 1000), uid: 'u1' }) }).comments,
    ).toHaveLength(1);
    expect(
      applyUpdate(doc, { comments: arrayRemove({ time: ts(3, 1000), uid: 'u1' }) }).comments,
    ).toStrictEqual([]);
  });

  it('fails with store/not-found when updating a missing document', () => {
    expect(codeOf(() => applyUpdate(undefined, { a: 1 }))).toBe('store/not-found');
  });

  it('copies the written values and leaves the existing document alone', () => {
    const data = { list: [{ k: 1 }] };
    const before = cloneData(existing);
    const result = applySet(existing, data, true);
    // Changing the input after the write shows that the result holds its own copy of the nested
    // map.
    data.list[0]!.k = 2;
    expect(result.list).toStrictEqual([{ k: 1 }]);
    expect(existing).toStrictEqual(before);
  });
});

describe('checkWriteData', () => {
  // An instance has no own fields and would look like an empty map to a check that only walked
  // keys.
  class Custom {}
  it.each<[string, unknown]>([
    ['undefined', { a: undefined }],
    ['a function', { a: () => 1 }],
    ['NaN', { a: Number.NaN }],
    ['Infinity', { a: [Infinity] }],
    ['a class instance', { a: new Custom() }],
    ['a date', { a: new Date() }],
    ['a marker inside a map', { a: { b: arrayUnion(1) } }],
    ['a marker inside an array', { a: [arrayRemove(1)] }],
    ['an empty key', { '': 1 }],
    ['an empty nested key', { a: { '': 1 } }],
    ['a reserved key', { __proto__x__: 1 }],
    ['an array inside an array', { a: [[1]] }],
    ['a hole in an array', { a: [1, , 3] }],
    ['an undefined marker element', { a: arrayUnion(undefined as unknown as StoreValue) }],
    [
      'a cyclic map',
      (() => {
        const cycle: Record<string, unknown> = {};
        // Following this link without tracking visited maps would never end; a stack overflow
        // would not satisfy the expected code either.
        cycle.self = cycle;
        return { a: cycle };
      })(),
    ],
  ])('rejects %s', (_label, data) => {
    expect(codeOf(() => checkWriteData(data as WriteData))).toBe('store/invalid-argument');
  });

  it('accepts every store value and top-level markers', () => {
    // The last field has a null prototype, so the check that turns away class instances must still
    // accept such maps.
    const data: WriteData = {
      text: '',
      n: -0.5,
      b: false,
      nothing: null,
      when: ts(1),
      ref: new DocRef('users/u1'),
      list: [{ nested: [1, 'x'] }],
      union: arrayUnion({ a: 1 }),
      bare: Object.assign(Object.create(null) as DocData, { a: 1 }),
    };
    expect(() => checkWriteData(data)).not.toThrow();
  });

  it('rejects a query on a value that cannot be stored', () => {
    expect(codeOf(() => checkQuery(users.whereEqual('a', undefined as unknown as StoreValue)))).toBe(
      'store/invalid-argument',
    );
    expect(codeOf(() => checkQuery(users.whereEqual('a', 1).orderBy('b')))).toBeUndefined();
  });
});

describe('queries', () => {
  // Listed out of id order so that sorting is visible. Document d has no date, and its followers
  // value is the plain string u1, which array-contains must not match.
  const docs: { id: string; data: DocData }[] = [
    { id: 'c', data: { name: 'Ana', followers: ['u1', 'u2'], date: 2 } },
    { id: 'a', data: { name: 'Bo', followers: ['u2'], date: 3 } },
    { id: 'b', data: { name: 'Ana', followers: [{ uid: 'u1' }], date: 2 } },
    { id: 'd', data: { name: null, followers: 'u1' } },
  ];
  const ids = (query: Parameters<typeof runQuery>[1]) => runQuery(docs, query).map((doc) => doc.id);

  // In the date rows b and c tie at 2; the id tie-break follows the sort direction, giving b, c
  // ascending and c, b descending.
  it.each<[string, ReturnType<CollectionRef['asQuery']>, string[]]>([
    ['the whole collection by id', users.asQuery(), ['a', 'b', 'c', 'd']],
    ['equality', users.whereEqual('name', 'Ana'), ['b', 'c']],
    ['equality with null, not absence', users.whereEqual('name', null), ['d']],
    ['array-contains on arrays only', users.whereArrayContains('followers', 'u1'), ['c']],
    ['array-contains on maps', users.whereArrayContains('followers', { uid: 'u1' }), ['b']],
    ['both filters', users.whereEqual('name', 'Ana').whereArrayContains('followers', 'u2'), ['c']],
    ['ascending, ties by id, leaving out docs without the field', users.orderBy('date'), ['b', 'c', 'a']],
    ['descending, ties by id descending', users.orderBy('date', true), ['a', 'c', 'b']],
  ])('selects by %s', (_label, query, expected) => {
    expect(ids(query)).toStrictEqual(expected);
  });

  it('tells whether one document matches', () => {
    // Ordering by a field also acts as a filter, even for a single document: one without that
    // field does not match.
    expect(matchesQuery({ date: 1 }, users.orderBy('date'))).toBe(true);
    expect(matchesQuery({}, users.orderBy('date'))).toBe(false);
  });
});
