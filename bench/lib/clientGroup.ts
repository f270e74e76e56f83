// The benchmarks' clients live in processes or threads of their own, so that their message handling
// does not queue behind one another's or the measuring code's (real clients are separate devices). A
// group takes orders and answers with reports, one at a time; each kind of group defines its own.
import { fork } from 'node:child_process';
import { Worker } from 'node:worker_threads';

/** Every group reports a failure the same way. */
export type Failure = { type: 'failed'; message: string };

export class ClientGroup<Order, Report extends { type: string }> {
  private waiter: ((report: Report | Failure) => void) | null = null;
  /** Reports that came before anyone waited for them. */
  private readonly early: (Report | Failure)[] = [];

  private constructor(
    private readonly post: (order: Order) => void,
    private readonly ended: Promise<unknown>,
    private readonly stop: () => void,
  ) {}

  /** A child process running `entry`; its file limit raised to the hard one where it opens many sockets. */
  static process<Order, Report extends { type: string }>(
    entry: string,
    options: { manySockets?: boolean } = {},
  ): ClientGroup<Order, Report> {
    const child = options.manySockets
      ? fork(entry, [], {
          execPath: '/bin/sh',
          execArgv: ['-c', `ulimit -n "$(ulimit -Hn)"; exec "${process.execPath}" --import tsx "$0" "$@"`],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        })
      : fork(entry, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const killOnExit = () => child.kill('SIGKILL');
    process.once('exit', killOnExit);
    const ended = new Promise((resolve) => child.once('exit', resolve)).then(() =>
      process.off('exit', killOnExit),
    );
    const group = new ClientGroup<Order, Report>(
      (order) => child.send(order as object),
      ended,
      () => child.kill('SIGTERM'),
    );
    child.on('message', (report: Report | Failure) => group.heard(report));
    return group;
  }

  /** A worker thread running `entry` with `workerData`. */
  static thread<Order, Report extends { type: string }>(
    entry: string,
    workerData: unknown,
  ): ClientGroup<Order, Report> {
    // A worker thread does not inherit the TypeScript loader: it registers it before loading its module.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, {
      eval: true,
      workerData,
    });
    const ended = new Promise((resolve) => worker.once('exit', resolve));
    const group = new ClientGroup<Order, Report>(
      (order) => worker.postMessage(order),
      ended,
      () => void worker.terminate(),
    );
    worker.on('message', (report: Report | Failure) => group.heard(report));
    worker.on('error', (error) => group.heard({ type: 'failed', message: String(error) }));
    return group;
  }

  /** The next report; a failure, or nothing within the time, rejects. */
  next(timeoutMs: number, what: string): Promise<Report> {
    const early = this.early.shift();
    if (early)
      return early.type === 'failed' ? Promise.reject(failure(early)) : Promise.resolve(early as Report);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        reject(new Error(`No report in time: ${what}`));
      }, timeoutMs);
      this.waiter = (report) => {
        clearTimeout(timer);
        this.waiter = null;
        if (report.type === 'failed') reject(failure(report));
        else resolve(report as Report);
      };
    });
  }

  /** Gives the order, then waits for the report that answers it. */
  order(order: Order, timeoutMs: number): Promise<Report> {
    const answer = this.next(timeoutMs, JSON.stringify(order).slice(0, 60));
    this.post(order);
    return answer;
  }

  /** Gives the order that ends the group and waits for it to end (ended outright after 10 s). */
  async close(order: Order): Promise<void> {
    const timer = setTimeout(this.stop, 10_000);
    try {
      this.post(order);
    } catch {
      this.stop();
    }
    await this.ended;
    clearTimeout(timer);
  }

  private heard(report: Report | Failure): void {
    if (this.waiter) this.waiter(report);
    else this.early.push(report);
  }
}

function failure(report: { type: string }): Error {
  return new Error(`A client failed: ${(report as Failure).message}`);
}
