// Write path: posts written through a real tarvo-server (rules on, each commit acknowledged) by 8
// concurrent clients, per second. Reference: raw better-sqlite3 inserts of the same documents, one
// transaction each, on a database with the server's schema and durability settings.
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../server/src/store/database';
import { apiAt, freshDataDir, seededRandom, spawnServer, type Api } from '../server/src/testing/testServer';
import { postDoc, type PostDoc } from './lib/documents';
import { ms, ratioRow, report, runMain } from './lib/report';
import { signUpMany, type Account } from './lib/tarvoServer';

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

async function throughServer(api: Api, accounts: readonly Account[], writes: Planned[][]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    accounts.map(async (account, i) => {
      for (const { path, post } of writes[i]!) {
        await api.commit(account.token, [{ kind: 'set', path, data: post.data, merge: false }]);
      }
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
  let serverMs = 0;
  let rawMs = 0;
  try {
    const accounts = await signUpMany(api, clientCount);
    const uids = accounts.map((account) => account.uid);
    for (let round = 0; round < rounds; round++) {
      const writes = plan(uids, round);
      const throughIt = await throughServer(api, accounts, writes);
      const straight = raw(writes);
      if (round === 0) continue;
      serverMs += throughIt;
      rawMs += straight;
    }
  } finally {
    await server.kill('SIGTERM');
  }
  const total = clientCount * postsPerRound * (rounds - 1);
  const serverRate = (total / serverMs) * 1000;
  const rawRate = (total / rawMs) * 1000;
  report(
    'writePath',
    `Write path — ${total} posts by ${clientCount} concurrent clients, each write acknowledged`,
    [
      ratioRow(
        'posts per second through the server',
        `${serverRate.toFixed(0)}/s`,
        `raw inserts ${rawRate.toFixed(0)}/s`,
        serverRate / rawRate,
        { atLeast: 0.5 },
      ),
    ],
    [
      `server: ${ms(serverMs)} in all, one HTTP commit per post (rules checked as the author); ${ms(serverMs / total)} a post`,
      `raw: ${ms(rawMs)} in all, one transaction per post, WAL with synchronous=FULL as the server; ${ms(rawMs / total)} a post`,
      `${rounds - 1} rounds of ${clientCount} × ${postsPerRound} posts after one warm-up round, server and raw in turn`,
    ],
  );
}

runMain(main);
