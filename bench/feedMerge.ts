// The following tab's merge (app code): the posts of 1,000 followed users × 10 delivered listener by
// listener, then one like on one post. Reference: the same Post records built at once and sorted
// once (the sort alone beside it, for information). The like is also timed over 1k, 10k and 100k posts, to
// show that its cost does not grow with the list.
import { performance } from 'node:perf_hooks';

import type { DocSnapshot } from '@/backend/seams';
import { Post } from '@/models/Post';
import { readPost } from '@/models/readRecords';
import { FollowedPosts } from '@/screens/feed/postLists';
import { docSnapshot } from '@/testing/fixtures';
import { decodeData, type WireData } from 'tarvo-protocol/src/wire';

import { seededRandom } from '../server/src/testing/testServer';
import { postDate, postDoc, type PostDoc } from './lib/documents';
import { median, percentile } from '../server/src/testing/percentile';
import { ms, ratioRow, report, runMain, type Row } from './lib/report';

const postsPerUser = 10;
const sizes = [1_000, 10_000, 100_000];
const measuredSize = 10_000;
const likeSamples = 2000;
const likeLimitMs = 2;
const likerId = 'liker';

interface Feed {
  readonly users: string[];
  readonly posts: Map<string, PostDoc[]>;
}

function makeFeed(postCount: number): Feed {
  const random = seededRandom(postCount);
  const users = Array.from({ length: postCount / postsPerUser }, (_, i) => `user${i}`);
  const posts = new Map(
    users.map((uid) => [
      uid,
      Array.from({ length: postsPerUser }, () => postDoc(uid, postDate(random), random)),
    ]),
  );
  return { users, posts };
}

/** One result of a user's posts listener, as the adapter delivers it: fresh snapshots of every post. */
function result(uid: string, posts: readonly PostDoc[], liked?: string): DocSnapshot[] {
  return posts.map((post) => {
    const data: WireData = post.id === liked ? { ...post.data, likes: [likerId] } : post.data;
    return docSnapshot(`users/${uid}/posts/${post.id}`, decodeData(data));
  });
}

interface Delivery {
  readonly uid: string;
  readonly docs: DocSnapshot[];
}

function deliveries(feed: Feed): Delivery[] {
  return feed.users.map((uid) => ({ uid, docs: result(uid, feed.posts.get(uid)!) }));
}

/** One author's result into the list, its records built from the snapshots. */
function take(list: FollowedPosts, { uid, docs }: Delivery): boolean {
  return list.setAuthorPosts(
    uid,
    docs.flatMap((doc) => readPost(doc) ?? []),
  );
}

function timeMerge(results: readonly Delivery[]): { ms: number; list: FollowedPosts } {
  const list = new FollowedPosts();
  const started = performance.now();
  for (const delivery of results) take(list, delivery);
  return { ms: performance.now() - started, list };
}

function timeRecords(results: readonly Delivery[]): { ms: number; posts: Post[] } {
  const started = performance.now();
  const posts = results.flatMap(({ docs }) => docs).map((doc) => new Post(doc));
  return { ms: performance.now() - started, posts };
}

function timeSort(posts: readonly Post[]): number {
  const copy = [...posts];
  const started = performance.now();
  copy.sort((a, b) => (b.date ?? -Infinity) - (a.date ?? -Infinity));
  return performance.now() - started;
}

/** Likes on random posts of a merged list, each delivered as its author's whole result. */
function timeLikes(feed: Feed, list: FollowedPosts): number[] {
  const random = seededRandom(99);
  const rounds = Array.from({ length: likeSamples }, () => {
    const uid = feed.users[Math.floor(random() * feed.users.length)]!;
    const posts = feed.posts.get(uid)!;
    const liked = posts[Math.floor(random() * posts.length)]!.id;
    return { like: { uid, docs: result(uid, posts, liked) }, unlike: { uid, docs: result(uid, posts) } };
  });
  return rounds.map(({ like, unlike }) => {
    const started = performance.now();
    const changed = take(list, like);
    const elapsed = performance.now() - started;
    if (!changed) throw new Error('The like did not change the list');
    take(list, unlike);
    return elapsed;
  });
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const notes: string[] = [];
  const likeP50: number[] = [];
  for (const size of sizes) {
    const feed = makeFeed(size);
    const runs = size <= measuredSize ? 7 : 1;
    const merges: number[] = [];
    const sorts: number[] = [];
    const records: number[] = [];
    let list = new FollowedPosts();
    // Repeated sizes get one untimed round first, so the figures are those of compiled code.
    for (let run = runs > 1 ? -1 : 0; run < runs; run++) {
      const merged = timeMerge(deliveries(feed));
      const built = timeRecords(deliveries(feed));
      const sort = timeSort(built.posts);
      if (run < 0) continue;
      merges.push(merged.ms);
      records.push(built.ms);
      sorts.push(sort);
      list = merged.list;
    }
    if (list.posts.length !== size)
      throw new Error(`The merge holds ${list.posts.length} posts, not ${size}`);
    const [merge, sort] = [median(merges), median(sorts)];
    const likes = timeLikes(feed, list);
    const [p50, p99] = [percentile(likes, 50), percentile(likes, 99)];
    likeP50.push(p50);
    const label = `${size / 1000}k`;
    rows.push(
      ratioRow(`full merge, ${label} posts`, ms(merge), `one sort ${ms(sort)}`, merge / sort, null),
      ratioRow(`one like, ${label} posts, p99`, ms(p99), `limit ${ms(likeLimitMs)}`, p99 / likeLimitMs, {
        atMost: 1,
        label: `≤ ${likeLimitMs} ms`,
      }),
    );
    if (size === measuredSize) {
      // The same list built at once: every record, then one sort.
      const atOnce = median(records) + sort;
      rows.push(
        ratioRow(
          `full merge, ${label} posts`,
          ms(merge),
          `records + one sort ${ms(atOnce)}`,
          merge / atOnce,
          { atMost: 1.5 },
        ),
      );
    }
    notes.push(
      `${label}: ${size / postsPerUser} results of ${postsPerUser} posts, median of ${merges.length} merges; of which building the Post records alone ${ms(median(records))}; like p50 ${ms(p50)}, max ${ms(Math.max(...likes))} over ${likes.length} likes`,
    );
  }
  rows.push(
    ratioRow(
      `one like, ${sizes.at(-1)! / 1000}k vs ${sizes[0]! / 1000}k posts, p50`,
      ms(likeP50.at(-1)!),
      ms(likeP50[0]!),
      likeP50.at(-1)! / likeP50[0]!,
      { atMost: 2 },
    ),
  );
  notes.push('the merge and the like include building each Post record from its snapshot, as the tab does');
  report('feedMerge', 'Feed merge — the following tab, in Node', rows, notes);
}

runMain(main);
