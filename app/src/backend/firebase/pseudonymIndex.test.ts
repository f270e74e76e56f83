/*
 * Checks the decisions behind the pseudonym records without any store: writes, references and
 * queries are built in memory, and what the functions return is compared with plain values. The
 * first half follows a write, from whether the stored pseudonym matters to what is claimed and
 * released. The second half follows a signed-out read, from whether the records can answer a query
 * to the documents made of them.
 */
import { CollectionRef, DocRef, arrayUnion, type DocData, type Query, type WriteData } from '@/backend/seams';

import {
  ownUserDocument,
  pseudonymChange,
  pseudonymUsers,
  readsPseudonymsOnly,
  touchesPseudonym,
  type UserWriteKind,
} from './pseudonymIndex';

const users = new CollectionRef('users');

describe('pseudonym index', () => {
  // After the label, each row gives the write kind, its data, the stored pseudonym, then the
  // expected claim and release. Without a "surname", 'set' drops the stored 'ana' because it
  // replaces the whole document, while 'update' leaves it, so nothing changes hands.
  it.each<[string, UserWriteKind, WriteData | undefined, string | undefined, string | null, string | null]>([
    ['a sign-up', 'set', { name: 'Ana', surname: 'ana' }, undefined, 'ana', null],
    ['a new pseudonym', 'update', { surname: 'bo' }, 'ana', 'bo', 'ana'],
    ['a merge with a new one', 'merge', { surname: 'bo' }, 'ana', 'bo', 'ana'],
    ['the same pseudonym again', 'set', { surname: 'ana' }, 'ana', null, null],
    ['a whole document without one', 'set', { name: 'Bo' }, 'ana', null, 'ana'],
    ['an update of other fields', 'update', { name: 'Bo' }, 'ana', null, null],
    ['a deletion', 'delete', undefined, 'ana', null, 'ana'],
    ['a pseudonym that is no text', 'update', { surname: 3 }, undefined, null, null],
  ])('claims and releases what %s changes', (_label, kind, data, stored, claim, release) => {
    expect(pseudonymChange(kind, data, stored)).toStrictEqual({ claim, release });
  });

  it('reads the stored pseudonym only for writes that can change it', () => {
    expect(touchesPseudonym('update', { followers: arrayUnion('u2') })).toBe(false);
    expect(touchesPseudonym('merge', { surname: 'ana' })).toBe(true);
    expect(touchesPseudonym('set', { name: 'Ana' })).toBe(true);
    expect(touchesPseudonym('delete', undefined)).toBe(true);
  });

  it('keeps the index only for the signed-in account’s own document', () => {
    expect(ownUserDocument(new DocRef('users/u1'), 'u1')).toBe('u1');
    expect(ownUserDocument(new DocRef('users/u2'), 'u1')).toBeNull();
    // The path pattern allows a single segment after "users/", so a document nested below the
    // account's own does not count.
    expect(ownUserDocument(new DocRef('users/u1/posts/p1'), 'u1')).toBeNull();
    expect(ownUserDocument(new DocRef('users/u1'), null)).toBeNull();
  });

  // Filter fields and the order field must both be "surname"; the unfiltered query passes because
  // it names no field at all.
  it.each<[string, boolean, Query]>([
    ['the whole of "users"', true, users.asQuery()],
    ['"users" by pseudonym, ordered by it', true, users.whereEqual('surname', 'ana').orderBy('surname')],
    ['"users" by first name', false, users.whereEqual('name', 'Ana')],
    ['"users" by pseudonym and followers', false, users.whereEqual('surname', 'ana').orderBy('followers')],
    ['another collection', false, new CollectionRef('themeofday').asQuery()],
  ])('answers a signed-out query on %s from the records: %s', (_label, expected, query) => {
    expect(readsPseudonymsOnly(query)).toBe(expected);
  });

  it('shows each record as its account’s document holding the pseudonym alone, as the query selects', () => {
    const records: { id: string; data: DocData }[] = [
      { id: '@Zoé', data: { uid: 'u2' } },
      { id: '@ana', data: { uid: 'u1' } },
      { id: 'stray', data: { uid: 'u3' } },
      { id: '@bo', data: {} },
    ];
    const all = pseudonymUsers(records, users.orderBy('surname'));
    expect(all.docs).toStrictEqual([
      { id: 'u2', reference: new DocRef('users/u2'), exists: true, data: { surname: 'Zoé' } },
      { id: 'u1', reference: new DocRef('users/u1'), exists: true, data: { surname: 'ana' } },
    ]);
    expect(all.size).toBe(2);
    // Matching is case-sensitive: 'Ana' does not find 'ana'.
    expect(pseudonymUsers(records, users.whereEqual('surname', 'Ana')).docs).toStrictEqual([]);
    expect(
      pseudonymUsers(records, users.whereEqual('surname', 'ana')).docs.map((doc) => doc.id),
    ).toStrictEqual(['u1']);
  });
});
