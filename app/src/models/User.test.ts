/*
 * Checks that User takes its fields from the document's data but its id and reference from the
 * snapshot, and that wrong kinds or a missing document throw a TypeError.
 */
import { DocRef } from '@/backend/seams';
import { docSnapshot } from '@/testing/fixtures';
import { User } from '@/models/User';

const stored = {
  name: 'Léa',
  surname: 'lea75',
  imageUrl: 'https://files.example/users/u1',
  followers: ['u1', 'u2'],
  following: ['u2'],
  uid: 'u1',
  description: 'Curieuse',
};

describe('User', () => {
  it('reads every field, and its reference and id from the snapshot', () => {
    const user = new User(docSnapshot('users/u1', stored));
    expect(user).toEqual({
      uid: 'u1',
      name: 'Léa',
      surname: 'lea75',
      imageUrl: 'https://files.example/users/u1',
      followers: ['u1', 'u2'],
      following: ['u2'],
      reference: new DocRef('users/u1'),
      id: 'u1',
      description: 'Curieuse',
    });
  });

  // The computed key removes just the named field from the copy; `as const` keeps the key type
  // narrow enough to index both `stored` and `user`. The name check shows that the other fields
  // are still read.
  it.each(['description', 'imageUrl'] as const)('leaves %s empty when the document lacks it', (key) => {
    const { [key]: _dropped, ...rest } = stored;
    const user = new User(docSnapshot('users/u1', rest));
    expect(user[key]).toBeUndefined();
    expect(user.name).toBe('Léa');
  });

  // One number among the texts rejects the whole list: textListKind does not filter it down to
  // 'u2'.
  it.each([
    ['a number as a text', { ...stored, name: 42 }],
    ['a text as a list', { ...stored, followers: 'u1' }],
    ['a list holding a number', { ...stored, following: ['u2', 3] }],
  ])('fails on %s', (_case, data) => {
    expect(() => new User(docSnapshot('users/u1', data))).toThrow(TypeError);
  });

  it('fails on a missing document', () => {
    expect(() => new User(docSnapshot('users/u1'))).toThrow(TypeError);
  });
});
