// Write path: posts written through a real tarvo-server (rules on, each commit acknowledged once durable) by 8
// concurrent clients over their live connections, as the app writes, per second; the same over HTTP for
// comparison. Reference: raw better-sqlite3 inserts of the same documents on a database with the server's
// schema and durability settings, grouped as the server groups a turn's commits: one post of each client a
// transaction, each in a savepoint.
import { performance } from 'node:perf_hooks';

import { decodeWriteData } from 'tarvo-protocol/src/wire';

import { openDatabase } from '../server/src/store/database';
import { DocumentDb } from '../server/src/store/DocumentDb';
import { median } from '../server/src/testing/percentile';
import { apiAt, freshDataDir, seededRandom, spawnServer } from '../server/src/testing/testServer';
import { postDoc, type PostDoc } from './lib/documents';
import { LiveCommitter } from './lib/liveCommitter';
import { ms, ratioRow, report, runMain, spread } from './lib/report';
import { signUpMany } from './lib/tarvoServer';
import { warmUpCommits, warmUpServer } from './lib/warmUp';

const clientCount = 8;
const postsPerRound = 25;
// Server and raw rounds alternate, so that both see the same moments of a busy machine; the first of
// each only warms up.
const rounds = 10;
const syncSamples = 2000;

interface Planned {
  readonly path: string;
  readonly parent: string;
  readonly post: PostDoc;
  readonly data: string;
}

function plan(uids: readonly string[], round: number): Planned[][] {
  const random = seededRandom(round + 1);
  return uids.map((uid) =>
    Array.from({ length: postsPerRound }, (_, i) => {
      const post = postDoc(uid, Date.UTC(2026, 0, 1) + (round * postsPerRound + i) * 60_000, random);
      const parent = `users/${uid}/posts`;
      return { path: `${parent}/${post.id}`, parent, post, data: JSON.stringify(post.data) };
    }),
  );
}

/** Each client's posts one after another, each waiting for its acknowledgement; the clients at once. */
async function throughServer(
  commits: readonly ((writes: readonly object[]) => Promise<void>)[],
  writes: Planned[][],
): Promise<number> {
  const started = performance.now();
  await Promise.all(
    commits.map(async (commit, i) => {
      for (const { path, post } of writes[i]!)
        await commit([{ kind: 'set', path, data: post.data, merge: false }]);
    }),
  );
  return performance.now() - started;
}

type Raw = { single: (writes: Planned[][]) => number; grouped: (writes: Planned[][]) => number };

/**
 * Inserts of the same documents in a database of the server's schema and settings (its WAL warmed first):
 * one transaction each, or as the server commits those of a turn, one transaction for one post of each
 * client, each insert in a savepoint of its own.
 */
function rawInserts(): Raw {
  const db = openDatabase(freshDataDir());
  const upsert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO docs (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  let version = 0;
  const insert = db.transaction((planned: Planned) => {
    upsert.run(planned.path, planned.parent, planned.post.id, planned.data, ++version);
  });
  // Within a transaction, better-sqlite3 runs a nested one as a savepoint.
  const group = db.transaction((planned: Planned[]) => planned.forEach((one) => insert(one)));
  const warm = plan(['warm'], -1)[0]!;
  warmUpCommits((i) => insert(warm[i % warm.length]!));
  const timed = (run: () => void) => {
    const started = performance.now();
    run();
    return performance.now() - started;
  };
  return {
    single: (writes) => timed(() => writes.flat().forEach((planned) => insert(planned))),
    grouped: (writes) =>
      timed(() => {
        for (let i = 0; i < postsPerRound; i++) group(writes.map((posts) => posts[i]!));
      }),
  };
}

/**
 * One commit of a post through the server's store, synchronous=FULL (as the server runs) and NORMAL (no
 * sync at the commit) in turn on one database: the difference is what the WAL's sync costs a commit.
 */
function syncShare(): { full: number[]; normal: number[] } {
  const db = openDatabase(freshDataDir());
  const docs = new DocumentDb(db, () => undefined);
  const posts = plan(['sync'], -2)[0]!;
  const commit = (i: number) => {
    const { path, post } = posts[i % posts.length]!;
    docs.commit([{ kind: 'set', path, data: decodeWriteData(post.data), merge: false }], 'server');
  };
  warmUpCommits(commit);
  const full: number[] = [];
  const normal: number[] = [];
  for (let i = 0; i < 2 * syncSamples; i++) {
    const synced = i % 2 === 0;
    db.pragma(`synchronous = ${synced ? 'FULL' : 'NORMAL'}`);
    const started = performance.now();
    commit(i);
    (synced ? full : normal).push(performance.now() - started);
  }
  db.close();
  return { full, normal };
}

async function main(): Promise<void> {
  const server = await spawnServer(freshDataDir());
  const api = apiAt(server.url);
  const raw = rawInserts();
  let liveMs = 0;
  let httpMs = 0;
  let groupedMs = 0;
  let singleMs = 0;
  const committers: LiveCommitter[] = [];
  try {
    const accounts = await signUpMany(api, clientCount);
    committers.push(...(await Promise.all(accounts.map((a) => LiveCommitter.open(server.url, a.token)))));
    const overSocket = committers.map((committer) => (writes: readonly object[]) => committer.commit(writes));
    const overHttp = accounts.map(
      (account) => (writes: readonly object[]) => api.commit(account.token, writes),
    );
    const uids = accounts.map((account) => account.uid);
    const warm = plan([uids[0]!], -1)[0]!;
    await warmUpServer((i) => {
      const { path, post } = warm[i % warm.length]!;
      return committers[0]!.commit([{ kind: 'set', path, data: post.data, merge: false }]);
    });
    for (let round = 0; round < rounds; round++) {
      const live = await throughServer(overSocket, plan(uids, 2 * round));
      const http = await throughServer(overHttp, plan(uids, 2 * round + 1));
      const grouped = raw.grouped(plan(uids, 2 * round));
      const single = raw.single(plan(uids, 2 * round + 1));
      if (round === 0) continue;
      liveMs += live;
      httpMs += http;
      groupedMs += grouped;
      singleMs += single;
    }
  } finally {
    committers.forEach((committer) => committer.close());
    await server.kill('SIGTERM');
  }
  const sync = syncShare();
  const [full, normal] = [median(sync.full), median(sync.normal)];
  const total = clientCount * postsPerRound * (rounds - 1);
  const rate = (elapsed: number) => (total / elapsed) * 1000;
  report(
    'writePath',
    `Write path — ${total} posts by ${clientCount} concurrent clients, each write acknowledged once durable`,
    [
      ratioRow(
        'posts per second through the server',
        `${rate(liveMs).toFixed(0)}/s`,
        `grouped raw inserts ${rate(groupedMs).toFixed(0)}/s`,
        rate(liveMs) / rate(groupedMs),
        { atLeast: 0.6 },
      ),
      ratioRow(
        'posts per second through the server',
        `${rate(liveMs).toFixed(0)}/s`,
        `raw inserts one a transaction ${rate(singleMs).toFixed(0)}/s`,
        rate(liveMs) / rate(singleMs),
        null,
      ),
      ratioRow(
        "one commit through the store: the WAL's sync, share of its p50",
        ms(full - normal),
        `the commit ${ms(full)}`,
        (full - normal) / full,
        null,
      ),
      ratioRow(
        'posts per second over HTTP',
        `${rate(httpMs).toFixed(0)}/s`,
        `grouped raw inserts ${rate(groupedMs).toFixed(0)}/s`,
        rate(httpMs) / rate(groupedMs),
        null,
      ),
    ],
    [
      `server: ${ms(liveMs)} in all, one commit per post on the client's live connection (rules checked as the author); ${ms(liveMs / total)} a post`,
      `HTTP: ${ms(httpMs)} in all, one POST /api/store/commit per post; ${ms(httpMs / total)} a post`,
      `grouped raw: ${ms(groupedMs)} in all, one transaction for one post of each of the ${clientCount} clients, each in a savepoint, WAL with synchronous=FULL as the server; ${ms(groupedMs / total)} a post`,
      `raw one a transaction: ${ms(singleMs)} in all; ${ms(singleMs / total)} a post`,
      `one commit of a post through the store, ${syncSamples} each way in turn: synchronous=FULL ${spread(sync.full)}; NORMAL (no sync at the commit) ${spread(sync.normal)}`,
      `${rounds - 1} rounds of ${clientCount} × ${postsPerRound} posts after one warm-up round, live, HTTP and raw in turn; every database's WAL warmed by 2,000 commits first`,
    ],
  );
}

runMain(main);
