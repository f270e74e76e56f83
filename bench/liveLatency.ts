// Live update latency: 100 clients listen to one post over the live socket of a real tarvo-server; one of
// them likes it (a commit on its live connection, as the app sends it); how long until the last of the
// listeners holds the new result. Reference: the same clients, the same likes, on the lean reference server
// (a durable write with the server's settings, then the same bytes to each listener), its likes taking
// turns with the server's.
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { percentile } from '../server/src/testing/percentile';
import { apiAt, freshDataDir, seededRandom, spawnServer } from '../server/src/testing/testServer';
import { postDoc } from './lib/documents';
import { openDurableWrite } from './lib/durableWrite';
import { startLean } from './lib/lean';
import { LiveCommitter } from './lib/liveCommitter';
import { ClientGroup } from './lib/clientGroup';
import type { ListenerOrder, ListenerReport, ListenerSetup } from './lib/listenerWorker';
import { ms, ratioRow, report, runMain, spread } from './lib/report';
import { signUpMany } from './lib/tarvoServer';
import { warmUpServer } from './lib/warmUp';

/**
 * The liker is one of these hundred; the post's author is signed up on top of them and does not
 * listen.
 */
const listenerCount = 100;
/**
 * Threads for each server, so twenty in all while both groups listen.
 */
const threadCount = 10;
/**
 * These run through the same loop as the measured likes, and their figures are dropped.
 */
const warmUpLikes = 20;
// Enough that the p99 of the last listener is not one unlucky like.
const likes = 1000;
/**
 * Limits each wait for a thread's report, both for the first result and for every like.
 */
const roundTimeoutMs = 10_000;

/**
 * The time origin is added to get an absolute time, because likeRound subtracts its start from
 * arrival times stamped in other threads.
 */
const now = (): number => performance.timeOrigin + performance.now();

type Threads = ClientGroup<ListenerOrder, ListenerReport>[];

/** The listeners, a share in each thread, each holding the post's first result. */
async function listen(url: string, tokens: readonly string[], postPath: string): Promise<Threads> {
  const entry = path.join(__dirname, 'lib', 'listenerWorker.ts');
  // Rounded up, so that there are never more than threadCount threads: 100 tokens give 10 each,
  // while 95 would also give 10 each with 5 in the last.
  const share = Math.ceil(tokens.length / threadCount);
  const threads: Threads = [];
  for (let i = 0; i < tokens.length; i += share) {
    const setup: ListenerSetup = {
      url,
      tokens: tokens.slice(i, i + share),
      target: { kind: 'doc', path: postPath },
    };
    threads.push(ClientGroup.thread(entry, setup));
  }
  // Each thread's first report is taken here, so that the next one awaited, in likeRound, is about
  // a like.
  await Promise.all(threads.map((thread) => thread.next(roundTimeoutMs, 'the listeners')));
  return threads;
}

/**
 * Both arrivals and ack are in ms since the like was sent; message is the text the listeners
 * received, whose length and bytes main uses for the disk figure.
 */
type Round = { arrivals: number[]; ack: number; message: string };

/** One like (or its removal) and when each listener held it, from the moment it was sent. */
async function likeRound(threads: Threads, committer: LiveCommitter, write: object): Promise<Round> {
  const started = now();
  let ack = 0;
  // The array is evaluated in order, so every thread is already being waited for when the commit
  // goes out. The round ends only once the acknowledgement and all the reports are in, whichever
  // comes last, so two rounds never overlap.
  const [reports] = await Promise.all([
    Promise.all(threads.map((thread) => thread.next(roundTimeoutMs, 'a listener missed the like'))),
    committer.commit([write]).then(() => (ack = now() - started)),
  ]);
  // Turns absolute times into delays: a like sent at 5000 and held at 5003.5 gives 3.5.
  const arrivals = reports.flatMap((report) =>
    report.type === 'round' ? report.arrivals.map((at) => at - started) : [],
  );
  // The first thread's copy is enough, as it serves only as a sample of the change.
  const last = reports[0];
  return { arrivals, ack, message: last?.type === 'round' ? last.message : '' };
}

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  const server = await spawnServer(dataDir);
  const api = apiAt(server.url);
  const groups: Threads[] = [];
  const committers: LiveCommitter[] = [];
  // Does nothing until the lean server has started, so that the finally block can call it after an
  // earlier failure too.
  let stopLean = () => undefined as void;
  try {
    // One account more than there are listeners: the first writes the post, the other hundred
    // listen to it.
    const [author, ...accounts] = await signUpMany(api, listenerCount + 1);
    const liker = accounts[0]!;
    const postPath = `users/${author!.uid}/posts/debate`;
    const post = (random: () => number) => postDoc(author!.uid, Date.now(), random).data;
    // The post has to exist before listen is called, since the likes are updates of this document.
    await api.commit(author!.token, [
      { kind: 'set', path: postPath, data: post(seededRandom(1)), merge: false },
    ]);
    const lean = await startLean(dataDir);
    stopLean = lean.stop;
    const tokens = accounts.map((account) => account.token);
    const served = await listen(server.url, tokens, postPath);
    const referenced = await listen(lean.url, tokens, postPath);
    groups.push(served, referenced);
    const tarvoLiker = await LiveCommitter.open(server.url, liker.token);
    const leanLiker = await LiveCommitter.open(lean.url, liker.token);
    committers.push(tarvoLiker, leanLiker);
    const random = seededRandom(2);
    // The warm-up posts go to the liker's own collection, over the paths warm0 to warm99 again and
    // again, so they leave the post under test untouched.
    await warmUpServer((i) =>
      tarvoLiker.commit([
        {
          kind: 'set',
          path: `users/${liker.uid}/posts/warm${i % 100}`,
          data: postDoc(liker.uid, Date.now(), random).data,
          merge: false,
        },
      ]),
    );
    const disk = openDurableWrite();

    // For each server, every arrival, the latest arrival of each like, and the liker's
    // acknowledgement.
    const tarvo = { each: [] as number[], last: [] as number[], acks: [] as number[] };
    const reference = { each: [] as number[], last: [] as number[], acks: [] as number[] };
    const writes: number[] = [];
    let message = '';
    for (let i = 0; i < warmUpLikes + likes; i++) {
      // Likes and removals alternate, so that every commit changes the post; each on both servers in turn.
      const change = i % 2 === 0 ? { $u: [liker.uid] } : { $x: [liker.uid] };
      const write = { kind: 'update', path: postPath, data: { likes: change } };
      // Awaited one after the other: the lean server gets its like only when all of the first
      // server's listeners hold theirs, so neither is timed under the other's load.
      const rounds = [
        await likeRound(served, tarvoLiker, write),
        await likeRound(referenced, leanLiker, write),
      ];
      // Writes the bytes of the change just delivered, while no like is under way. It also runs in
      // the warm-up rounds, as the skip comes after it.
      const diskWrite = disk.time(rounds[0]!.message);
      if (i < warmUpLikes) continue;
      message = rounds[0]!.message;
      writes.push(diskWrite);
      // The order here must match that of rounds: index 0 is tarvo-server, index 1 the lean
      // reference.
      for (const [index, figures] of [tarvo, reference].entries()) {
        const round = rounds[index]!;
        figures.each.push(...round.arrivals);
        // One figure a like: arrivals of 2, 3.5 and 9 ms add 9.
        figures.last.push(Math.max(...round.arrivals));
        figures.acks.push(round.ack);
      }
    }
    disk.close();

    const p = (samples: number[], rank: number) => percentile(samples, rank);
    const leanText = (samples: number[], rank: number) => `lean p${rank} ${ms(p(samples, rank))}`;
    // Only the first row carries a goal: a p99 of 12 ms against the lean server's 10 ms gives 1.2,
    // the most it allows. The rows with null are there for information.
    report(
      'liveLatency',
      `Live update latency — ${listenerCount} listeners on one post, ${likes} likes and removals on each server`,
      [
        ratioRow(
          'like → the last of the listeners, p99',
          ms(p(tarvo.last, 99)),
          leanText(reference.last, 99),
          p(tarvo.last, 99) / p(reference.last, 99),
          { atMost: 1.2 },
        ),
        ratioRow(
          'like → the last of the listeners, p50',
          ms(p(tarvo.last, 50)),
          leanText(reference.last, 50),
          p(tarvo.last, 50) / p(reference.last, 50),
          null,
        ),
        ratioRow(
          'like → each listener, p99',
          ms(p(tarvo.each, 99)),
          leanText(reference.each, 99),
          p(tarvo.each, 99) / p(reference.each, 99),
          null,
        ),
        ratioRow(
          'one durable transaction alone (the disk), p99',
          ms(p(writes, 99)),
          `lean last listener p99 ${ms(p(reference.last, 99))}`,
          p(writes, 99) / p(reference.last, 99),
          null,
        ),
      ],
      [
        `${likes} likes on each server after ${warmUpLikes} warm-up likes, taking turns; listeners in ${served.length} threads for each; the like is a commit on the liker's live connection; both WALs warmed by 2,000 commits first`,
        `server, last listener of each like: ${spread(tarvo.last)}; each listener: ${spread(tarvo.each)}; the liker's acknowledgement: ${spread(tarvo.acks)}`,
        `lean reference, last listener: ${spread(reference.last)}; each listener: ${spread(reference.each)}; acknowledgement: ${spread(reference.acks)}`,
        `one durable SQLite transaction alone on this disk (synchronous=FULL, after each pair of likes): ${spread(writes)}; the change is ${message.length} bytes`,
      ],
    );
  } finally {
    // Connections and listener threads are closed before the servers they talk to are stopped,
    // after a failure as after a full run.
    committers.forEach((committer) => committer.close());
    await Promise.all(groups.flat().map((thread) => thread.close('close')));
    stopLean();
    await server.kill('SIGTERM');
  }
}

runMain(main);
