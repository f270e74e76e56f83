// Write path: posts written through a real tarvo-server (rules on, each commit acknowledged once durable) by 8
// concurrent clients over their live connections, as the app writes, per second; the same over HTTP for
// comparison. Reference: raw better-sqlite3 inserts of the same documents, one transaction each, on a
// database with the server's schema and durability settings.
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../server/src/store/database';
import { apiAt, freshDataDir, seededRandom, spawnServer } from '../server/src/testing/testServer';
import { postDoc, type PostDoc } from './lib/documents';
import { LiveCommitter } from './lib/liveCommitter';
import { ms, ratioRow, report, runMain } from './lib/report';
import { signUpMany } from './lib/tarvoServer';

const clientCount = 8;
const postsPerRound = 25;
// Server and raw rounds alternate, so that both see the same moments of a busy machine; the first of
// each only warms up.
const rounds = 10;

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

/** Inserts of the same documents in a database of the server's schema and settings, one transaction each. */
function rawInserts(): (writes: Planned[][]) => number {
  const db = openDatabase(freshDataDir());
  const upsert = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO docs (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  let version = 0;
  const insert = db.transaction((planned: Planned) => {
    upsert.run(planned.path, planned.parent, planned.post.id, planned.data, ++version);
  });
  return (writes) => {
    const started = performance.now();
    for (const planned of writes.flat()) insert(planned);
    return performance.now() - started;
  };
}

async function main(): Promise<void> {
  const server = await spawnServer(freshDataDir());
  const api = apiAt(server.url);
  const raw = rawInserts();
  let liveMs = 0;
  let httpMs = 0;
  let rawMs = 0;
  const committers: LiveCommitter[] = [];
  try {
    const accounts = await signUpMany(api, clientCount);
    committers.push(...(await Promise.all(accounts.map((a) => LiveCommitter.open(server.url, a.token)))));
    const overSocket = committers.map((committer) => (writes: readonly object[]) => committer.commit(writes));
    const overHttp = accounts.map(
      (account) => (writes: readonly object[]) => api.commit(account.token, writes),
    );
    const uids = accounts.map((account) => account.uid);
    for (let round = 0; round < rounds; round++) {
      const live = await throughServer(overSocket, plan(uids, 2 * round));
      const http = await throughServer(overHttp, plan(uids, 2 * round + 1));
      const straight = raw(plan(uids, 2 * round));
      if (round === 0) continue;
      liveMs += live;
      httpMs += http;
      rawMs += straight;
    }
  } finally {
    committers.forEach((committer) => committer.close());
    await server.kill('SIGTERM');
  }
  const total = clientCount * postsPerRound * (rounds - 1);
  const rate = (elapsed: number) => (total / elapsed) * 1000;
  report(
    'writePath',
    `Write path — ${total} posts by ${clientCount} concurrent clients, each write acknowledged once durable`,
    [
      ratioRow(
        'posts per second through the server',
        `${rate(liveMs).toFixed(0)}/s`,
        `raw inserts ${rate(rawMs).toFixed(0)}/s`,
        rate(liveMs) / rate(rawMs),
        { atLeast: 0.5 },
      ),
      ratioRow(
        'posts per second over HTTP',
        `${rate(httpMs).toFixed(0)}/s`,
        `raw inserts ${rate(rawMs).toFixed(0)}/s`,
        rate(httpMs) / rate(rawMs),
        null,
      ),
    ],
    [
      `server: ${ms(liveMs)} in all, one commit per post on the client's live connection (rules checked as the author); ${ms(liveMs / total)} a post`,
      `HTTP: ${ms(httpMs)} in all, one POST /api/store/commit per post; ${ms(httpMs / total)} a post`,
      `raw: ${ms(rawMs)} in all, one transaction per post, WAL with synchronous=FULL as the server; ${ms(rawMs / total)} a post`,
      `${rounds - 1} rounds of ${clientCount} × ${postsPerRound} posts after one warm-up round, live, HTTP and raw in turn`,
    ],
  );
}

runMain(main);
