import { DocRef, arrayUnion, type WriteData } from '@/backend/seams';

import { ownUserDocument, pseudonymChange, touchesPseudonym, type UserWriteKind } from './pseudonymIndex';

describe('pseudonym index', () => {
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
    expect(ownUserDocument(new DocRef('users/u1/posts/p1'), 'u1')).toBeNull();
    expect(ownUserDocument(new DocRef('users/u1'), null)).toBeNull();
  });
});
