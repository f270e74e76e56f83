/*
 * Runs the holder on an in-memory store and checks the percentage it reaches, how often it
 * announces one, and what leaves it unchanged. Posts go through the store rather than into the
 * holder, so a value crosses two nested listeners, the user's document and then their posts,
 * before settle lets the test read it.
 */
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { DocumentStore } from '@/backend/seams';
import { LikeRatioHolder } from '@/providers/LikeRatioHolder';
import { putPost, putUser } from '@/testing/fixtures';
import { settle } from '@/testing/renderWithProviders';

async function setup() {
  const { store } = createMemoryBackend();
  const holder = new LikeRatioHolder();
  const published: number[] = [];
  // The getter is read inside the listener, so a notification sent before the new percentage was
  // stored would record the old value.
  holder.subscribe(() => published.push(holder.likePercent));
  return { store, holder, published };
}

/**
 * reactions(2, 1) gives likes l0 and l1 and dislike d0; the holder counts only the lengths.
 */
const reactions = (likes: number, dislikes: number) => ({
  likes: Array.from({ length: likes }, (_, i) => `l${i}`),
  dislikes: Array.from({ length: dislikes }, (_, i) => `d${i}`),
});

async function userWithPosts(store: DocumentStore, uid: string, posts: [number, number][]) {
  await putUser(store, uid);
  for (const [i, [likes, dislikes]] of posts.entries()) {
    await putPost(store, uid, `p${i}`, reactions(likes, dislikes));
  }
}

describe('LikeRatioHolder.watchUser', () => {
  it.each<[string, [number, number][], number]>([
    [
      '3 likes and 1 dislike',
      [
        [2, 1],
        [1, 0],
      ],
      75,
    ],
    ['no like and 4 dislikes', [[0, 4]], 0],
    [
      'no like and no dislike',
      [
        [0, 0],
        [0, 0],
      ],
      100,
    ],
  ])('gives the share of likes for %s', async (_case, posts, expected) => {
    const { store, holder } = await setup();
    await userWithPosts(store, 'ann', posts);
    holder.watchUser(store, 'ann');
    await settle();
    expect(holder.likePercent).toBe(expected);
  });

  it.each<[string, [number, number][], number[]]>([
    [
      'the share of the whole result',
      [
        [1, 0],
        [0, 1],
      ],
      [50],
    ],
    ['only dislikes', [[0, 4]], [0]],
    ['no reaction at all', [[0, 0]], [100]],
  ])('publishes once per result: %s', async (_case, posts, expected) => {
    const { store, holder, published } = await setup();
    await userWithPosts(store, 'ann', posts);
    holder.watchUser(store, 'ann');
    await settle();
    expect(published).toEqual(expected);
  });

  it('follows one user at a time and keeps the value for a user without posts', async () => {
    const { store, holder } = await setup();
    await userWithPosts(store, 'ann', [[1, 1]]);
    await putUser(store, 'bob');
    holder.watchUser(store, 'ann');
    await settle();
    holder.watchUser(store, 'bob');
    // Ann's watch must have ended: otherwise her posts would hold 1 like and 6 dislikes, giving
    // about 14.3. Bob's empty result returns before any counting, which leaves 50.
    await putPost(store, 'ann', 'more', reactions(0, 5));
    await settle();
    expect(holder.likePercent).toBe(50);
  });

  it('keeps the id given with a snapshot, notifying no one', async () => {
    const { holder, published } = await setup();
    holder.setUserId('ann', 'Ann', 'ann75', '');
    // An undefined id is skipped, not stored over 'ann'.
    holder.setUserId(undefined);
    expect(holder.uid).toBe('ann');
    expect(published).toEqual([]);
  });
});
