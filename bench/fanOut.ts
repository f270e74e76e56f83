// Listener fan-out: 1,000 users with 10 posts each in the store; 50 clients (in 5 processes) each open the
// swipe tab's listeners over the live socket of a real tarvo-server (the users collection, then one per
// user's posts: 1,001 each). How long until every initial result is delivered. Reference: the same clients
// on the lean reference server, which takes the same subscriptions at its least (recognised by a pattern,
// each target read once, its result encoded once and written behind each listener's head, writes corked).
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { median } from '../server/src/testing/percentile';
import { apiAt, freshDataDir, spawnServer } from '../server/src/testing/testServer';
import { ClientGroup } from './lib/clientGroup';
import { seedStore } from './lib/documents';
import { startLean } from './lib/lean';
import { ms, ratioRow, ratioText, report, runMain } from './lib/report';
import type { TabsOrder, TabsReport } from './lib/swipeTabs';
import { signUpMany } from './lib/tarvoServer';

const userCount = 1000;
const postsPerUser = 10;
const clientCount = 50;
const processCount = 5;
const roundTimeoutMs = 60_000;
/** Rounds of each measured after the first. */
const measuredPairs = 3;

const now = (): number => performance.timeOrigin + performance.now();

/** CPU time (user and system) the process has used so far, from Linux's /proc. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 12th and 13th fields after the command, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

type Tabs = ClientGroup<TabsOrder, TabsReport>;

/** One round on one server: the tabs open, then from the word until each holds all its first results. */
async function round(
  groups: readonly Tabs[],
  url: string,
  tokens: readonly string[],
  pid: number,
): Promise<{ ms: number; perClient: number[]; cpu: number }> {
  const share = Math.ceil(tokens.length / groups.length);
  await Promise.all(
    groups.map((group, i) =>
      group.order(
        { type: 'open', url, tokens: tokens.slice(i * share, (i + 1) * share), results: userCount + 1 },
        roundTimeoutMs,
      ),
    ),
  );
  const cpuBefore = cpuMs(pid);
  const started = now();
  const reports = await Promise.all(groups.map((group) => group.order({ type: 'go' }, roundTimeoutMs)));
  const cpu = cpuMs(pid) - cpuBefore;
  const finished = reports.flatMap((report) => (report.type === 'done' ? report.finished : []));
  // The closed tabs' listeners are let go before the next round, on either server.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return { ms: Math.max(...finished) - started, perClient: finished.map((at) => at - started), cpu };
}

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  seedStore(dataDir, userCount, postsPerUser);
  const server = await spawnServer(dataDir);
  const lean = await startLean(dataDir);
  const entry = path.join(__dirname, 'lib', 'swipeTabs.ts');
  const groups = Array.from({ length: processCount }, () =>
    ClientGroup.process<TabsOrder, TabsReport>(entry),
  );
  try {
    const api = apiAt(server.url);
    const accounts = await signUpMany(api, clientCount);
    const tokens = accounts.map((account) => account.token);
    // A write before each round: whatever the server shares between clients starts afresh, as it would
    // after any change to the store.
    const changeTheStore = (round: number) =>
      api.commit(accounts[0]!.token, [
        {
          kind: 'set',
          path: `users/${accounts[0]!.uid}/posts/round${round}`,
          data: { text: 'x' },
          merge: false,
        },
      ]);
    // The reference's rounds and the server's take turns, so that both meet the same load of the machine;
    // the first of each warms up, and the pair with the median ratio is the row.
    const pairs: { server: number; reference: number; tabs: number[]; cpu: number; leanCpu: number }[] = [];
    let warm = 0;
    for (let index = 0; index <= measuredPairs; index += 1) {
      const referenced = await round(groups, lean.url, tokens, lean.pid);
      await changeTheStore(index);
      const served = await round(groups, server.url, tokens, server.pid);
      if (index === 0) warm = served.ms;
      else
        pairs.push({
          server: served.ms,
          reference: referenced.ms,
          tabs: served.perClient,
          cpu: served.cpu,
          leanCpu: referenced.cpu,
        });
    }
    const ratio = (pair: (typeof pairs)[number]) => pair.server / pair.reference;
    pairs.sort((a, b) => ratio(a) - ratio(b));
    const middle = pairs[Math.floor(pairs.length / 2)]!;
    report(
      'fanOut',
      `Listener fan-out — ${clientCount} swipe tabs in ${processCount} processes × ${userCount + 1} listeners over ${userCount} users × ${postsPerUser} posts`,
      [
        ratioRow(
          'all initial results delivered',
          ms(middle.server),
          `lean ${ms(middle.reference)}`,
          ratio(middle),
          { atMost: 1.3 },
        ),
      ],
      [
        `${clientCount * (userCount + 1)} results; each tab subscribes to the posts of the users its first result delivers; the same client processes serve both servers' rounds`,
        `${measuredPairs} rounds of each, taking turns: ${pairs.map((pair) => `${ms(pair.server)} / ${ms(pair.reference)} (${ratioText(ratio(pair))})`).join(', ')}; the row is the median`,
        `CPU time in the rounds, server: ${pairs.map((pair) => ms(pair.cpu)).join(', ')}; lean: ${pairs.map((pair) => ms(pair.leanCpu)).join(', ')}`,
        `in its server round the first tab was complete after ${ms(Math.min(...middle.tabs))}, the median tab ${ms(median(middle.tabs))}; the first round of the server (cold) took ${ms(warm)}`,
      ],
    );
  } finally {
    await Promise.all(groups.map((group) => group.close({ type: 'close' })));
    lean.stop();
    await server.kill('SIGTERM');
  }
}

runMain(main);
