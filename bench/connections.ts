// Connected phones: N = 1,000 … 10,000 clients, each with the ten listeners of the app's screens (its user
// document, its inbox, the users list, the posts of seven followed users), spread over child processes. At each
// N: how long a commit nobody listens to takes to be acknowledged, how long a like takes to reach every
// listener of the liked post's author, how long a follow takes to reach every listener of the users list (and
// to be acknowledged, and how long the server's event loop stalled meanwhile), and the server's RSS.
// Reference: the same phones (client processes of their own) on the lean reference server, its likes and
// follows taking turns with the server's.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { DocRef } from 'tarvo-protocol/src/values';
import { decodeWriteData, type WireTarget } from 'tarvo-protocol/src/wire';

import { hashToken } from '../server/src/auth/passwords';
import { openDatabase } from '../server/src/store/database';
import { DocumentDb, type Write } from '../server/src/store/DocumentDb';
import { percentile } from '../server/src/testing/percentile';
import { freshDataDir, seededRandom, spawnServer } from '../server/src/testing/testServer';
import { ClientGroup } from './lib/clientGroup';
import type { Phone, PhonesOrder, PhonesReport } from './lib/connectionClients';
import { postDoc, postDate, userData, userUid } from './lib/documents';
import { openDurableWrite } from './lib/durableWrite';
import { startLean } from './lib/lean';
import { LiveCommitter } from './lib/liveCommitter';
import { ms, ratioRow, report, runMain, spread, type Row } from './lib/report';
import { probeStalls, type StallProbe } from './lib/stalls';
import { warmUpServer } from './lib/warmUp';

/**
 * Ascending, because phones are added to those already connected. The first entry is the baseline
 * for the acknowledgement and RSS rows, whose labels spell out 1,000, and the last is the step
 * where limits apply.
 */
const steps = [1000, 2500, 5000, 10_000];
const authorCount = 200;
const postsPerAuthor = 5;
/**
 * With the user document, the inbox and the users list this makes ten listeners a phone, the
 * factor used for the count in the notes.
 */
const followedPerPhone = 7;
const processCount = 4;
const warmUpLikes = 5;
// Enough that each p99 stands on a thousand listeners or more at 1,000 phones.
const likes = 100;
const follows = 6;
const lonelyCommits = 100;
const warmUpCommits = 20;
const roundTimeoutMs = 60_000;

/**
 * The time origin is added so that times from the client processes can be subtracted from times
 * taken here.
 */
const now = (): number => performance.timeOrigin + performance.now();

interface Seeded {
  readonly dataDir: string;
  /** Each author's session token; the liker's is the last. */
  readonly tokens: string[];
  /**
   * An account apart from the authors. Phones follow authors, so no phone has a query on the
   * liker's posts, which is what the unlistened commits rely on.
   */
  readonly liker: { uid: string; token: string };
  /**
   * Post ids by author index, then by the order of creation.
   */
  readonly postIds: string[][];
}

/** Authors with their posts and open sessions, written straight into a fresh data folder. */
function seed(): Seeded {
  const dataDir = freshDataDir();
  const db = openDatabase(dataDir);
  const random = seededRandom(3);
  // Documents are gathered here and committed together after the loop, while accounts and sessions
  // are inserted directly as each author is made.
  const writes: Write[] = [];
  const postIds: string[][] = [];
  const tokens: string[] = [];
  const addAccount = db.prepare(
    "INSERT INTO accounts (uid, email, salt, hash, email_verified, created_at) VALUES (?, ?, '', '', 1, ?)",
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // Opens an account and a session without going through the server. The database gets the hash,
  // and the phones sign in with the returned token.
  const open = (uid: string): string => {
    const token = crypto.randomBytes(24).toString('base64url');
    addAccount.run(uid, `${uid}@example.com`, Date.now());
    addSession.run(hashToken(token), uid, Date.now(), Date.now());
    return token;
  };
  for (let i = 0; i < authorCount; i++) {
    const uid = userUid(i);
    writes.push({ kind: 'set', path: `users/${uid}`, data: decodeWriteData(userData(uid, i)), merge: false });
    const ids: string[] = [];
    for (let j = 0; j < postsPerAuthor; j++) {
      const post = postDoc(uid, postDate(random), random);
      ids.push(post.id);
      writes.push({
        kind: 'set',
        path: `users/${uid}/posts/${post.id}`,
        data: decodeWriteData(post.data),
        merge: false,
      });
    }
    postIds.push(ids);
    tokens.push(open(uid));
  }
  const likerUid = 'liker';
  writes.push({
    kind: 'set',
    path: `users/${likerUid}`,
    data: decodeWriteData(userData(likerUid, authorCount)),
    merge: false,
  });
  new DocumentDb(db, () => undefined).commit(writes, 'server');
  const liker = { uid: likerUid, token: open(likerUid) };
  // The folder is released before main starts the server on it.
  db.close();
  return { dataDir, tokens, liker, postIds };
}

const query = (
  collection: string,
  order: { field: string; descending: boolean } | null = null,
): WireTarget => ({
  kind: 'query',
  query: { collection, filters: [], order },
});

/** Phone i: signed in as one of the authors, following seven others. */
function phoneOf(index: number, seeded: Seeded, random: () => number): { phone: Phone; followed: number[] } {
  // Phones share the 200 accounts in turn: phones 0, 200 and 400 are all author 0. That makes 5
  // phones an account at 1,000 phones and 50 at 10,000.
  const self = index % authorCount;
  const followed = new Set<number>();
  // Draws until seven different authors are held, leaving out the phone's own. authorCount must
  // therefore exceed followedPerPhone, or the loop would not end.
  while (followed.size < followedPerPhone) {
    const other = Math.floor(random() * authorCount);
    if (other !== self) followed.add(other);
  }
  const uid = userUid(self);
  // Ids count from 1 in this order: the user document, the inbox, 3 for the users list, then 4 to
  // 10 for the posts of the followed authors. The follow rounds use 3 and the like rounds use 4
  // plus the author's place in followed.
  const targets: WireTarget[] = [
    { kind: 'doc', path: `users/${uid}` },
    query(`notifications/${uid}/singleNotif`, { field: 'date', descending: true }),
    query('users'),
    ...[...followed].map((author) => query(`users/${userUid(author)}/posts`)),
  ];
  return { phone: { token: seeded.tokens[self]!, targets }, followed: [...followed] };
}

/**
 * The kernel gives VmRSS in units of 1,024 bytes, hence the factor, and the result is in bytes. A
 * status without that entry gives 0.
 */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

/** A server and the phones connected to it, in processes of their own. */
interface Side {
  readonly url: string;
  readonly pid: number;
  readonly processes: ClientGroup<PhonesOrder, PhonesReport>[];
  readonly committer: LiveCommitter;
  readonly stalls: StallProbe;
}

/**
 * Where a phone lives: its process, its place among that process's phones, and its followed
 * authors in subscription order. One entry serves both sides, since both get the same phones in
 * the same places.
 */
type Placed = { process: number; local: number; followed: number[] };

async function openSide(url: string, pid: number, token: string): Promise<Side> {
  // The phones' sockets need file descriptors: each process raises its limit first.
  const entry = path.join(__dirname, 'lib', 'connectionClients.ts');
  const processes = Array.from({ length: processCount }, () =>
    ClientGroup.process<PhonesOrder, PhonesReport>(entry, { manySockets: true }),
  );
  return {
    url,
    pid,
    processes,
    committer: await LiveCommitter.open(url, token),
    stalls: await probeStalls(url),
  };
}

/** Sends the write, then waits for every listener of that subscription on the phones that have one. */
async function round(
  side: Side,
  phones: readonly Placed[],
  number: number,
  listeners: (phone: Placed) => number | null,
  writes: object[],
): Promise<{ latencies: number[]; ack: number; stall: number }> {
  // A process without a listener for this write still gets a watch order, with an empty list, so
  // there is one report per process.
  const byProcess = side.processes.map(() => [] as { phone: number; id: number }[]);
  for (const phone of phones) {
    const id = listeners(phone);
    if (id !== null) byProcess[phone.process]!.push({ phone: phone.local, id });
  }
  const heard = Promise.all(
    side.processes.map((child, i) =>
      child.order({ type: 'watch', round: number, listeners: byProcess[i]! }, roundTimeoutMs),
    ),
  );
  // Lets the watch orders reach the children before the write does; an arrival ahead of its order
  // could be missed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The probe runs from just before the commit until the last listener has been heard, so a stall
  // while the change is being sent out counts as well as one during the commit.
  side.stalls.start();
  const sent = now();
  await side.committer.commit(writes);
  const ack = now() - sent;
  const reports = await heard;
  const stall = await side.stalls.stop();
  // Arrivals are absolute times and become latencies by subtracting the moment of sending. They
  // are measured from the send, not from the acknowledgement, so a listener may show a smaller
  // figure than ack.
  const latencies = reports.flatMap((r) => (r.type === 'heard' ? r.arrivals.map((at) => at - sent) : []));
  return { latencies, ack, stall };
}

type Figures = {
  likes: number[];
  /**
   * The slowest listener of each like, where likes pools all listeners of all likes.
   */
  lastOfLike: number[];
  follows: number[];
  followAcks: number[];
  stalls: number[];
};

const noFigures = (): Figures => ({ likes: [], lastOfLike: [], follows: [], followAcks: [], stalls: [] });

async function main(): Promise<void> {
  const hardLimit = Number(
    fs.readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+\d+\s+(\d+)/)?.[1],
  );
  // With the largest step at 10,000, a hard limit under 11,000 stops the run before anything is
  // seeded.
  if (hardLimit < steps.at(-1)! + 1000) throw new Error(`ulimit -n is at most ${hardLimit}: too few sockets`);
  const seeded = seed();
  const server = await spawnServer(seeded.dataDir);
  const lean = await startLean(seeded.dataDir, { manySockets: true });
  const sides: Side[] = [];
  const disk = openDurableWrite();
  const random = seededRandom(11);
  const phones: Placed[] = [];
  // The next free local index in each process. A single set of counters is enough for both sides
  // because every connect order goes to both.
  const counts = Array.from({ length: processCount }, () => 0);
  const rows: Row[] = [];
  const notes: string[] = [];
  const ackAt1000: number[] = [];
  let rssAt1000 = 0;
  let roundNumber = 0;
  // Holds the liked paths across steps, as the servers' data carries over too.
  const liked = new Set<string>();
  try {
    // Each side is pushed as soon as it is open, so the cleanup closes the first one even when
    // opening the second fails.
    sides.push(await openSide(server.url, server.pid, seeded.liker.token));
    sides.push(await openSide(lean.url, lean.pid, seeded.liker.token));
    const [tarvo, reference] = sides as [Side, Side];
    const warmPost = postDoc(seeded.liker.uid, Date.UTC(2026, 0, 1), seededRandom(5)).data;
    // The modulo reuses 100 document paths, so the warm-up commits leave at most 100 extra posts
    // behind.
    await warmUpServer((i) =>
      tarvo.committer.commit([
        { kind: 'set', path: `users/${seeded.liker.uid}/posts/warm${i % 100}`, data: warmPost, merge: false },
      ]),
    );
    for (const step of steps) {
      const started = performance.now();
      const added: Phone[][] = counts.map(() => []);
      while (phones.length < step) {
        const { phone, followed } = phoneOf(phones.length, seeded, random);
        const at = phones.length % processCount;
        added[at]!.push(phone);
        phones.push({ process: at, local: counts[at]!++, followed });
      }
      const connect = (side: Side) =>
        Promise.all(
          side.processes.map((child, i) =>
            added[i]!.length > 0
              ? child.order({ type: 'connect', url: side.url, phones: added[i]! }, roundTimeoutMs)
              : null,
          ),
        );
      // The sides connect one after the other, so connectMs covers the server alone, along with
      // building the phones of this step.
      await connect(tarvo);
      const connectMs = performance.now() - started;
      await connect(reference);

      // The server settles after the first results, and warms up, before the figures are taken.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const lonely: number[] = [];
      // Starts at -20, so the first 20 commits fall below zero and go unrecorded, and 100 samples
      // remain. Each i has a document path of its own within a step.
      for (let i = -warmUpCommits; i < lonelyCommits; i++) {
        const sent = now();
        await tarvo.committer.commit([
          {
            kind: 'set',
            path: `users/${seeded.liker.uid}/posts/lonely${i}`,
            data: { text: 'x' },
            merge: false,
          },
        ]);
        if (i >= 0) lonely.push(now() - sent);
      }
      if (step === steps[0]) ackAt1000.push(...lonely);

      // Same order as sides, the server at 0 and the lean reference at 1, because the loops below
      // index both arrays alike.
      const figures = [noFigures(), noFigures()];
      const diskWrites: number[] = [];
      for (let i = 0; i < warmUpLikes + likes; i++) {
        const author = Math.floor(random() * authorCount);
        // roundNumber grows by two per like, one for each side, and i by one, so the index moves
        // by three modulo five. From zero it runs 0, 3, 1, 4, 2 and so visits all five positions.
        const post = seeded.postIds[author]![(roundNumber + i) % postsPerAuthor]!;
        const path = new DocRef(`users/${userUid(author)}/posts/${post}`).path;
        // A like, or its removal where the post is liked already: every commit changes the post.
        const change = liked.delete(path)
          ? { $x: [seeded.liker.uid] }
          : (liked.add(path), { $u: [seeded.liker.uid] });
        // An author in third place in a phone's followed list gives id 4 + 2 = 6, and a phone that
        // does not follow the author is left out. At 1,000 phones a like has about 1,000 × 7 / 200
        // = 35 listeners.
        const listening = (phone: Placed) => {
          const index = phone.followed.indexOf(author);
          return index < 0 ? null : 4 + index;
        };
        const write = { kind: 'update', path, data: { likes: change } };
        // One side finishes its round before the other begins, so the two servers are not loaded
        // by the same like at once.
        for (const [index, side] of sides.entries()) {
          const { latencies } = await round(side, phones, ++roundNumber, listening, [write]);
          if (i < warmUpLikes) continue;
          figures[index]!.likes.push(...latencies);
          // Math.max of no values is -Infinity, which would spoil the median, so a like without
          // listeners adds nothing here.
          if (latencies.length > 0) figures[index]!.lastOfLike.push(Math.max(...latencies));
        }
        const diskWrite = disk.time('x'.repeat(600));
        if (i >= warmUpLikes) diskWrites.push(diskWrite);
      }

      // Pairs of rounds on one author: 0 and 1 add and remove the liker for author 0, 2 and 3 for
      // author 1, 4 and 5 for author 2. Each author ends without the added follower. All six
      // rounds count; none is a warm-up.
      for (let i = 0; i < follows; i++) {
        const author = userUid(Math.floor(i / 2));
        const change = i % 2 === 0 ? { $u: [seeded.liker.uid] } : { $x: [seeded.liker.uid] };
        const write = { kind: 'update', path: `users/${author}`, data: { followers: change } };
        for (const [index, side] of sides.entries()) {
          // Every phone has the users list as id 3, so each follow waits for as many listeners as
          // there are phones.
          const { latencies, ack, stall } = await round(side, phones, ++roundNumber, () => 3, [write]);
          figures[index]!.follows.push(...latencies);
          figures[index]!.followAcks.push(ack);
          figures[index]!.stalls.push(stall);
        }
      }
      const [ours, theirs] = figures as [Figures, Figures];
      // Read after the rounds of the step, with all its phones still connected.
      const rss = rssOf(server.pid);
      if (step === steps[0]) rssAt1000 = rss;
      const p99 = (samples: number[]) => percentile(samples, 99);
      const ack50 = percentile(lonely, 50);
      const last = step === steps.at(-1);
      const label = step.toLocaleString('en');
      // Limits apply at the last step alone. Rows with a fixed bound divide by that bound: a
      // slowest acknowledgement of 4 ms gives 4 / 5 = 0.8, which is within atMost 1. The like row
      // compares with the lean server, the commit row with the first step.
      rows.push(
        ratioRow(
          `${label} clients: like → listeners, p99`,
          ms(p99(ours.likes)),
          `lean p99 ${ms(p99(theirs.likes))}`,
          p99(ours.likes) / p99(theirs.likes),
          last ? { atMost: 1.2 } : null,
        ),
        ratioRow(
          `${label} clients: one durable transaction alone (the disk), p99`,
          ms(p99(diskWrites)),
          `lean like p99 ${ms(p99(theirs.likes))}`,
          p99(diskWrites) / p99(theirs.likes),
          null,
        ),
        ratioRow(
          `${label} clients: follow → all listeners, p99`,
          ms(p99(ours.follows)),
          `lean p99 ${ms(p99(theirs.follows))}`,
          p99(ours.follows) / p99(theirs.follows),
          null,
        ),
        ratioRow(
          `${label} clients: follow acknowledged, slowest of ${follows}`,
          ms(Math.max(...ours.followAcks)),
          `limit 5.00 ms`,
          Math.max(...ours.followAcks) / 5,
          last ? { atMost: 1, label: '≤ 5 ms' } : null,
        ),
        ratioRow(
          `${label} clients: follow, longest event-loop stall`,
          ms(Math.max(...ours.stalls)),
          `limit 20.0 ms`,
          Math.max(...ours.stalls) / 20,
          last ? { atMost: 1, label: '≤ 20 ms' } : null,
        ),
        ratioRow(
          `${label} clients: commit ack p50, nobody listening`,
          ms(ack50),
          `at 1,000 clients ${ms(percentile(ackAt1000, 50))}`,
          ack50 / percentile(ackAt1000, 50),
          last ? { atMost: 1.5 } : null,
        ),
        ratioRow(
          `${label} clients: server RSS`,
          `${(rss / 1024 / 1024).toFixed(0)} MB`,
          `at 1,000 clients ${(rssAt1000 / 1024 / 1024).toFixed(0)} MB`,
          rss / rssAt1000,
          null,
        ),
      );
      notes.push(
        `${label} clients (${step * 10} listeners): connected with every first result in ${ms(connectMs)}; ` +
          `like (${(ours.likes.length / likes).toFixed(0)} listeners a like): server ${spread(ours.likes)}, lean ${spread(theirs.likes)}; ` +
          `last listener of a like p50: server ${ms(percentile(ours.lastOfLike, 50))}, lean ${ms(percentile(theirs.lastOfLike, 50))}; ` +
          `follow (${(ours.follows.length / follows).toFixed(0)} listeners): server ${spread(ours.follows)}, lean ${spread(theirs.follows)}; ` +
          `follow ack: server ${ours.followAcks.map(ms).join(', ')}, lean ${theirs.followAcks.map(ms).join(', ')}; ` +
          `longest stall during a follow: server ${ms(Math.max(...ours.stalls))}, lean ${ms(Math.max(...theirs.stalls))}; ` +
          `lonely commit ack: ${spread(lonely)}; the disk alone: ${spread(diskWrites)}`,
      );
      console.info(notes.at(-1));
    }
  } finally {
    disk.close();
    // Holds whichever sides were opened. On each, the committer, the probe and the phones'
    // processes are closed before either server is stopped.
    for (const side of sides) {
      side.committer.close();
      side.stalls.close();
      await Promise.all(side.processes.map((child) => child.close({ type: 'close' })));
    }
    lean.stop();
    await server.kill('SIGTERM');
  }
  // Reached when all steps have completed; an error in the loop passes through the cleanup and
  // leaves no report.
  report(
    'connections',
    `Connected phones — ${steps.map((n) => n.toLocaleString('en')).join(' / ')} clients, 10 listeners each, in ${processCount} processes for each server`,
    rows,
    [
      `${authorCount} authors × ${postsPerAuthor} posts; each client signed in as an author, following ${followedPerPhone} others; likes alternate with removals; the liker's commits go over its own live connection; each like and follow on the server, then on the lean reference; both WALs warmed by 2,000 commits first`,
      ...notes,
    ],
  );
}

runMain(main);
