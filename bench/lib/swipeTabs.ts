// A share of the fan-out benchmark's swipe tabs, in a process of its own (the clients, not the server, were
// the bound when all shared one): each opens the users listener, then one posts listener per user its
// first result names; the process reports when each tab held every first result.
import { performance } from 'node:perf_hooks';

import type { ServerMessage } from 'tarvo-protocol/src/wire';

import type { Failure } from './clientGroup';
import { allUsers, LiveClient, messageHead, postsOf } from './liveClient';

/** From the parent. */
export type TabsOrder =
  | { type: 'open'; url: string; tokens: readonly string[]; results: number }
  | { type: 'go' }
  | { type: 'close' };

/** To the parent: absolute times, in ms. */
export type TabsReport = { type: 'ready' } | { type: 'done'; finished: number[] };

const tell = (report: TabsReport | Failure) => process.send!(report);
const now = (): number => performance.timeOrigin + performance.now();

type Tab = { client: LiveClient; done: Promise<number> };
let tabs: Tab[] = [];

function openTab(url: string, token: string, results: number): Promise<Tab> {
  let delivered = 0;
  let finish: (at: number) => void = () => undefined;
  const done = new Promise<number>((resolve) => (finish = resolve));
  return LiveClient.open(url, token).then((client) => {
    // Only the first result is read whole: the others are counted.
    client.onArrival((data) => {
      const at = now();
      const head = messageHead(data);
      if (!head || head.type !== 'query') {
        tell({ type: 'failed', message: `Unexpected live message: ${data.toString().slice(0, 200)}` });
        return;
      }
      if (head.id === 0) {
        const users = (JSON.parse(data.toString()) as Extract<ServerMessage, { type: 'query' }>).docs;
        users.forEach((user, index) => client.subscribe(index + 1, postsOf(user.id)));
      }
      delivered += 1;
      if (delivered === results) finish(at);
    });
    return { client, done };
  });
}

process.on('message', (order: TabsOrder) => {
  if (order.type === 'open') {
    Promise.all(order.tokens.map((token) => openTab(order.url, token, order.results))).then(
      (opened) => {
        tabs = opened;
        tell({ type: 'ready' });
      },
      (error: unknown) => tell({ type: 'failed', message: String(error) }),
    );
  } else if (order.type === 'go') {
    tabs.forEach((tab) => tab.client.subscribe(0, allUsers));
    void Promise.all(tabs.map((tab) => tab.done)).then((finished) => {
      tabs.forEach((tab) => tab.client.close());
      tabs = [];
      tell({ type: 'done', finished });
    });
  } else {
    tabs.forEach((tab) => tab.client.terminate());
    process.exit(0);
  }
});
