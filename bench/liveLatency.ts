// Live update latency: 100 clients listen to one post over the live socket of a real tarvo-server; one of
// them likes it (a commit on its live connection, as the app sends it); how long until the last of the
// listeners holds the new result. Reference: a bare WebSocket echo round trip on loopback, measured between
// the likes.
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { percentile } from '../server/src/testing/percentile';
import { apiAt, freshDataDir, seededRandom, spawnServer } from '../server/src/testing/testServer';
import { postDoc } from './lib/documents';
import { openDurableWrite } from './lib/durableWrite';
import { openEcho } from './lib/echo';
import { LiveCommitter } from './lib/liveCommitter';
import { ClientGroup } from './lib/clientGroup';
import type { ListenerOrder, ListenerReport, ListenerSetup } from './lib/listenerWorker';
import { ms, ratioRow, report, runMain } from './lib/report';
import { signUpMany } from './lib/tarvoServer';

const listenerCount = 100;
const threadCount = 10;
/**
 * These rounds run in full, echoes and disk write included, but their times are dropped.
 */
const warmUpLikes = 20;
const likes = 200;
// Echo round trips after each like, in the same quiet moment.
const echoesPerLike = 10;
const roundTimeoutMs = 10_000;

/**
 * Milliseconds on the absolute scale the listener threads stamp their arrivals with. Each thread
 * counts performance.now() from its own origin, so a bare value from here could not be subtracted
 * from one taken there.
 */
const now = (): number => performance.timeOrigin + performance.now();

async function main(): Promise<void> {
  const server = await spawnServer(freshDataDir());
  const api = apiAt(server.url);
  const threads: ClientGroup<ListenerOrder, ListenerReport>[] = [];
  const entry = path.join(__dirname, 'lib', 'listenerWorker.ts');
  try {
    // One account more than there are listeners: the first owns the post and does not listen. The
    // liker is the first of the rest, so it also hears its own like.
    const [author, ...accounts] = await signUpMany(api, listenerCount + 1);
    const liker = accounts[0]!;
    const postPath = `users/${author!.uid}/posts/debate`;
    // The post is stored before anyone subscribes, since a thread is ready only once each of its
    // listeners holds a result with an empty likes array.
    await api.commit(author!.token, [
      {
        kind: 'set',
        path: postPath,
        data: postDoc(author!.uid, Date.now(), seededRandom(1)).data,
        merge: false,
      },
    ]);

    // 100 listeners over 10 threads gives 10 each. Rounding up keeps an uneven split within the
    // thread count: 7 threads would take 15 each and the last one 10.
    const share = Math.ceil(listenerCount / threadCount);
    for (let i = 0; i < listenerCount; i += share) {
      const tokens = accounts.slice(i, i + share).map((account) => account.token);
      const setup: ListenerSetup = { url: server.url, tokens, target: { kind: 'doc', path: postPath } };
      threads.push(ClientGroup.thread(entry, setup));
    }
    // Takes the ready report of every thread, so that the reports awaited in the loop belong to
    // likes.
    await Promise.all(threads.map((thread) => thread.next(roundTimeoutMs, 'the listeners')));

    const echo = await openEcho();
    const committer = await LiveCommitter.open(server.url, liker.token);
    const disk = openDurableWrite();
    const samples: number[] = [];
    const lastPerLike: number[] = [];
    const acks: number[] = [];
    const echoes: number[] = [];
    const writes: number[] = [];
    let message = '';
    // The threads expect one like first, then none, and switch after each round. The loop
    // therefore has to begin with a like at i = 0 and keep the order; a round out of turn would
    // leave them waiting for a count that does not come.
    for (let i = 0; i < warmUpLikes + likes; i++) {
      // Likes and removals alternate, so that every commit changes the post.
      const change = i % 2 === 0 ? { $u: [liker.uid] } : { $x: [liker.uid] };
      const started = now();
      // The reports are asked for before the commit goes out, and the round ends only when every
      // thread has reported and the commit is acknowledged, so one like never overlaps the next.
      const [reports] = await Promise.all([
        Promise.all(threads.map((thread) => thread.next(roundTimeoutMs, 'a listener missed the like'))),
        committer
          .commit([{ kind: 'update', path: postPath, data: { likes: change } }])
          .then(() => i >= warmUpLikes && acks.push(now() - started)),
      ]);
      const last = reports[0];
      // One listener's raw message is enough: it becomes the payload of the echo and of the disk
      // write, so both references carry the text just delivered.
      if (last?.type === 'round') message = last.message;
      const roundEchoes: number[] = [];
      // One at a time, because a round trip resolves on whichever message the echo socket receives
      // next.
      for (let j = 0; j < echoesPerLike; j++) roundEchoes.push(await echo.roundTrip(message));
      const write = disk.time(message);
      // Rounds 0 to 19 stop here and rounds 20 to 219 are kept, which leaves 20,000 deliveries,
      // 2,000 echoes and 200 disk writes.
      if (i < warmUpLikes) continue;
      echoes.push(...roundEchoes);
      writes.push(write);
      const arrivals = reports.flatMap((report) => (report.type === 'round' ? report.arrivals : []));
      const latencies = arrivals.map((at) => at - started);
      samples.push(...latencies);
      // Kept apart from the single deliveries: one slow listener in each like is just 1 in 100 of
      // the samples and could hide beyond their p99, but it sets this figure every time.
      lastPerLike.push(Math.max(...latencies));
    }
    await echo.close();
    committer.close();
    disk.close();

    const [p50, p99, echo50, echo99] = [
      percentile(samples, 50),
      percentile(samples, 99),
      percentile(echoes, 50),
      percentile(echoes, 99),
    ];
    // Only the first row can be met or missed. Its limit is inclusive: a last listener at 6 ms
    // against an echo of 2 ms gives 3× and still meets it.
    report(
      'liveLatency',
      `Live update latency — ${listenerCount} listeners on one post, ${likes} likes and removals`,
      [
        ratioRow(
          'like → the last of the listeners, p99',
          ms(percentile(lastPerLike, 99)),
          `echo p99 ${ms(echo99)}`,
          percentile(lastPerLike, 99) / echo99,
          { atMost: 3 },
        ),
        ratioRow(
          'one durable transaction alone (the disk), p99',
          ms(percentile(writes, 99)),
          `echo p99 ${ms(echo99)}`,
          percentile(writes, 99) / echo99,
          null,
        ),
        ratioRow('like → each listener, p99', ms(p99), `echo p99 ${ms(echo99)}`, p99 / echo99, null),
        ratioRow('like → each listener, p50', ms(p50), `echo p50 ${ms(echo50)}`, p50 / echo50, null),
      ],
      [
        `${samples.length} deliveries (listeners in ${threads.length} threads) after ${warmUpLikes} warm-up likes; the like is a commit on the liker's live connection`,
        `echo: ${echoes.length} round trips of the same ${message.length}-byte message through a bare ws server in another process, ${echoesPerLike} after each like`,
        `one durable SQLite transaction alone on this disk (synchronous=FULL, after each like): p50 ${ms(percentile(writes, 50))}, p99 ${ms(percentile(writes, 99))}`,
        `last listener of each like: p50 ${ms(percentile(lastPerLike, 50))}`,
        `the liker's acknowledgement: p50 ${ms(percentile(acks, 50))}, p99 ${ms(percentile(acks, 99))}`,
      ],
    );
  } finally {
    // Runs after a failure too, and ends the listeners before the server they are connected to.
    // The echo process needs no place here: when main throws, runMain exits and the echo's exit
    // hook kills it.
    await Promise.all(threads.map((thread) => thread.close('close')));
    await server.kill('SIGTERM');
  }
}

runMain(main);
