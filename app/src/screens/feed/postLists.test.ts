/*
 * Checks the two post lists and the two deck-order functions directly, with hand-made posts and no
 * backend or screen. Listener results are fed in as whole arrays for one author, or as single
 * posts by path, and the tests then read the order, the returned change flag and the version.
 * Several cases also compare object identity, since unchanged posts must keep their record. The
 * longest test runs the block-based list beside a plain sorted model and compares the two after
 * many deliveries.
 */
import type { DocData } from '@/backend/seams';
import { Post } from '@/models/Post';
import { dealOrder, FollowedPosts, OfferedPosts, shuffledPaths } from '@/screens/feed/postLists';
import { aPost, docSnapshot } from '@/testing/fixtures';

/**
 * `fields` is spread after `date`, so a date given there wins; that is how the undated posts below
 * are made with `{ date: null }`.
 */
function post(author: string, id: string, date: number, fields: DocData = {}) {
  return new Post(docSnapshot(`users/${author}/posts/${id}`, aPost(author, id, { date, ...fields })));
}

// One result of the author's posts listener, as the post cache delivers it.
function take(list: FollowedPosts, posts: Post[], author = posts[0]!.uid!): boolean {
  // The default author is read from the first post, so an empty result has to name its author
  // explicitly.
  return list.setAuthorPosts(author, posts);
}

const ids = (list: { posts: readonly { id: string }[] }) => list.posts.map((p) => p.id);

describe('FollowedPosts', () => {
  it('interleaves the results of several users by date, newest first', () => {
    const list = new FollowedPosts();
    take(list, [post('ann', 'a1', 100), post('ann', 'a2', 300)]);
    take(list, [post('bob', 'b1', 200), post('bob', 'b2', 400)]);
    expect(ids(list)).toEqual(['b2', 'a2', 'b1', 'a1']);
  });

  it('replaces a liked post in its place, once, and keeps the records of the others', () => {
    const list = new FollowedPosts();
    take(list, [post('ann', 'a1', 100), post('ann', 'a2', 300), post('ann', 'a3', 200)]);
    // Copied, because FollowedPosts rewrites its joined array in place and a plain reference would
    // show the new state.
    const before = [...list.posts];

    // All three are new objects, but a1 and a2 equal what is held and are skipped, so the old
    // records stay. Only a3 differs, and its unchanged date of 200 keeps it in the middle.
    const changed = take(list, [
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
    take(list, [post('ann', 'a1', 100, { comments: [{ uid: 'bob', text: 'Oui', date: 5 }] })]);
    const version = list.version;
    // The post and its comment are fresh objects, so this holds only if the comparison goes by
    // content, down to the comments.
    expect(take(list, [post('ann', 'a1', 100, { comments: [{ uid: 'bob', text: 'Oui', date: 5 }] })])).toBe(
      false,
    );
    expect(list.version).toBe(version);
  });

  it('replaces a post once the server takes what was pending on it, its content unchanged', () => {
    const list = new FollowedPosts();
    const entry = { uid: 'ann', text: 'Oui', date: 5 };
    const shown = docSnapshot('users/ann/posts/a1', { ...aPost('ann', 'a1'), date: 100, comments: [entry] });
    take(list, [new Post({ ...shown, hasPendingWrites: true, acknowledged: {} })]);
    expect(list.posts[0]?.pending).toBe(true);

    // Text, date and comments are the same as before; the pending state alone has to count as a
    // change, or the post would stay marked as pending.
    expect(take(list, [new Post(shown)])).toBe(true);
    expect(list.posts[0]?.pending).toBe(false);
    expect(list.posts[0]?.pendingComments.size).toBe(0);
  });

  it('moves a post whose date changed, and keeps an undated one last', () => {
    const list = new FollowedPosts();
    take(list, [post('ann', 'a1', 100), post('ann', 'old', 50), post('ann', 'x', 0, { date: null })]);
    // A changed date means removal and a new insertion: `old` goes from 50 to 500 and passes a1.
    // The undated post sorts as minus infinity, below any real date.
    take(list, [post('ann', 'a1', 100), post('ann', 'old', 500), post('ann', 'x', 0, { date: null })]);
    expect(ids(list)).toEqual(['old', 'a1', 'x']);

    const alone = new FollowedPosts();
    take(alone, [post('ann', 'a1', 100)]);
    // Removing the only post empties its block, which is dropped, so the insertion that follows
    // has to start again from no blocks at all.
    take(alone, [post('ann', 'a1', 200)]);
    expect(alone.posts.map((p) => [p.id, p.date])).toEqual([['a1', 200]]);
  });

  // Each row lists what ann's second result still holds and the order expected with bob's b1 at
  // 150. In the last row ann has nothing left.
  it.each<[string, [string, number][], string[]]>([
    [
      'the newest',
      [
        ['a1', 100],
        ['a2', 200],
      ],
      ['a2', 'b1', 'a1'],
    ],
    [
      'one between',
      [
        ['a2', 200],
        ['a3', 300],
      ],
      ['a3', 'a2', 'b1'],
    ],
    [
      'the oldest',
      [
        ['a1', 100],
        ['a3', 300],
      ],
      ['a3', 'b1', 'a1'],
    ],
    ['every one', [], ['b1']],
  ])("drops a post left out of its author's result: %s", (_case, kept, shown) => {
    const list = new FollowedPosts();
    take(list, [post('ann', 'a1', 100), post('ann', 'a2', 200), post('ann', 'a3', 300)]);
    take(list, [post('bob', 'b1', 150)]);
    // Read once, so that the drop shortens a list already joined.
    ids(list);
    const version = list.version;
    take(
      list,
      kept.map(([id, date]) => post('ann', id, date)),
      'ann',
    );
    // The joined array held four posts and must be cut to the new length, down to one in the last
    // row; otherwise old entries would linger at its end.
    expect(ids(list)).toEqual(shown);
    expect(list.version).toBeGreaterThan(version);
  });

  it('keeps apart two authors whose posts have the same id', () => {
    const list = new FollowedPosts();
    take(list, [post('ann', 'p1', 100)]);
    take(list, [post('bob', 'p1', 200)]);
    // Posts are keyed by document path, so ann's empty result takes away users/ann/posts/p1 and
    // leaves bob's p1.
    take(list, [], 'ann');
    expect(list.posts.map((p) => p.reference.path)).toEqual(['users/bob/posts/p1']);
  });

  it('handles a like in a long list without touching the other entries', () => {
    const list = new FollowedPosts();
    // Dates rise with the index, so each post is newer than all before it and goes in at the
    // front, splitting blocks as they pass 1024 entries.
    const many = Array.from({ length: 5000 }, (_, i) => post('ann', `p${i}`, i));
    take(list, many);
    const others = list.posts.filter((p) => p.id !== 'p1234');
    many[1234] = post('ann', 'p1234', 1234, { likes: ['bob'] });
    take(list, many);
    expect(list.posts).toHaveLength(5000);
    expect(list.posts.find((p) => p.id === 'p1234')?.likes).toEqual(['bob']);
    expect(list.posts.filter((p) => p.id !== 'p1234')).toEqual(others);
    // Newest first, the post dated i sits at 4999 - i, here 3765; the like must not have moved it.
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
        // A post whose date is unchanged keeps its arrival number, as the list replaces it in
        // place. A new or redated one takes the next number, as the list inserts it after the
        // posts of the same date.
        expected.set(id, { id, date, came: held?.date === date ? held.came : arrivals++, likes });
      }
      take(
        list,
        changes.map(([id, date, likes]) => post(author, id, 0, { date, likes })),
        author,
      );
    };
    const check = () => {
      // For two undated posts the subtraction gives NaN, which is falsy, so arrival order decides
      // there as it does for equal dates.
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
      // Reading only now and then lets the insertions of many results pile up before the joined
      // list is copied again.
      if (user % 37 === 0) check();
    }
    check();
    // Then likes in place, moves to a newer or an older date, and a post left out of its user's result,
    // which leaves.
    for (let user = 0; user < 400; user += 9) {
      // The model has no removal of its own, so the post that the next result omits is taken out
      // by hand.
      expected.delete(own(user)[0]!);
      // After the slice, index i is post i + 1: p2 gets a like with its date kept, and p5 may
      // move. For user 0 p5 goes from 0 to 1000, for user 9 from 3000 back to 0.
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
  const set = (list: OfferedPosts, p: Post) => list.setPost(p.reference.path, p);

  it('shows dealt posts in the order dealt, whenever each arrives, and replaces a changed one in place', () => {
    const list = new OfferedPosts();
    list.deal(['users/ann/posts/a1', 'users/bob/posts/b1', 'users/ann/posts/a2']);
    set(list, post('ann', 'a2', 300));
    set(list, post('ann', 'a1', 100));
    // b1 has a place between these two but is not shown until its post is set.
    expect(ids(list)).toEqual(['a1', 'a2']);
    set(list, post('bob', 'b1', 200));
    // No copy is needed here: OfferedPosts builds a new array at each change and leaves the
    // earlier one as it was.
    const before = list.posts;
    expect(set(list, post('ann', 'a1', 100, { likes: ['me'] }))).toBe(true);
    expect(ids(list)).toEqual(['a1', 'b1', 'a2']);
    expect(list.posts[0]?.likes).toEqual(['me']);
    expect(list.posts[1]).toBe(before[1]);
    expect(set(list, post('ann', 'a1', 100, { likes: ['me'] }))).toBe(false);
  });

  it('drops a post once gone and keeps the order of the others; a later deal goes after them', () => {
    const list = new OfferedPosts();
    list.deal(['users/ann/posts/a1', 'users/ann/posts/a2']);
    set(list, post('ann', 'a1', 1));
    set(list, post('ann', 'a2', 2));
    // a1 is already dealt, so this second mention is ignored and it keeps its first place.
    list.deal(['users/bob/posts/b1', 'users/ann/posts/a1']);
    set(list, post('bob', 'b1', 3));
    const before = list.posts;
    expect(list.setPost('users/ann/posts/a1', undefined)).toBe(true);
    expect(ids(list)).toEqual(['a2', 'b1']);
    expect(before.map((p) => p.id)).toEqual(['a1', 'a2', 'b1']);
    expect(list.setPost('users/ann/posts/a1', undefined)).toBe(false);
  });
});

describe('the deck order', () => {
  const offered = [post('ann', 'a1', 1), post('ann', 'a2', 2), post('bob', 'b1', 3)];
  const paths = (posts: readonly Post[]) => posts.map((p) => p.id);

  // Traced: [a1, a2, b1] becomes [b1, a2, a1] at i = 2, then [a2, b1, a1] at i = 1.
  it('shuffles the paths without touching the posts given', () => {
    // Each draw of 0 swaps the last unplaced entry with the first.
    expect(shuffledPaths(offered, () => 0)).toEqual([
      'users/ann/posts/a2',
      'users/bob/posts/b1',
      'users/ann/posts/a1',
    ]);
    expect(paths(offered)).toEqual(['a1', 'a2', 'b1']);
  });

  it('leads with the card now in front, every other card after it', () => {
    // The front card is taken out before the shuffle and put back at the head, so the draws
    // reorder only a1 and a2.
    expect(shuffledPaths(offered, () => 0, 'users/bob/posts/b1')).toEqual([
      'users/bob/posts/b1',
      'users/ann/posts/a2',
      'users/ann/posts/a1',
    ]);
    // A card no longer offered leads nothing.
    expect(shuffledPaths(offered, () => 0, 'users/cid/posts/c1')).toHaveLength(3);
  });

  // Columns are the shuffled paths, the posts now offered and the ids expected. In the last row a2
  // is in the order but no longer offered, so it is skipped, while b2 is offered but not in the
  // order, so it is appended.
  it.each<[string, string[], Post[], string[]]>([
    ['no shuffle yet: arrival order', [], offered, ['a1', 'a2', 'b1']],
    [
      'shuffled',
      ['users/bob/posts/b1', 'users/ann/posts/a1', 'users/ann/posts/a2'],
      offered,
      ['b1', 'a1', 'a2'],
    ],
    [
      'a post arrived since goes last, a post gone leaves',
      ['users/bob/posts/b1', 'users/ann/posts/a1', 'users/ann/posts/a2'],
      [offered[0]!, offered[2]!, post('bob', 'b2', 4)],
      ['b1', 'a1', 'b2'],
    ],
  ])('deals %s', (_case, order, given, dealt) => {
    expect(paths(dealOrder(given, order))).toEqual(dealt);
  });
});
