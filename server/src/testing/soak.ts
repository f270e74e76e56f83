// A soak of tarvo-server: a few minutes of mixed traffic from many live clients that come and go, on loopback.
// The server runs in the main thread, where its heap and what it holds are sampled; the clients run in a
// worker of their own. Prints a line every ten seconds and a summary; exits with 1 when an operation failed,
// the server fell behind, something was left behind or the heap kept growing.
//   npm run soak -w tarvo-server -- [--minutes 3] [--rate 100] [--clients 60]
import crypto from 'node:crypto';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { aUser } from 'tarvo-protocol/src/seeds';
import WebSocket from 'ws';

import { collectGarbage } from './collectGarbage';
import { percentile } from './percentile';
import { apiAt, startTestServer } from './testServer';

type Account = { uid: string; token: string };

type Plan = {
  url: string;
  accounts: Account[];
  hots: string[];
  minutes: number;
  rate: number;
  clients: number;
};

/** What the clients saw over the last ten seconds, or over the whole run at its end. */
type Report = {
  done: boolean;
  operations: number;
  failures: number;
  behind: number;
  p50: number;
  p99: number;
  results: number;
  listenerErrors: number;
  left: number;
};

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;

/** A client as the app is one: a few live listeners on one socket, their results counted and dropped. */
class Listener {
  private readonly socket: WebSocket;
  results = 0;
  errors = 0;

  constructor(url: string, account: Account, hot: string) {
    this.socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`);
    const query = (collection: string, filters: object[] = []) => ({
      kind: 'query',
      query: { collection, filters, order: null },
    });
    const targets = [
      { kind: 'doc', path: hot },
      { kind: 'doc', path: `users/${account.uid}` },
      query(`users/${account.uid}/posts`),
      query('users', [{ kind: 'arrayContains', field: 'followers', value: account.uid }]),
      query(`notifications/${account.uid}/singleNotif`),
    ];
    this.socket.on('open', () => {
      this.socket.send(
        JSON.stringify({ type: 'hello', token: account.token, deviceId: crypto.randomUUID() }),
      );
      targets.forEach((target, index) =>
        this.socket.send(JSON.stringify({ type: 'subscribe', id: index + 1, target })),
      );
    });
    this.socket.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { type: string }).type === 'error') this.errors += 1;
      else this.results += 1;
    });
    this.socket.on('error', () => (this.errors += 1));
  }

  /** Closes as the app does, or drops the connection as a lost network does. */
  leave(abruptly: boolean): void {
    if (abruptly) this.socket.terminate();
    else this.socket.close();
  }
}

async function runClients(plan: Plan, report: (report: Report) => void): Promise<void> {
  const { accounts, hots, rate } = plan;
  const api = apiAt(plan.url);
  const commit = (account: Account, write: object) =>
    api.call('POST', '/api/store/commit', { writes: [write] }, account.token);
  const newListener = () => new Listener(plan.url, pick(accounts), pick(hots));
  let listeners = Array.from({ length: plan.clients }, newListener);
  const total = { operations: 0, failures: 0, behind: 0, results: 0, listenerErrors: 0, left: 0 };
  let window = { ...total, latencies: [] as number[] };
  const latencies: number[] = [];
  let serial = 0;

  /** One write or read of the mix the app makes: posts, likes and unlikes, comments, follows, lists. */
  async function operation(): Promise<void> {
    const account = pick(accounts);
    const hot = pick(hots);
    const micros = Date.now() * 1000 + (serial += 1);
    const marker = Math.random() < 0.5 ? '$u' : '$x';
    const roll = Math.random();
    const started = performance.now();
    let status: number;
    try {
      if (roll < 0.05) {
        const path = `users/${account.uid}/posts/s${serial}`;
        const data = {
          uid: account.uid,
          text: 'Avis',
          date: Math.floor(micros / 1000),
          likes: [],
          comments: [],
        };
        status = (await commit(account, { kind: 'set', path, data, merge: false })).status;
      } else if (roll < 0.4) {
        const data = { likes: { [marker]: [account.uid] } };
        status = (await commit(account, { kind: 'update', path: hot, data })).status;
      } else if (roll < 0.55) {
        const time = { $t: [Math.floor(micros / 1e6), (micros % 1e6) * 1000] };
        const entry = { $m: { uid: account.uid, text: 'Oui', time, date: Math.floor(micros / 1000) } };
        status = (await commit(account, { kind: 'update', path: hot, data: { comments: { $u: [entry] } } }))
          .status;
      } else if (roll < 0.65) {
        const followed = pick(accounts);
        const data = { followers: { [marker]: followed.uid === account.uid ? [] : [account.uid] } };
        status = (await commit(account, { kind: 'update', path: `users/${followed.uid}`, data })).status;
      } else {
        const query = { collection: `users/${pick(accounts).uid}/posts`, filters: [], order: null };
        status = (await api.call('POST', '/api/store/query', { query }, account.token)).status;
      }
    } catch {
      status = 0;
    }
    window.latencies.push(performance.now() - started);
    window.operations += 1;
    if (status !== 200) window.failures += 1;
  }

  const flush = (done: boolean) => {
    const { latencies: recent, ...counts } = window;
    for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += counts[key];
    latencies.push(...recent);
    const timed = done ? latencies : recent;
    // A window in which nothing answered has no latency to tell.
    const at = (p: number) => (timed.length > 0 ? percentile(timed, p) : 0);
    report({ done, ...(done ? total : counts), p50: at(50), p99: at(99) });
    window = { operations: 0, failures: 0, behind: 0, results: 0, listenerErrors: 0, left: 0, latencies: [] };
  };
  const leave = (leaving: Listener[]) => {
    leaving.forEach((listener, index) => listener.leave(index % 2 === 1));
    window.results += leaving.reduce((sum, listener) => sum + listener.results, 0);
    window.listenerErrors += leaving.reduce((sum, listener) => sum + listener.errors, 0);
    window.left += leaving.length;
  };

  const started = Date.now();
  const end = started + plan.minutes * 60_000;
  const inFlight = new Set<Promise<void>>();
  for (let tick = 1; Date.now() < end; tick += 1) {
    // Ten ticks a second, each sending its share of the rate.
    const wait = started + tick * 100 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    for (let count = 0; count < rate / 10; count += 1) {
      // A server that cannot keep up is not sent ever more at once: those operations count as behind.
      if (inFlight.size >= rate) {
        window.behind += 1;
        continue;
      }
      const running: Promise<void> = operation().finally(() => inFlight.delete(running));
      inFlight.add(running);
    }
    if (tick % 10 === 0) {
      // Every second a tenth of the clients go, half of them abruptly, and as many new ones come.
      const leaving = listeners.slice(0, Math.ceil(plan.clients / 10));
      leave(leaving);
      listeners = [...listeners.slice(leaving.length), ...leaving.map(newListener)];
    }
    if (tick % 100 === 0) flush(false);
  }
  await Promise.all(inFlight);
  leave(listeners);
  flush(true);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      minutes: { type: 'string', default: '3' },
      // Operations a second from all clients together, with their live listeners: held with room to spare.
      rate: { type: 'string', default: '100' },
      clients: { type: 'string', default: '60' },
    },
  });
  const heapMb = () => {
    collectGarbage();
    return process.memoryUsage().heapUsed / (1024 * 1024);
  };

  const server = await startTestServer();
  const idle = server.stats();
  const accounts: Account[] = await Promise.all(Array.from({ length: 20 }, () => server.signUp()));
  const author = accounts[0] as Account;
  const commit = (account: Account, write: object) =>
    server.call('POST', '/api/store/commit', { writes: [write] }, account.token);
  for (const account of accounts) {
    await commit(account, {
      kind: 'set',
      path: `users/${account.uid}`,
      data: aUser(account.uid),
      merge: false,
    });
  }
  // The posts everyone reacts to. Their comments only grow, so they are started afresh every half minute, as
  // the posts of each day are.
  const hots = Array.from({ length: 10 }, (_, index) => `users/${author.uid}/posts/hot${index}`);
  let refreshing: Promise<unknown> = Promise.resolve();
  const refreshHots = () =>
    (refreshing = Promise.all(
      hots.map((path) => {
        const data = { uid: author.uid, date: Date.now(), likes: [], dislikes: [], comments: [] };
        return commit(author, { kind: 'set', path, data, merge: false });
      }),
    ));
  await refreshHots();
  const refresher = setInterval(() => void refreshHots(), 30_000);

  const plan: Plan = {
    url: server.url,
    accounts,
    hots,
    minutes: Number(values.minutes),
    rate: Number(values.rate),
    clients: Number(values.clients),
  };
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: plan,
  });
  const heaps: number[] = [];
  const started = Date.now();
  const total = await new Promise<Report>((resolve, reject) => {
    worker.on('error', reject);
    worker.on('message', (report: Report) => {
      if (report.done) {
        resolve(report);
        return;
      }
      const heap = heapMb();
      heaps.push(heap);
      const { connections, subscriptions } = server.stats();
      console.info(
        `${Math.round((Date.now() - started) / 1000)} s: ${report.operations} operations (${report.failures} ` +
          `failed, ${report.behind} behind), p50 ${report.p50.toFixed(1)} ms, p99 ${report.p99.toFixed(1)} ms; ` +
          `${report.results} live results; ${connections} connections, ${subscriptions} listeners held; ` +
          `server heap ${heap.toFixed(1)} MB`,
      );
    });
  });
  await worker.terminate();
  clearInterval(refresher);
  // A refresh that started as the run ended finishes before the server closes.
  await refreshing;
  const deadline = Date.now() + 10_000;
  while (JSON.stringify(server.stats()) !== JSON.stringify(idle) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const after = server.stats();
  const leaked = after.connections + after.subscriptions + after.pushDevices;
  await server.close();

  // Flat: the heap over the last third of the run is at most a quarter above that over the first third.
  const third = Math.max(1, Math.floor(heaps.length / 3));
  const mean = (list: number[]) => list.reduce((sum, heap) => sum + heap, 0) / Math.max(1, list.length);
  const early = mean(heaps.slice(0, third));
  const late = mean(heaps.slice(-third));
  const flat = heaps.length < 3 || late <= early * 1.25;
  console.info(
    `soak: ${plan.minutes} min at ${plan.rate} operations/s from ${plan.clients} clients at a time: ` +
      `${total.operations} operations, ${total.failures} failed, ${total.behind} not sent for the server ` +
      `being behind (p50 ${total.p50.toFixed(1)} ms, p99 ${total.p99.toFixed(1)} ms); ${total.results} live ` +
      `results to ${total.left} clients that came and went, ${total.listenerErrors} listener errors; ` +
      `${leaked} connections and listeners leaked; server heap ${early.toFixed(1)} MB early, ` +
      `${late.toFixed(1)} MB late${flat ? '' : ' (growing)'}`,
  );
  const sound = total.failures + total.behind + total.listenerErrors + leaked === 0 && flat;
  process.exit(sound ? 0 : 1);
}

if (isMainThread) {
  void main();
} else {
  void runClients(workerData as Plan, (report) => parentPort?.postMessage(report));
}
