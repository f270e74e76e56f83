// Keeps each day's opinion map in "opinionmaps/<day>": again every few minutes during the day, and once more
// when the day has closed at Paris midnight.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { parisDay, type DayKey } from 'tarvo-protocol/src/frenchDates';
import { collectionOpinionMaps } from 'tarvo-protocol/src/opinionMap/mapDocument';
import type { DocData } from 'tarvo-protocol/src/values';

import type { DocumentDb } from '../store/DocumentDb';

export const opinionMapEveryMs = 5 * 60_000;

export type OpinionMapRequest = { dataDir: string; day: DayKey; closed: boolean };
/** The day's new map document, null when it has not changed, or why it could not be computed. */
export type OpinionMapAnswer = { data: DocData | null } | { error: string };

/** The worker's module, loaded through tsx as the server's own modules are. */
function startWorker(): Worker {
  const register = require.resolve('tsx/cjs/api');
  const module = path.join(__dirname, 'opinionMapWorker.ts');
  const worker = new Worker(
    `require(${JSON.stringify(register)}).register(); require(${JSON.stringify(module)});`,
    { eval: true },
  );
  worker.unref();
  return worker;
}

export class OpinionMapPublisher {
  private timer: NodeJS.Timeout | null = null;
  private lastDay: DayKey | null = null;
  private worker: Worker | null = null;
  /** One computation at a time: the worker answers in order. */
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly dataDir: string,
    private readonly docs: DocumentDb,
    private readonly log: (line: string) => void,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Computes the day's map and stores it when it changed. */
  publish(day: DayKey, closed = false): Promise<void> {
    const next = this.running.then(() => this.computeAndStore(day, closed));
    this.running = next.catch(() => undefined);
    return next;
  }

  private async computeAndStore(day: DayKey, closed: boolean): Promise<void> {
    const worker = (this.worker ??= startWorker());
    const answer = await new Promise<OpinionMapAnswer>((resolve, reject) => {
      const failed = (error: Error) => {
        this.worker = null;
        reject(error);
      };
      worker.once('message', (message: OpinionMapAnswer) => {
        worker.off('error', failed);
        resolve(message);
      });
      worker.once('error', failed);
      worker.postMessage({ dataDir: this.dataDir, day, closed } satisfies OpinionMapRequest);
    });
    if ('error' in answer) throw new Error(answer.error);
    if (!answer.data) return;
    this.docs.commit(
      [{ kind: 'set', path: `${collectionOpinionMaps}/${day}`, data: answer.data, merge: false }],
      'server',
    );
    if (closed) this.log(`Opinion map of ${day} closed: ${(answer.data.groups as unknown[]).length} groups`);
  }

  /** Today's map now, then every few minutes; a day that has ended gets its last map once. */
  start(everyMs = opinionMapEveryMs): void {
    const run = async () => {
      const today = parisDay(this.clock());
      try {
        if (this.lastDay && this.lastDay !== today) await this.publish(this.lastDay, true);
        this.lastDay = today;
        await this.publish(today);
      } catch (error) {
        this.log(`The opinion map was not computed: ${error instanceof Error ? error.message : error}`);
      }
    };
    void run();
    this.timer = setInterval(() => void run(), everyMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    await this.worker?.terminate();
    this.worker = null;
  }
}
