/*
 * Checks that successive deals walk back through the posts by date and wrap round to the newest.
 * Each case fills a fresh in-memory store and replaces the random source, so the first instant is
 * fixed. The `next` of one deal is passed into the following one, so the order of those calls
 * matters.
 */
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import { dealPosts } from '@/live/postSample';
import { putPost } from '@/testing/fixtures';

const day = 24 * 3600 * 1000;

/**
 * Day n holds post floor(n / authors) of author n % authors: with five authors, day 16 is u1/p3.
 * The newest post lies one day before now.
 */
async function community(authors: number, postsEach: number) {
  const { store } = createMemoryBackend();
  const start = Date.now() - authors * postsEach * day;
  let made = 0;
  for (let author = 0; author < authors; author += 1) {
    for (let post = 0; post < postsEach; post += 1) {
      // One post a day, the authors' posts interleaved through time.
      const date = start + (post * authors + author) * day;
      await putPost(store, `u${author}`, `p${post}`, { date });
      made += 1;
    }
  }
  return { store, made };
}

/**
 * Shortens users/u0/posts/p3 to u0/p3 and keeps the order, so the expectations also check the
 * sorting by path.
 */
const ids = (refs: { path: string }[]) => refs.map((ref) => ref.path.replace(/^users\/|\/posts/g, ''));

const dealt = async (...args: Parameters<typeof dealPosts>) => {
  const deal = await dealPosts(...args);
  return { ids: ids([...deal.references]), next: deal.next };
};

describe('dealPosts', () => {
  it('deals a small community whole, author by author, wherever the first instant falls', async () => {
    const { store } = await community(2, 2);
    // At 0 the instant falls 1 ms after u0/p0, so only that post is older; the fill from the
    // newest brings it again, and it must still appear once.
    for (const random of [0, 0.5, 0.999]) {
      const first = await dealt(store, 30, undefined, () => random);
      expect(first.ids).toEqual(['u0/p0', 'u0/p1', 'u1/p0', 'u1/p1']);
      expect((await dealt(store, 30, first.next)).ids).toEqual(first.ids);
    }
  });

  it('deals the posts just before a random instant, at most the size asked for, then goes on back', async () => {
    const { store } = await community(5, 10);
    // Halfway through fifty days: the ten posts of days 16 to 25.
    const first = await dealt(store, 10, undefined, () => 0.5);
    // The sort moves u0/p5, day 25, up behind u0/p4, since deals come in path order, not by date.
    expect(first.ids).toEqual(
      ['u0/p4', 'u1/p3', 'u1/p4', 'u2/p3', 'u2/p4', 'u3/p3', 'u3/p4', 'u4/p3', 'u4/p4', 'u0/p5'].sort(),
    );
    // Days 6 to 15, then days 0 to 5 and the four newest.
    const second = await dealt(store, 10, first.next);
    // `next` was the date of day 16, which is itself excluded, so no post is dealt twice.
    expect(second.ids).toEqual([
      'u0/p2',
      'u0/p3',
      'u1/p1',
      'u1/p2',
      'u2/p1',
      'u2/p2',
      'u3/p1',
      'u3/p2',
      'u4/p1',
      'u4/p2',
    ]);
    const third = await dealt(store, 10, second.next);
    // The p9 posts of u1 to u4 are days 46 to 49, filling the four places left by days 0 to 5.
    expect(third.ids).toEqual([
      'u0/p0',
      'u0/p1',
      'u1/p0',
      'u1/p9',
      'u2/p0',
      'u2/p9',
      'u3/p0',
      'u3/p9',
      'u4/p0',
      'u4/p9',
    ]);
  });

  it('deals nothing from an empty store', async () => {
    expect(await dealPosts(createMemoryBackend().store, 30, undefined)).toEqual({
      references: [],
      next: undefined,
    });
  });
});
