/*
 * Checks the two shortcuts for reading a subscription against the slower way they stand in for:
 * plainSubscription against the zod schema clientMessage, and plainSubscriptionText against
 * JSON.parse followed by plainSubscription. Accepted messages must come out equal on both ways,
 * while near misses must give null, so that the slower way decides about them. The messages come
 * from small builders around one base query. The last group runs jsonProblem, the walk that
 * readJson does before it applies a schema.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clientMessage, jsonProblem, plainSubscription, plainSubscriptionText } from './schemas';

const query = { collection: 'users/u1/posts', filters: [], order: null };
/**
 * The keys stand in the order type, id, target, which JSON.stringify keeps and the pattern behind
 * plainSubscriptionText requires. Since extra is spread last, it adds keys to the message itself,
 * not to its target.
 */
const subscribe = (target: unknown, extra: object = {}) => ({ type: 'subscribe', id: 3, target, ...extra });
/**
 * Spreading over the base query replaces fields without adding any, so the query keeps the exactly
 * three keys that plainSubscription counts.
 */
const withQuery = (changes: object) => subscribe({ kind: 'query', query: { ...query, ...changes } });

describe('a subscription checked without zod', () => {
  const plain: [string, unknown][] = [
    ['a document', subscribe({ kind: 'doc', path: 'users/u1' })],
    ['a query', subscribe({ kind: 'query', query })],
    [
      'a query with filters and an order',
      withQuery({
        filters: [
          { kind: 'equal', field: 'uid', value: 'u1' },
          { kind: 'arrayContains', field: 'likes', value: { nested: [1] } },
        ],
        order: { field: 'date', descending: true },
      }),
    ],
    ['a path of the longest length', subscribe({ kind: 'doc', path: 'x'.repeat(1500) })],
  ];
  for (const [name, message] of plain) {
    it(`takes ${name} as zod would`, () => {
      const parsed = clientMessage.safeParse(message);
      assert.equal(parsed.success, true);
      // zod strips unknown keys from its result, while plainSubscription hands back the value it
      // was given. Equality therefore also shows that the message held nothing to strip.
      assert.deepEqual(plainSubscription(message), parsed.data);
    });
  }

  // Near misses: each either refused by zod or changed by it (keys stripped), so never taken as it is.
  const other: [string, unknown][] = [
    ['another type', { type: 'unsubscribe', id: 3 }],
    ['a key less', { type: 'subscribe', id: 3 }],
    ['a negative id', { ...subscribe({ kind: 'doc', path: 'users/u1' }), id: -1 }],
    ['a fractional id', { ...subscribe({ kind: 'doc', path: 'users/u1' }), id: 1.5 }],
    ['an id as text', { ...subscribe({ kind: 'doc', path: 'users/u1' }), id: '3' }],
    ['an empty path', subscribe({ kind: 'doc', path: '' })],
    ['a path too long', subscribe({ kind: 'doc', path: 'x'.repeat(1501) })],
    ['a lone surrogate', subscribe({ kind: 'doc', path: 'users/\ud800' })],
    ['an unknown kind', subscribe({ kind: 'collection', path: 'users' })],
    ['a key more on the message', subscribe({ kind: 'doc', path: 'users/u1' }, { extra: 1 })],
    ['an empty key more', subscribe({ kind: 'doc', path: 'users/u1' }, { '': 1 })],
    ['a key more on the target', subscribe({ kind: 'doc', path: 'users/u1', query })],
    ['a query without an order', subscribe({ kind: 'query', query: { collection: 'users', filters: [] } })],
    ['eleven filters', withQuery({ filters: Array(11).fill({ kind: 'equal', field: 'a', value: 1 }) })],
    ['a filter of an unknown kind', withQuery({ filters: [{ kind: 'less', field: 'a', value: 1 }] })],
    ['a filter without a value', withQuery({ filters: [{ kind: 'equal', field: 'a', other: 1 }] })],
    ['a filter on no field', withQuery({ filters: [{ kind: 'equal', field: '', value: 1 }] })],
    ['an order on no field', withQuery({ order: { field: '', descending: false } })],
    ['an order without a direction', withQuery({ order: { field: 'date', descending: 'yes' } })],
    ['a query as a list', subscribe({ kind: 'query', query: [query] })],
  ];
  for (const [name, message] of other) {
    it(`leaves ${name} to zod`, () => {
      // Null here is no refusal: it sends the message on to clientMessage, which may still accept
      // it.
      assert.equal(plainSubscription(message), null);
      const parsed = clientMessage.safeParse(message);
      // Where zod accepts a subscription that was left to it, its result must differ from the
      // message, as with the key "extra", which is stripped. An equal result would mean that
      // plainSubscription turned down a message it should have taken. The unsubscribe message
      // passes zod unchanged, hence the check of the type.
      if (parsed.success && parsed.data.type === 'subscribe') assert.notDeepEqual(parsed.data, message);
    });
  }
});

describe('a subscription recognised in its text', () => {
  // Lengths are counted in string units, not bytes: 1500 times "é" is 3000 bytes in UTF-8 but 1500
  // units. With some sixty characters of JSON around it, the text stays under the limit of 3000
  // units in plainSubscriptionText.
  const known: [string, string][] = [
    ['a document', JSON.stringify(subscribe({ kind: 'doc', path: 'users/u1' }))],
    ['a query', JSON.stringify(subscribe({ kind: 'query', query }))],
    ['the id 0', JSON.stringify({ ...subscribe({ kind: 'query', query }), id: 0 })],
    ['a path of the longest length', JSON.stringify(subscribe({ kind: 'doc', path: 'é'.repeat(1500) }))],
  ];
  for (const [name, text] of known) {
    it(`takes ${name} as parsing would`, () => {
      const parsed = plainSubscription(JSON.parse(text));
      // Without this line, two nulls would count as equal below and the case would pass with
      // nothing recognised.
      assert.notEqual(parsed, null);
      assert.deepEqual(plainSubscriptionText(text), parsed);
    });
  }

  // The variants below are mostly made by replacing parts of the finished text, because a leading
  // zero or an escaped slash exists only in the text and is lost once it is parsed.
  const doc = (path: string) => JSON.stringify(subscribe({ kind: 'doc', path }));
  // Each parses to a subscription or to nothing at all; none is taken from its text.
  const other: [string, string][] = [
    ['an escaped character', doc('users/u1').replace('u1', '\\u0075\\u0031')],
    ['an escaped slash', doc('users/u1').replace('/', '\\/')],
    ['a raw control character', doc('users/u1').replace('u1', 'u\t1')],
    ['a leading zero', doc('users/u1').replace('"id":3', '"id":03')],
    ['an id of sixteen digits', doc('users/u1').replace('"id":3', '"id":1234567890123456')],
    ['a negative id', doc('users/u1').replace('"id":3', '"id":-3')],
    ['spaces', JSON.stringify(subscribe({ kind: 'doc', path: 'users/u1' }), null, 1)],
    ['another key order', JSON.stringify({ id: 3, type: 'subscribe', target: { kind: 'doc', path: 'u' } })],
    ['a key more', JSON.stringify(subscribe({ kind: 'doc', path: 'users/u1' }, { extra: 1 }))],
    ['an empty path', doc('')],
    ['a path too long', doc('x'.repeat(1501))],
    ['a filter', JSON.stringify(withQuery({ filters: [{ kind: 'equal', field: 'a', value: 1 }] }))],
    ['an order', JSON.stringify(withQuery({ order: { field: 'date', descending: true } }))],
    ['text after the message', `${doc('users/u1')} `],
  ];
  for (const [name, text] of other) {
    // Several of these are valid subscriptions once parsed, such as the one with spaces. Null only
    // means that the text has to take the longer way.
    it(`leaves ${name} to parsing`, () => assert.equal(plainSubscriptionText(text), null));
  }
});

describe('a problem in received JSON', () => {
  // Each step adds two levels, an object and the array inside it. nested(32) thus ends at level
  // 64, which is still allowed, and nested(33) reaches 65, where the walk stops. The innermost 1
  // is not an object and adds no level.
  const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: [nested(depth - 1)] });
  const cases: [string, unknown, string | null][] = [
    ['plain values', { a: [1, 'b', null, { c: true }] }, null],
    ['a reserved key deep inside', { a: [{ b: { __proto__x__: 1 } }] }, 'the key "__proto__x__" is reserved'],
    ['nesting at the limit', nested(32), null],
    ['nesting past the limit', nested(33), 'nested deeper than 64 levels'],
  ];
  for (const [name, value, problem] of cases) {
    // The round trip through JSON yields plain objects and arrays as a received body would, which
    // is what the for-in walk in jsonProblem counts on.
    it(name, () => assert.equal(jsonProblem(JSON.parse(JSON.stringify(value))), problem));
  }
});
