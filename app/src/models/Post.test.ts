/*
 * Checks how Post maps a stored document to its properties, including the two whose stored keys
 * differ from the property names. Variants of one valid document drop, rename or spoil a field, to
 * separate what is read as undefined from what makes the constructor throw.
 */
import { DocRef, StoreTimestamp } from '@/backend/seams';
import { docSnapshot } from '@/testing/fixtures';
import { Post } from '@/models/Post';

/**
 * Post keeps comment entries as raw maps, so the same object is expected back in `comments` rather
 * than a Comment.
 */
const entry = {
  uid: 'u2',
  text: 'Bien dit',
  time: new StoreTimestamp(1700000000, 123000),
  date: 1700000000000,
};
const stored = {
  uid: 'u1',
  text: 'Le vélo en ville, oui.',
  imageUrl: 'https://files.example/posts/u1/1700000000000',
  date: 1700000000000,
  souce: 'https://exemple.fr/article',
  keythemeofpostday: 'Le vélo',
  likes: ['u2'],
  dislikes: ['u3'],
  comments: [entry],
};

describe('Post', () => {
  // `pending` and `pendingComments` come from the snapshot, not from its fields; with no pending
  // write they are false and an empty set.
  it('reads every field, the source from "souce"', () => {
    const post = new Post(docSnapshot('users/u1/posts/p1', stored));
    expect(post).toEqual({
      reference: new DocRef('users/u1/posts/p1'),
      id: 'p1',
      text: 'Le vélo en ville, oui.',
      uid: 'u1',
      imageUrl: 'https://files.example/posts/u1/1700000000000',
      date: 1700000000000,
      source: 'https://exemple.fr/article',
      themeOfDay: 'Le vélo',
      likes: ['u2'],
      dislikes: ['u3'],
      comments: [entry],
      pending: false,
      pendingComments: new Set(),
    });
  });

  // The text is absent and the theme is null: readField turns both into undefined.
  it('reads a photo-only post without a theme', () => {
    const { text: _text, ...photoOnly } = stored;
    const post = new Post(docSnapshot('users/u1/posts/p1', { ...photoOnly, keythemeofpostday: null }));
    expect(post.text).toBeUndefined();
    expect(post.themeOfDay).toBeUndefined();
    expect(post.imageUrl).toBe(stored.imageUrl);
  });

  it('leaves imageUrl empty for a post without a photo', () => {
    const { imageUrl: _imageUrl, ...textOnly } = stored;
    expect(new Post(docSnapshot('users/u1/posts/p1', textOnly)).imageUrl).toBeUndefined();
  });

  // A key the constructor does not look up is ignored without an error, so the source is undefined
  // even though the document holds one.
  it('ignores a source stored under "source"', () => {
    const { souce: _souce, ...rest } = stored;
    const post = new Post(docSnapshot('users/u1/posts/p1', { ...rest, source: 'https://exemple.fr' }));
    expect(post.source).toBeUndefined();
  });

  // The value 1.5 is a number but fails Number.isInteger, and a list holding a plain text fails
  // because every element must be a map.
  it.each([
    ['a text as the date', { ...stored, date: '1700000000000' }],
    ['a fractional date', { ...stored, date: 1.5 }],
    ['a text as the comments', { ...stored, comments: 'none' }],
    ['a comment that is not a map', { ...stored, comments: ['Bien dit'] }],
  ])('fails on %s', (_case, data) => {
    expect(() => new Post(docSnapshot('users/u1/posts/p1', data))).toThrow(TypeError);
  });

  it('fails on a missing document', () => {
    expect(() => new Post(docSnapshot('users/u1/posts/p1'))).toThrow(TypeError);
  });
});
