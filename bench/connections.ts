// Connected phones: N = 1,000 … 10,000 clients, each with the ten listeners of the app's screens (its user
// document, its inbox, the users list, the posts of seven followed users), spread over child processes. At each
// N: how long a commit nobody listens to takes to be acknowledged, how long a like takes to reach every
// listener of the liked post's author, how long a follow takes to reach every listener of the users list, and
// the server's RSS. Reference: round trips through a bare `ws` echo server, measured between the likes.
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
import { openEcho } from './lib/echo';
import { LiveCommitter } from './lib/liveCommitter';
import { ms, ratioRow, report, runMain, type Row } from './lib/report';

/**
 * Must ascend: phones stay connected from one step to the next and only the difference is added.
 * The first step is the baseline for the later ratios, and the last one carries the limits.
 */
const steps = [1000, 2500, 5000, 10_000];
/**
 * With seven of 200 authors followed per phone, a like reaches about N × 7 / 200 listeners: 35 at
 * 1,000 phones and 350 at 10,000.
 */
const authorCount = 200;
const postsPerAuthor = 5;
const followedPerPhone = 7;
const processCount = 4;
const warmUpLikes = 5;
const likes = 30;
/**
 * Even, because follows run in pairs: one adds the liker to an author's followers and the next
 * removes it.
 */
const follows = 6;
const lonelyCommits = 100;
const warmUpCommits = 20;
const echoesPerLike = 10;
const roundTimeoutMs = 60_000;

/**
 * Milliseconds since the Unix epoch, with fractions. Arrival times come from child processes, and
 * performance.now() alone counts from each process's own start, so the two could not be
 * subtracted.
 */
const now = (): number => performance.timeOrigin + performance.now();

interface Seeded {
  readonly dataDir: string;
  /** Each author's session token; the liker's is the last. */
  readonly tokens: string[];
  readonly liker: { uid: string; token: string };
  /**
   * Indexed by author number, then by post number.
   */
  readonly postIds: string[][];
}

/** Authors with their posts and open sessions, written straight into a fresh data folder. */
function seed(): Seeded {
  const dataDir = freshDataDir();
  const db = openDatabase(dataDir);
  // A fixed seed gives the same random draws for the posts in each run, so results stay
  // comparable. The session tokens below are truly random, which does not affect the load.
  const random = seededRandom(3);
  const writes: Write[] = [];
  const postIds: string[][] = [];
  const tokens: string[] = [];
  const addAccount = db.prepare(
    "INSERT INTO accounts (uid, email, salt, hash, email_verified, created_at) VALUES (?, ?, '', '', 1, ?)",
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const open = (uid: string): string => {
    // Only the hash goes into the database; the plain token is returned because a client needs it
    // to sign in.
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
  // The folder is released here, before main starts the server on it.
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
  // Phones share the authors' accounts in turn: at 1,000 phones each author is signed in on five,
  // at 10,000 on fifty.
  const self = index % authorCount;
  // The set drops repeated draws, so the loop ends with seven different authors. It could not end
  // if there were fewer than eight authors.
  const followed = new Set<number>();
  while (followed.size < followedPerPhone) {
    const other = Math.floor(random() * authorCount);
    if (other !== self) followed.add(other);
  }
  const uid = userUid(self);
  // The order matters: main addresses these subscriptions by their position counted from 1. The
  // users list is therefore 3 and the followed authors' posts are 4 to 10; inserting a target
  // means changing those numbers too.
  const targets: WireTarget[] = [
    { kind: 'doc', path: `users/${uid}` },
    query(`notifications/${uid}/singleNotif`, { field: 'date', descending: true }),
    query('users'),
    ...[...followed].map((author) => query(`users/${userUid(author)}/posts`)),
  ];
  return { phone: { token: seeded.tokens[self]!, targets }, followed: [...followed] };
}

function rssOf(pid: number): number {
  // Linux only. The kernel states VmRSS in kB, so 204,800 becomes 209,715,200 bytes, shown later
  // as 200 MB.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

async function main(): Promise<void> {
  // The second number on that line is the hard limit, the most a process may raise its own limit
  // to. At least 11,000 is required here: the largest step plus 1,000 to spare. A limit of
  // "unlimited" does not match, gives NaN and passes, since comparing with NaN is false.
  const hardLimit = Number(
    fs.readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+\d+\s+(\d+)/)?.[1],
  );
  if (hardLimit < steps.at(-1)! + 1000) throw new Error(`ulimit -n is at most ${hardLimit}: too few sockets`);
  const seeded = seed();
  const server = await spawnServer(seeded.dataDir);
  // The phones' sockets need file descriptors: each process raises its limit first.
  const entry = path.join(__dirname, 'lib', 'connectionClients.ts');
  const processes = Array.from({ length: processCount }, () =>
    ClientGroup.process<PhonesOrder, PhonesReport>(entry, { manySockets: true }),
  );
  // How many phones each process holds, which is also the local index its next phone gets.
  const counts = processes.map(() => 0);
  const echo = await openEcho();
  const disk = openDurableWrite();
  const committer = await LiveCommitter.open(server.url, seeded.liker.token);
  const random = seededRandom(11);
  const phones: { process: number; local: number; followed: number[] }[] = [];
  const rows: Row[] = [];
  const notes: string[] = [];
  const ackAt1000: number[] = [];
  let rssAt1000 = 0;
  // Counts follow rounds as well as likes and is not reset between steps, so no two rounds share a
  // number.
  let likeRound = 0;
  // Mirrors which posts the liker currently likes on the server. It has to outlive a step, because
  // the server's data does too.
  const liked = new Set<string>();
  try {
    for (const step of steps) {
      const started = performance.now();
      const added: Phone[][] = processes.map(() => []);
      while (phones.length < step) {
        const { phone, followed } = phoneOf(phones.length, seeded, random);
        // Deals the phones out in turn: phones 0 to 3 go to processes 0 to 3 as local 0, and phone
        // 4 is local 1 in process 0.
        const at = phones.length % processCount;
        added[at]!.push(phone);
        phones.push({ process: at, local: counts[at]!++, followed });
      }
      await Promise.all(
        processes.map((child, i) =>
          added[i]!.length > 0
            ? child.order({ type: 'connect', url: server.url, phones: added[i]! }, roundTimeoutMs)
            : null,
        ),
      );
      const connectMs = performance.now() - started;

      // The server settles after the first results, and warms up, before the figures are taken.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const lonely: number[] = [];
      // Negative numbers are the 20 warm-up commits, whose times are dropped. The liker is not
      // among the authors a phone can follow, so nobody listens to these posts. The ids repeat at
      // each step, so later steps overwrite the documents instead of adding more.
      for (let i = -warmUpCommits; i < lonelyCommits; i++) {
        const sent = now();
        await committer.commit([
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

      /** Sends the write, then waits for every listener of that subscription on the phones that have one. */
      const round = async (
        listeners: (phone: (typeof phones)[number]) => number | null,
        write: () => Promise<void>,
      ) => {
        const byProcess = processes.map(() => [] as { phone: number; id: number }[]);
        for (const phone of phones) {
          const id = listeners(phone);
          if (id !== null) byProcess[phone.process]!.push({ phone: phone.local, id });
        }
        // This constant shadows the function's own name inside it; the number identifies the round
        // to the child processes.
        const round = ++likeRound;
        // Deliberately not awaited yet: the reports can only complete once the write below has
        // been made. The watch orders have to go out first so that the children are already
        // waiting for the change.
        const heard = Promise.all(
          processes.map((child, i) =>
            child.order({ type: 'watch', round, listeners: byProcess[i]! }, roundTimeoutMs),
          ),
        );
        // Gives the watch orders time to reach the child processes before the change is sent, and
        // stays outside the measured time.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const sent = now();
        await write();
        const reports = await heard;
        // One latency per listener, from just before the write until the arrival at the phone, so
        // it includes the commit's way to the server.
        return reports.flatMap((r) => (r.type === 'heard' ? r.arrivals.map((at) => at - sent) : []));
      };

      const likeLatencies: number[] = [];
      const lastOfLike: number[] = [];
      const echoes: number[] = [];
      const diskWrites: number[] = [];
      for (let i = 0; i < warmUpLikes + likes; i++) {
        const author = Math.floor(random() * authorCount);
        // Both likeRound and i grow by one per pass, so the index moves by two: 0, 2, 4, 1, 3 from
        // a fresh start. As five is odd, each post number gets its turn.
        const post = seeded.postIds[author]![(likeRound + i) % postsPerAuthor]!;
        const path = new DocRef(`users/${userUid(author)}/posts/${post}`).path;
        // A like, or its removal where the post is liked already: every commit changes the post.
        const change = liked.delete(path)
          ? { $x: [seeded.liker.uid] }
          : (liked.add(path), { $u: [seeded.liker.uid] });
        const latencies = await round(
          (phone) => {
            // Author posts begin at subscription 4, so an author in third place of the followed
            // list is number 6. Phones that do not follow the author are left out of the wait.
            const index = phone.followed.indexOf(author);
            return index < 0 ? null : 4 + index;
          },
          () => committer.commit([{ kind: 'update', path, data: { likes: change } }]),
        );
        const roundEchoes: number[] = [];
        // The echoes run one after another, once the like has reached its listeners, so they meet
        // the same connected phones without overlapping the like.
        for (let j = 0; j < echoesPerLike; j++) roundEchoes.push(await echo.roundTrip('x'.repeat(600)));
        const diskWrite = disk.time('x'.repeat(600));
        // Warm-up rounds still do the echoes and the disk write, so they differ from measured
        // rounds only in being discarded.
        if (i < warmUpLikes) continue;
        echoes.push(...roundEchoes);
        diskWrites.push(diskWrite);
        likeLatencies.push(...latencies);
        // An author whom no phone follows gives no latencies, and Math.max of nothing would record
        // -Infinity.
        if (latencies.length > 0) lastOfLike.push(Math.max(...latencies));
      }

      const followLatencies: number[] = [];
      for (let i = 0; i < follows; i++) {
        // Rounds 0 and 1 use author 0, rounds 2 and 3 author 1, and so on. The removal in the
        // second round leaves the followers as they were for the next step.
        const author = userUid(Math.floor(i / 2));
        const change = i % 2 === 0 ? { $u: [seeded.liker.uid] } : { $x: [seeded.liker.uid] };
        // Subscription 3, the users list, is open on all phones, so a single follow yields as many
        // latencies as there are phones.
        followLatencies.push(
          ...(await round(
            () => 3,
            () =>
              committer.commit([{ kind: 'update', path: `users/${author}`, data: { followers: change } }]),
          )),
        );
      }
      // Read while this step's phones are all still connected.
      const rss = rssOf(server.pid);
      if (step === steps[0]) rssAt1000 = rss;
      const echo99 = percentile(echoes, 99);
      const like99 = percentile(likeLatencies, 99);
      const ack50 = percentile(lonely, 50);
      const label = step.toLocaleString('en');
      // Only the largest step has limits: 5 times the echo for likes and 1.5 times the first
      // step's median for acknowledgements. At the first step the acknowledgement and RSS ratios
      // are 1, because it is compared with itself.
      rows.push(
        ratioRow(
          `${label} clients: like → listeners, p99`,
          ms(like99),
          `echo p99 ${ms(echo99)}`,
          like99 / echo99,
          step === steps.at(-1) ? { atMost: 5 } : null,
        ),
        ratioRow(
          `${label} clients: one durable transaction alone (the disk), p99`,
          ms(percentile(diskWrites, 99)),
          `echo p99 ${ms(echo99)}`,
          percentile(diskWrites, 99) / echo99,
          null,
        ),
        ratioRow(
          `${label} clients: follow → all listeners, p99`,
          ms(percentile(followLatencies, 99)),
          `echo p99 ${ms(echo99)}`,
          percentile(followLatencies, 99) / echo99,
          null,
        ),
        ratioRow(
          `${label} clients: commit ack p50, nobody listening`,
          ms(ack50),
          `at 1,000 clients ${ms(percentile(ackAt1000, 50))}`,
          ack50 / percentile(ackAt1000, 50),
          step === steps.at(-1) ? { atMost: 1.5 } : null,
        ),
        ratioRow(
          `${label} clients: server RSS`,
          `${(rss / 1024 / 1024).toFixed(0)} MB`,
          `at 1,000 clients ${(rssAt1000 / 1024 / 1024).toFixed(0)} MB`,
          rss / rssAt1000,
          null,
        ),
      );
      // Ten listeners a phone: its user document, its inbox, the users list and seven authors'
      // posts. The "last" figure takes the slowest listener of each like, then the median over the
      // likes.
      notes.push(
        `${label} clients (${step * 10} listeners): connected with every first result in ${ms(connectMs)}; ` +
          `like: ${(likeLatencies.length / likes).toFixed(0)} listeners a like, last p50 ${ms(percentile(lastOfLike, 50))}; ` +
          `follow: ${(followLatencies.length / follows).toFixed(0)} listeners; ack p99 ${ms(percentile(lonely, 99))}; echo p50 ${ms(percentile(echoes, 50))}`,
      );
      console.info(notes.at(-1));
    }
  } finally {
    // Runs after a failed step too, so no child process or server is left behind. The clients
    // close before the server is told to stop.
    committer.close();
    disk.close();
    await echo.close();
    await Promise.all(processes.map((child) => child.close({ type: 'close' })));
    await server.kill('SIGTERM');
  }
  // Reached only when all steps succeeded; an error leaves main after the cleanup and no table is
  // reported.
  report(
    'connections',
    `Connected phones — ${steps.map((n) => n.toLocaleString('en')).join(' / ')} clients, 10 listeners each, in ${processCount} processes`,
    rows,
    [
      `${authorCount} authors × ${postsPerAuthor} posts; each client signed in as an author, following ${followedPerPhone} others; likes alternate with removals; the liker's commits go over its own live connection`,
      ...notes,
    ],
  );
}

runMain(main);
