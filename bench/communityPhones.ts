// Phones of a community of 100,000 members, each with the app's own listener set: its user document, its inbox,
// its following tab (the members whose "followers" hold it, and the posts of each) and its dealt deck (30 posts
// of a random day, each with its author), spread over child processes. At 1,000 then 10,000 phones: how long a
// like takes to reach every listener of the liked post, and what a profile write costs its writer (commit
// acknowledged). References: round trips through a bare `ws` echo server and one durable SQLite transaction,
// measured between the writes; the profile write at 1,000 phones.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { WireQuery, WireTarget } from 'tarvo-protocol/src/wire';

import { hashToken } from '../server/src/auth/passwords';
import { seedCommunity } from '../server/src/seed/communitySeed';
import { openDatabase } from '../server/src/store/database';
import { DocumentDb, type Write } from '../server/src/store/DocumentDb';
import { percentile } from '../server/src/testing/percentile';
import { freshDataDir, seededRandom, spawnServer } from '../server/src/testing/testServer';
import { ClientGroup } from './lib/clientGroup';
import type { Phone, PhonesOrder, PhonesReport } from './lib/connectionClients';
import { openDurableWrite } from './lib/durableWrite';
import { openEcho } from './lib/echo';
import { LiveCommitter } from './lib/liveCommitter';
import { ms, ratioRow, report, runMain, type Row } from './lib/report';

/**
 * Phone i is the member at index 1,000 + i, so this has to be at least 1,000 plus the largest
 * entry of steps.
 */
const members = Number(process.env.TARVO_BENCH_MEMBERS ?? 100_000);
/**
 * Must ascend: main adds phones until a step's count is reached and keeps the earlier ones. The
 * last entry sets how many phones are seeded, and the first is the baseline of the profile write
 * rows.
 */
const steps = (process.env.TARVO_BENCH_PHONES ?? '1000,10000').split(',').map(Number);
/**
 * Members 0 to 999 can be followed and phones begin at member 1,000, so no phone stands for a
 * member that another phone follows here.
 */
const popular = 1000;
/**
 * Subscription ids depend on this count: the posts queries take ids 4 to 10 and the dealt posts
 * start at 11.
 */
const followedPerPhone = 7;
// The profile writer (member 0) is followed by this many of the first phones, and by no other: its write has
// the same following tabs to change at every step, among more and more phones that do not follow it.
const writerFollowers = 50;
/**
 * The page query in seed carries the same number as a literal LIMIT, so the two change together.
 */
const dealSize = 30;
const processCount = 4;
/**
 * These first rounds of both loops run in full, but their figures are dropped.
 */
const warmUp = 5;
const likes = 30;
const profileWrites = 30;
const echoesPerWrite = 10;
const roundTimeoutMs = 120_000;
// The first subscription ids of a phone: its user document, its inbox, its following tab's users query.
const firstPostsId = 4;

/**
 * Milliseconds on the wall clock with sub-millisecond digits. performance.now() alone counts from
 * the start of its own process, so it could not be compared with arrival times taken in the child
 * processes.
 */
const now = (): number => performance.timeOrigin + performance.now();

interface Seeded {
  readonly dataDir: string;
  readonly uids: string[];
  /** The phones' tokens, by member index. */
  readonly tokens: string[];
  /** The members each phone follows, by index among the popular ones. */
  readonly follows: number[][];
  /** Each phone's dealt posts. */
  readonly decks: string[][];
  /**
   * Member 0. Phones start at index 1,000, so the writer's account is not one of theirs.
   */
  readonly writer: { uid: string; token: string };
}

/**
 * Builds the whole data folder for the largest step before any server runs: the community, then
 * the phones' sessions and follows, then their decks. The seeded random makes the follow choices
 * repeatable; they are drawn before the decks, so a change in the number of draws shifts
 * everything drawn later.
 */
function seed(phones: number): Seeded {
  const dataDir = freshDataDir();
  const uids = seedCommunity(dataDir, { members, postsEach: 5 });
  const db = openDatabase(dataDir);
  const random = seededRandom(5);
  const addAccount = db.prepare(
    "INSERT INTO accounts (uid, email, salt, hash, email_verified, created_at) VALUES (?, ?, '', '', 1, ?)",
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  // The sessions table receives the token's hash, so the returned token is the one usable copy and
  // has to be kept in Seeded.
  const open = (uid: string): string => {
    const token = crypto.randomBytes(24).toString('base64url');
    addAccount.run(uid, `${uid}@example.com`, Date.now());
    addSession.run(hashToken(token), uid, Date.now(), Date.now());
    return token;
  };
  const tokens: string[] = [];
  const follows: number[][] = [];
  const followers = new Map<number, string[]>();
  for (let phone = 0; phone < phones; phone++) {
    const uid = uids[popular + phone] as string;
    tokens.push(open(uid));
    const chosen = new Set<number>();
    // Phones 0 to 49 get member 0 here. The draw below yields 1 to 999, so no later phone can pick
    // the writer by chance.
    if (phone < writerFollowers) chosen.add(0);
    // The set drops repeated draws, so the loop runs until seven different members are held. A
    // draw of 0.5 gives 1 + floor(499.5) = 500. For the first 50 phones, the writer is one of the
    // seven.
    while (chosen.size < followedPerPhone) chosen.add(1 + Math.floor(random() * (popular - 1)));
    follows.push([...chosen]);
    // Turns the follows around, from phone to members into member to phones, so that each followed
    // member needs a single update below, however many phones follow it.
    for (const member of chosen) followers.set(member, [...(followers.get(member) ?? []), uid]);
  }
  const docs = new DocumentDb(db, () => undefined);
  const writes: Write[] = [];
  for (const [member, added] of followers) {
    const path = `users/${uids[member]}`;
    const stored = docs.get(path)?.data.followers;
    // Followers that the community seed already stored are kept in front of the new ones. A
    // missing or non-array field counts as an empty list.
    const before = Array.isArray(stored) ? stored : [];
    writes.push({ kind: 'update', path, data: { followers: [...before, ...added] } });
  }
  docs.commit(writes, 'server');
  // Each phone's deal, as the deck's first one: the posts just before a random instant of the last year.
  const page = db.prepare<[number], { path: string }>(
    "SELECT path FROM docs WHERE parent GLOB 'users/*/posts' AND json_extract(data, '$.date') > 0 AND json_extract(data, '$.date') < ? ORDER BY json_extract(data, '$.date') DESC, path DESC LIMIT 30",
  );
  const year = 365 * 86_400_000;
  // A random instant within the past 365 days is the upper bound, and the page takes the newest
  // posts before it. An instant with fewer than 30 earlier posts gives a shorter deck.
  const decks = Array.from({ length: phones }, () =>
    page.all(Date.now() - Math.floor(random() * year)).map((row) => row.path),
  );
  const writer = { uid: uids[0] as string, token: open(uids[0] as string) };
  db.close();
  return { dataDir, uids, tokens, follows, decks, writer };
}

const query = (
  collection: string,
  filters: WireQuery['filters'] = [],
  order: WireQuery['order'] = null,
): WireTarget => ({ kind: 'query', query: { collection, filters, order } });

/** Phone i's listeners, subscribed with ids 1, 2, … in this order. */
function phoneOf(index: number, seeded: Seeded): Phone {
  const uid = seeded.uids[popular + index] as string;
  const deck = seeded.decks[index] as string[];
  // A path such as users/a/posts/p is cut to users/a, and the set keeps one entry for an author
  // with several posts in the deck.
  const authors = [...new Set(deck.map((post) => post.split('/').slice(0, 2).join('/')))];
  // The order is a contract with main, which computes ids from it: 1 the user document, 2 the
  // inbox, 3 the following tab, 4 to 10 the followed members' posts, 11 onwards the deck. The
  // authors vary in number, so they stand last, where they shift no id that main uses.
  const targets: WireTarget[] = [
    { kind: 'doc', path: `users/${uid}` },
    query(`notifications/${uid}/singleNotif`, [], { field: 'date', descending: true }),
    query('users', [{ kind: 'arrayContains', field: 'followers', value: uid }]),
    ...(seeded.follows[index] as number[]).map((member) => query(`users/${seeded.uids[member]}/posts`)),
    ...deck.map((post): WireTarget => ({ kind: 'doc', path: post })),
    ...authors.map((author): WireTarget => ({ kind: 'doc', path: author })),
  ];
  return { token: seeded.tokens[index] as string, targets };
}

async function main(): Promise<void> {
  const last = steps.at(-1) as number;
  // Takes the second number of the line, the hard limit, from Linux's /proc. The extra 1,000 in
  // the check below leaves room for descriptors other than the phones' sockets.
  const hardLimit = Number(
    fs.readFileSync('/proc/self/limits', 'utf8').match(/Max open files\s+\d+\s+(\d+)/)?.[1],
  );
  if (hardLimit < last + 1000) throw new Error(`ulimit -n is at most ${hardLimit}: too few sockets`);
  const seededAt = performance.now();
  const seeded = seed(last);
  const seedMs = performance.now() - seededAt;
  const server = await spawnServer(seeded.dataDir);
  const entry = path.join(__dirname, 'lib', 'connectionClients.ts');
  const processes = Array.from({ length: processCount }, () =>
    ClientGroup.process<PhonesOrder, PhonesReport>(entry, { manySockets: true }),
  );
  const counts = processes.map(() => 0);
  const echo = await openEcho();
  const disk = openDurableWrite();
  const committer = await LiveCommitter.open(server.url, seeded.writer.token);
  const random = seededRandom(13);
  const phones: { process: number; local: number; index: number }[] = [];
  const rows: Row[] = [];
  const notes: string[] = [
    `${members.toLocaleString('en')} members × 5 posts, seeded in ${(seedMs / 1000).toFixed(1)} s; each phone is a member following ${followedPerPhone} of the first ${popular.toLocaleString('en')}, with a dealt deck of ${dealSize} posts and their authors; the profile writer is followed by the first ${writerFollowers} phones only.`,
  ];
  const profileAt: Record<number, number> = {};
  // Runs on across steps, so every watch order has a number of its own and every profile
  // description is a new text.
  let roundCount = 0;
  // Mirrors which posts carry the writer's like. It outlives a step because the server's data does
  // too.
  const liked = new Set<string>();
  try {
    for (const step of steps) {
      const started = performance.now();
      const added: Phone[][] = processes.map(() => []);
      let listeners = 0;
      while (phones.length < step) {
        const index = phones.length;
        const phone = phoneOf(index, seeded);
        listeners += phone.targets.length;
        // Phones are dealt out in turn: with four processes, index 5 goes to process 1 and is the
        // second phone there, local 1.
        const at = index % processCount;
        added[at]!.push(phone);
        phones.push({ process: at, local: counts[at]!++, index });
      }
      await Promise.all(
        processes.map((child, i) =>
          added[i]!.length > 0
            ? child.order({ type: 'connect', url: server.url, phones: added[i]! }, roundTimeoutMs)
            : null,
        ),
      );
      const connectMs = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 1000));

      // Runs one measured write. Listeners are grouped by the process that holds them, the
      // children are told to watch, and then the write goes out. The acknowledgement is timed
      // apart from the arrivals, which are awaited afterwards.
      const round = async (
        listenerOf: (phone: (typeof phones)[number]) => number | null,
        write: () => Promise<void>,
      ) => {
        const byProcess = processes.map(() => [] as { phone: number; id: number }[]);
        for (const phone of phones) {
          const id = listenerOf(phone);
          if (id !== null) byProcess[phone.process]!.push({ phone: phone.local, id });
        }
        const current = ++roundCount;
        // Not awaited yet: the children answer once the write has reached their listeners, so
        // waiting here would hold back the write they wait for.
        const heard = Promise.all(
          processes.map((child, i) =>
            child.order({ type: 'watch', round: current, listeners: byProcess[i]! }, roundTimeoutMs),
          ),
        );
        // Gives the watch orders time to arrive before the write, so that a fast notification does
        // not come ahead of them.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const sent = now();
        await write();
        const acked = now() - sent;
        const reports = await heard;
        return {
          acked,
          arrivals: reports.flatMap((r) => (r.type === 'heard' ? r.arrivals.map((at) => at - sent) : [])),
        };
      };
      // Likes on posts of the followed members: each reaches the following tabs of their followers and the
      // decks that hold the post.
      const likeLatencies: number[] = [];
      const echoes: number[] = [];
      const diskWrites: number[] = [];
      for (let i = 0; i < warmUp + likes; i++) {
        // The post comes from the deck of a connected phone, so at least that phone listens to it,
        // by its deck or by a posts query.
        const phone = phones[Math.floor(random() * phones.length)]!;
        const deck = seeded.decks[phone.index] as string[];
        const post = deck[Math.floor(random() * deck.length)] as string;
        // delete returns true when the post was already liked, and the like is then removed.
        // Otherwise the comma expression records the post and yields the adding change. Each round
        // thus changes the document.
        const change = liked.delete(post)
          ? { $x: [seeded.writer.uid] }
          : (liked.add(post), { $u: [seeded.writer.uid] });
        const author = post.split('/')[1] as string;
        const { arrivals } = await round(
          (other) => {
            // One listener is watched per phone, and the posts query comes first where a phone has
            // both. A third followed member gives 4 + 2 = 6; the first dealt post gives 4 + 7 + 0
            // = 11.
            const followedAt = (seeded.follows[other.index] as number[]).findIndex(
              (member) => seeded.uids[member] === author,
            );
            if (followedAt >= 0) return firstPostsId + followedAt;
            const dealtAt = (seeded.decks[other.index] as string[]).indexOf(post);
            return dealtAt >= 0 ? firstPostsId + followedPerPhone + dealtAt : null;
          },
          () => committer.commit([{ kind: 'update', path: post, data: { likes: change } }]),
        );
        const roundEchoes: number[] = [];
        // Taken one after another once the round is over, so the references see the machine in the
        // same period as the likes without competing with them. Warm-up rounds run them as well,
        // and are dropped below.
        for (let j = 0; j < echoesPerWrite; j++) roundEchoes.push(await echo.roundTrip('x'.repeat(600)));
        const diskWrite = disk.time('x'.repeat(600));
        if (i < warmUp) continue;
        echoes.push(...roundEchoes);
        diskWrites.push(diskWrite);
        likeLatencies.push(...arrivals);
      }

      // The writer's profile: a member followed by many phones changes its description.
      const profileAcks: number[] = [];
      const profileArrivals: number[] = [];
      // Id 3 is the following tab's users query, which holds the writer's document for phones 0 to
      // 49. Each profile write therefore watches 50 listeners at either default step.
      const followsWriter = (phone: (typeof phones)[number]) =>
        (seeded.follows[phone.index] as number[]).includes(0) ? 3 : null;
      for (let i = 0; i < warmUp + profileWrites; i++) {
        const { acked, arrivals } = await round(followsWriter, () =>
          committer.commit([
            {
              kind: 'update',
              path: `users/${seeded.writer.uid}`,
              data: { description: `Profil ${roundCount}` },
            },
          ]),
        );
        if (i < warmUp) continue;
        profileAcks.push(acked);
        profileArrivals.push(...arrivals);
      }
      const label = step.toLocaleString('en');
      const echo99 = percentile(echoes, 99);
      const like99 = percentile(likeLatencies, 99);
      const disk50 = percentile(diskWrites, 50);
      const profile50 = percentile(profileAcks, 50);
      // Stored before the baseline is read, so the first step is compared with itself and gives a
      // ratio of 1.
      profileAt[step] = profile50;
      const first = profileAt[steps[0] as number] as number;
      // The one row with a limit is the profile write against the first step, checked at the last
      // step: its median may be at most 1.5 times the baseline. The other rows pass null.
      rows.push(
        ratioRow(
          `${label} phones: like → listeners, p99`,
          ms(like99),
          `echo p99 ${ms(echo99)}`,
          like99 / echo99,
          null,
        ),
        ratioRow(
          `${label} phones: one durable transaction alone (the disk), p99`,
          ms(percentile(diskWrites, 99)),
          `echo p99 ${ms(echo99)}`,
          percentile(diskWrites, 99) / echo99,
          null,
        ),
        ratioRow(
          `${label} phones: profile write, acknowledged, p50`,
          ms(profile50),
          `one durable transaction ${ms(disk50)}`,
          profile50 / disk50,
          null,
        ),
        ratioRow(
          `${label} phones: profile write, acknowledged, p50, against the fewest phones`,
          ms(profile50),
          `at ${(steps[0] as number).toLocaleString('en')} phones ${ms(first)}`,
          profile50 / first,
          step === last ? { atMost: 1.5 } : null,
        ),
        ratioRow(
          `${label} phones: profile write → its followers' following tabs, p99`,
          ms(percentile(profileArrivals, 99)),
          `echo p99 ${ms(echo99)}`,
          percentile(profileArrivals, 99) / echo99,
          null,
        ),
      );
      notes.push(
        `${label} phones (${listeners.toLocaleString('en')} listeners) connected with every first result in ${ms(connectMs)}; ` +
          `${(likeLatencies.length / likes).toFixed(0)} listeners a like; ${(profileArrivals.length / profileWrites).toFixed(0)} following tabs a profile write`,
      );
      console.info(notes.at(-1));
    }
  } finally {
    // Runs after a failure too. The phones' processes are closed before the server is told to
    // stop.
    committer.close();
    disk.close();
    await echo.close();
    await Promise.all(processes.map((child) => child.close({ type: 'close' })));
    await server.kill('SIGTERM');
  }
  report(
    'communityPhones',
    `Community phones — ${steps.map((n) => n.toLocaleString('en')).join(' / ')} phones with the app's listener set`,
    rows,
    notes,
  );
}

runMain(main);
