import type { DocData } from '@/backend/seams';
import { FollowedPosts, OfferedPosts } from '@/screens/feed/postLists';
import { aPost, docSnapshot } from '@/testing/fixtures';

function post(author: string, id: string, date: number, fields: DocData = {}) {
  return docSnapshot(`users/${author}/posts/${id}`, aPost(author, id, { date, ...fields }));
}

const ids = (list: { posts: readonly { id: string }[] }) => list.posts.map((p) => p.id);

describe('FollowedPosts', () => {
  it('interleaves the results of several users by date, newest first', () => {
    const list = new FollowedPosts();
    list.getPosts([post('ann', 'a1', 100), post('ann', 'a2', 300)]);
    list.getPosts([post('bob', 'b1', 200), post('bob', 'b2', 400)]);
    expect(ids(list)).toEqual(['b2', 'a2', 'b1', 'a1']);
  });

  it('replaces a liked post in its place, once, and keeps the records of the others', () => {
    const list = new FollowedPosts();
    list.getPosts([post('ann', 'a1', 100), post('ann', 'a2', 300), post('ann', 'a3', 200)]);
    const before = [...list.posts];

    const changed = list.getPosts([
      post('ann', 'a1', 100),
      post('ann', 'a2', 300),
      post('ann', 'a3', 200, { likes: ['bob'] }),
    ]);

    expect(changed).toBe(true);
    expect(ids(list)).toEqual(['a2', 'a3', 'a1']);
    expect(list.posts[1]?.likes).toEqual(['bob']);
    expect(list.posts[0]).toBe(before[0]);
    expect(list.posts[2]).toBe(before[2]);
  });

  it('reports no change for a result equal to what it holds', () => {
    const list = new FollowedPosts();
    list.getPosts([post('ann', 'a1', 100, { comments: [{ uid: 'bob', text: 'Oui', date: 5 }] })]);
    const version = list.version;
    expect(
      list.getPosts([post('ann', 'a1', 100, { comments: [{ uid: 'bob', text: 'Oui', date: 5 }] })]),
    ).toBe(false);
    expect(list.version).toBe(version);
  });

  it('replaces a post once the server takes what was pending on it, its content unchanged', () => {
    const list = new FollowedPosts();
    const entry = { uid: 'ann', text: 'Oui', date: 5 };
    const shown = post('ann', 'a1', 100, { comments: [entry] });
    list.getPosts([{ ...shown, hasPendingWrites: true, acknowledged: {} }]);
    expect(list.posts[0]?.pending).toBe(true);

    expect(list.getPosts([shown])).toBe(true);
    expect(list.posts[0]?.pending).toBe(false);
    expect(list.posts[0]?.pendingComments.size).toBe(0);
  });

  it('moves a post whose date changed, and keeps an undated one last', () => {
    const list = new FollowedPosts();
    list.getPosts([post('ann', 'a1', 100), post('ann', 'old', 50), post('ann', 'x', 0, { date: null })]);
    list.getPosts([post('ann', 'old', 500)]);
    expect(ids(list)).toEqual(['old', 'a1', 'x']);

    const alone = new FollowedPosts();
    alone.getPosts([post('ann', 'a1', 100)]);
    alone.getPosts([post('ann', 'a1', 200)]);
    expect(alone.posts.map((p) => [p.id, p.date])).toEqual([['a1', 200]]);
  });

  it('skips a malformed post and keeps the others of its result', () => {
    const list = new FollowedPosts();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    list.getPosts([post('ann', 'bad', 100, { likes: 'nobody' }), post('ann', 'a1', 200)]);
    expect(ids(list)).toEqual(['a1']);
    warn.mockRestore();
  });

  it('handles a like in a long list without touching the other entries', () => {
    const list = new FollowedPosts();
    const many = Array.from({ length: 5000 }, (_, i) => post('ann', `p${i}`, i));
    list.getPosts(many);
    const others = list.posts.filter((p) => p.id !== 'p1234');
    many[1234] = post('ann', 'p1234', 1234, { likes: ['bob'] });
    list.getPosts(many);
    expect(list.posts).toHaveLength(5000);
    expect(list.posts.find((p) => p.id === 'p1234')?.likes).toEqual(['bob']);
    expect(list.posts.filter((p) => p.id !== 'p1234')).toEqual(others);
    expect(list.posts[5000 - 1 - 1234]?.id).toBe('p1234');
  });

  it('keeps the order of one sort by date over thousands of posts, ties in arrival order, read or not', () => {
    // What each post should show: its date, when it came or last changed date, and its likes.
    const expected = new Map<string, { id: string; date: number | null; came: number; likes: string[] }>();
    let arrivals = 0;
    const list = new FollowedPosts();
    const deliver = (author: string, changes: [id: string, date: number | null, likes: string[]][]) => {
      for (const [id, date, likes] of changes) {
        const held = expected.get(id);
        expected.set(id, { id, date, came: held?.date === date ? held.came : arrivals++, likes });
      }
      list.getPosts(changes.map(([id, date, likes]) => post(author, id, 0, { date, likes })));
    };
    const check = () => {
      const order = [...expected.values()].sort(
        (a, b) => (b.date ?? -Infinity) - (a.date ?? -Infinity) || a.came - b.came,
      );
      // One line a post: a few thousand of them compare quickly as one text.
      expect(list.posts.map((p) => `${p.id} ${p.date} ${p.likes?.join()}`).join('\n')).toBe(
        order.map((p) => `${p.id} ${p.date ?? undefined} ${p.likes.join()}`).join('\n'),
      );
    };
    // Five dates only, so that the posts of one date run over several blocks; a few posts without one.
    const dateOf = (user: number, i: number) =>
      user % 50 === 0 && i === 9 ? null : ((user * 7 + i * 3) % 5) * 1000;
    const own = (user: number) => Array.from({ length: 10 }, (_, i) => `u${user}p${i}`);

    for (let user = 0; user < 400; user++) {
      deliver(
        `u${user}`,
        own(user).map((id, i) => [id, dateOf(user, i), []]),
      );
      if (user % 37 === 0) check();
    }
    check();
    // Then likes in place, moves to a newer or an older date, and a post left out of its user's result,
    // which stays.
    for (let user = 0; user < 400; user += 9) {
      deliver(
        `u${user}`,
        own(user)
          .slice(1)
          .map((id, i) => [
            id,
            i === 4 ? ((user + 1) % 5) * 1000 : dateOf(user, i + 1),
            i === 1 ? ['bob'] : [],
          ]),
      );
      check();
    }
  });
});

describe('OfferedPosts', () => {
  it('appends new posts in arrival order and replaces changed ones in place', () => {
    const list = new OfferedPosts();
    list.getPosts([post('ann', 'a1', 100), post('ann', 'a2', 300)]);
    list.getPosts([post('bob', 'b1', 200)]);
    list.getPosts([post('ann', 'a1', 100, { likes: ['me'] }), post('ann', 'a2', 300)]);
    expect(ids(list)).toEqual(['a1', 'a2', 'b1']);
    expect(list.posts[0]?.likes).toEqual(['me']);
  });

  it('shuffles into another order holding the same posts, and still replaces in place after', () => {
    const list = new OfferedPosts();
    list.getPosts([post('ann', 'a1', 1), post('ann', 'a2', 2), post('ann', 'a3', 3)]);
    list.shuffle(() => 0);
    expect(ids(list)).toEqual(['a2', 'a3', 'a1']);
    list.getPosts([post('ann', 'a1', 1, { likes: ['me'] })]);
    expect(ids(list)).toEqual(['a2', 'a3', 'a1']);
    expect(list.posts[2]?.likes).toEqual(['me']);
  });
});
