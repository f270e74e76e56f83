// Expo's push service: what reaches a phone whose app is in the background or closed. It takes the device's Expo
// push token and passes the message on to Apple's or Google's push service, which shows it in the tray.
import { isLoopback } from '../http/requests';

export type ExpoPushSettings = {
  /** The service's send address; its receipts are read from the sibling "getReceipts". */
  url: string;
  /** Sent as a bearer token when the project's push security asks for one; never logged. */
  accessToken: string | null;
};

/** One notification for one device. */
export type PhoneNotification = {
  token: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
  /** The Android channel the system shows it on. */
  channelId: string;
};

export type ExpoPushTiming = {
  /** The waits before each new try of a batch the service did not take; their number bounds the tries. */
  retryDelaysMs: readonly number[];
  /** How long after sending the receipts are read (the service needs time to hear from Apple and Google). */
  receiptDelayMs: number;
  /** Notifications waiting to be sent; past this, new ones are dropped. */
  maxQueued: number;
  requestTimeoutMs: number;
};

export const defaultExpoPushTiming: ExpoPushTiming = {
  retryDelaysMs: [1_000, 5_000, 30_000],
  receiptDelayMs: 15 * 60 * 1000,
  maxQueued: 10_000,
  requestTimeoutMs: 10_000,
};

/** The settings from the environment: off without TARVO_PUSH_URL. */
export function expoPushSettings(env: NodeJS.ProcessEnv): ExpoPushSettings | null {
  const url = env.TARVO_PUSH_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`TARVO_PUSH_URL is not an address: ${url}`);
  }
  // The access token travels with every request: only over TLS, or to this machine.
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  const onThisMachine = host === 'localhost' || isLoopback(host);
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && onThisMachine)) {
    throw new Error('TARVO_PUSH_URL must be an https address (http only on this machine)');
  }
  return { url: parsed.href, accessToken: env.TARVO_EXPO_ACCESS_TOKEN?.trim() || null };
}

/** The service takes at most this many notifications a request, and receipts of this many tickets. */
const sendBatch = 100;
const receiptBatch = 1000;
const maxAwaitedReceipts = 100_000;

type Ticket = { status?: string; id?: string; message?: string; details?: { error?: string } };
type Answer = { status: number; body: { data?: unknown; errors?: { code?: string; message?: string }[] } };

class Transient extends Error {}

const deviceGone = 'DeviceNotRegistered';

/**
 * A bounded queue in front of the service: notifications go out in batches, a batch the service did not take
 * (unreachable, 429, 5xx) is tried again a few times and then dropped, and a token the service calls invalid,
 * in a ticket or in a later receipt, is handed to `onInvalidToken`. Nothing here throws at its callers.
 */
export class ExpoPushService {
  private readonly queue: PhoneNotification[] = [];
  private readonly receiptsUrl: string;
  /** Ticket id → token, for the receipts still to read. */
  private readonly awaited = new Map<string, string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly aborts = new Set<AbortController>();
  private readonly sleepers = new Set<() => void>();
  private running: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly settings: ExpoPushSettings,
    private readonly onInvalidToken: (token: string) => void,
    private readonly log: (line: string) => void,
    private readonly timing: ExpoPushTiming = defaultExpoPushTiming,
  ) {
    this.receiptsUrl = new URL('getReceipts', settings.url).href;
  }

  send(notifications: readonly PhoneNotification[]): void {
    if (this.closed) return;
    const room = this.timing.maxQueued - this.queue.length;
    if (notifications.length > room) {
      this.log(`The push queue is full: ${notifications.length - Math.max(room, 0)} notifications dropped`);
    }
    this.queue.push(...notifications.slice(0, Math.max(room, 0)));
    this.running ??= this.drain().finally(() => (this.running = null));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const abort of this.aborts) abort.abort();
    for (const wake of this.sleepers) wake();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.closed) {
      const batch = this.queue.splice(0, sendBatch);
      await this.sendBatch(batch);
    }
  }

  private async sendBatch(batch: PhoneNotification[]): Promise<void> {
    const messages = batch.map(({ token, title, body, data, channelId }) => ({
      to: token,
      ...(title !== undefined && { title }),
      ...(body !== undefined && { body }),
      data,
      channelId,
      sound: 'default',
      priority: 'high',
    }));
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await this.post(this.settings.url, messages);
        this.readTickets(batch, answer);
        return;
      } catch (error) {
        if (this.closed) return;
        const delay = this.timing.retryDelaysMs[attempt];
        if (!(error instanceof Transient) || delay === undefined) {
          this.log(`The push service did not take ${batch.length} notifications: ${describe(error)}`);
          return;
        }
        await this.wait(delay);
        if (this.closed) return;
      }
    }
  }

  private readTickets(batch: PhoneNotification[], answer: Answer): void {
    if (this.closed) return;
    const tickets = Array.isArray(answer.body.data) ? (answer.body.data as Ticket[]) : [];
    const received: string[] = [];
    batch.forEach(({ token }, index) => {
      const ticket = tickets[index];
      if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
        if (this.awaited.size < maxAwaitedReceipts) {
          this.awaited.set(ticket.id, token);
          received.push(ticket.id);
        }
      } else if (ticket?.details?.error === deviceGone) {
        this.onInvalidToken(token);
      } else {
        this.log(
          `The push service refused a notification: ${ticket?.details?.error ?? ticket?.message ?? 'no ticket'}`,
        );
      }
    });
    if (received.length > 0) this.later(this.timing.receiptDelayMs, () => this.readReceipts(received));
  }

  private async readReceipts(ids: string[]): Promise<void> {
    for (let start = 0; start < ids.length && !this.closed; start += receiptBatch) {
      const chunk = ids.slice(start, start + receiptBatch);
      try {
        const answer = await this.post(this.receiptsUrl, { ids: chunk });
        if (this.closed) return;
        const receipts = (answer.body.data ?? {}) as Record<string, Ticket | undefined>;
        for (const id of chunk) {
          const token = this.awaited.get(id);
          if (token !== undefined && receipts[id]?.details?.error === deviceGone) this.onInvalidToken(token);
        }
      } catch (error) {
        if (!this.closed) this.log(`The push receipts could not be read: ${describe(error)}`);
      } finally {
        for (const id of chunk) this.awaited.delete(id);
      }
    }
  }

  /** The service's answer; network failures, 429 and 5xx are worth another try, other refusals are not. */
  private async post(url: string, body: unknown): Promise<Answer> {
    const abort = new AbortController();
    this.aborts.add(abort);
    const timer = setTimeout(() => abort.abort(), this.timing.requestTimeoutMs);
    try {
      const headers: Record<string, string> = {
        accept: 'application/json',
        'content-type': 'application/json',
      };
      if (this.settings.accessToken) headers.authorization = `Bearer ${this.settings.accessToken}`;
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: abort.signal,
        });
      } catch (error) {
        throw new Transient(`unreachable (${describe(error)})`);
      }
      const text = await response.text().catch(() => '');
      let parsed: Answer['body'] = {};
      try {
        parsed = text ? (JSON.parse(text) as Answer['body']) : {};
      } catch {
        // Some proxies answer with a page: the status says enough.
      }
      if (response.status === 429 || response.status >= 500) throw new Transient(`HTTP ${response.status}`);
      if (!response.ok) {
        const first = parsed.errors?.[0];
        throw new Error(`HTTP ${response.status} ${first?.code ?? ''} ${first?.message ?? ''}`.trim());
      }
      return { status: response.status, body: parsed };
    } finally {
      clearTimeout(timer);
      this.aborts.delete(abort);
    }
  }

  /** Ends early when the service is closed. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this.sleepers.delete(wake);
        resolve();
      };
      this.sleepers.add(wake);
      this.later(ms, wake);
    });
  }

  private later(ms: number, run: () => unknown): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void run();
    }, ms);
    // A pending receipt never keeps the process alive.
    timer.unref();
    this.timers.add(timer);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
