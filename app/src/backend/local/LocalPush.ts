import { AppState } from 'react-native';

import type { PushListener, PushMessage, PushMessaging, Unsubscribe } from '@/backend/seams';
import type { WirePushMessage } from 'tarvo-protocol/src/wire';

import type { LiveConnection } from './LiveConnection';
import type { LocalHttp } from './LocalHttp';
import { systemPush } from './systemPush';

/** What the platform's push service gives the local backend: phones have one (Expo's), the web none. */
export interface SystemPush {
  /** The device's Expo push token; null where there is none (the web, Expo Go, no project id, not allowed). */
  token(): Promise<string | null>;
  /** The message of the system notification whose tap started the app, or null. */
  initialMessage(): Promise<PushMessage | null>;
  /** Messages of the push service that arrive while the app is shown. */
  received(listener: PushListener): Unsubscribe;
  /** Taps on the notifications the system showed for the push service. */
  opened(listener: PushListener): Unsubscribe;
  /** Hears the app come to the front (true) and go to the background (false). */
  watchShown(listener: (shown: boolean) => void): Unsubscribe;
  /** Hears the push service give this device another token. */
  watchToken(listener: () => void): Unsubscribe;
}

function toMessage(wire: WirePushMessage): PushMessage {
  return {
    messageId: wire.messageId,
    data: { ...wire.data },
    ...(wire.title !== undefined && { title: wire.title }),
    ...(wire.body !== undefined && { body: wire.body }),
  };
}

/**
 * Push messages from tarvo-server arrive over the live connection while the app is shown. A phone also gives
 * the server its Expo push token; when the server has a push service, the phone drops its live connection in
 * the background, so the server sends through that service and the system shows the message: each message
 * reaches the device by one road only, never twice.
 */
export class LocalPush implements PushMessaging {
  private readonly foreground = new Set<PushListener>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly stops: Unsubscribe[];
  /** The account this device is subscribed for, and the token the server holds for it. */
  private topic: string | null = null;
  private registered: string | null = null;
  /** The registration under way and the account it is for: calls meanwhile wait for it instead of sending again. */
  private registering: { topic: string; done: Promise<void> } | null = null;
  /** The push token of this run, asked of the system once, and again only when it changes or there was none. */
  private token: Promise<string | null> | null = null;
  /** Whether the server sends through a push service while this device has no live connection. */
  private reachableWhenHidden = false;

  constructor(
    private readonly http: LocalHttp,
    private readonly live: LiveConnection,
    private readonly deviceId: string,
    private readonly system: SystemPush = systemPush,
  ) {
    this.stops = [
      live.onPush((wire) => this.receive(toMessage(wire))),
      system.received((message) => this.receive(message)),
      system.watchShown((shown) => this.shown(shown)),
      system.watchToken(() => {
        this.token = null;
        void this.registerAgain();
      }),
    ];
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.http.json('POST', '/api/push/subscribe', { deviceId: this.deviceId, topic });
    this.topic = topic;
    await this.register();
  }

  /** Also drops the device's push token for the account: nothing of it shows after sign-out. */
  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (this.topic === topic) this.forget();
    await this.http.json('POST', '/api/push/unsubscribe', { deviceId: this.deviceId, topic });
  }

  /**
   * On phones the local notifications ask the user (the permission is the same one); once they have, the device
   * gives the server its token if it has none there yet.
   */
  async requestPermission(): Promise<boolean> {
    void this.registerAgain();
    return true;
  }

  initialMessage(): Promise<PushMessage | null> {
    return this.system.initialMessage();
  }

  foregroundMessages(listener: PushListener): Unsubscribe {
    const own: PushListener = (message) => listener(message);
    this.foreground.add(own);
    return () => this.foreground.delete(own);
  }

  openedMessages(listener: PushListener): Unsubscribe {
    return this.system.opened(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  dispose(): void {
    this.stops.forEach((stop) => stop());
    this.foreground.clear();
  }

  /**
   * Gives the server this device's push token once it has one: after the sign-in, after the user answered the
   * notification prompt, when the token changes, or when the app comes back without one registered (allowed
   * in the settings meanwhile). Push to a closed app is a plus: a failure only logs.
   */
  private register(): Promise<void> {
    const topic = this.topic;
    if (topic === null) return Promise.resolve();
    if (this.registering?.topic !== topic) {
      const done = this.sendToken(topic).finally(() => {
        if (this.registering?.done === done) this.registering = null;
      });
      this.registering = { topic, done };
    }
    return this.registering.done;
  }

  /** Once the registration under way has ended, with what has changed since it started. */
  private async registerAgain(): Promise<void> {
    await this.registering?.done;
    await this.register();
  }

  private async sendToken(topic: string): Promise<void> {
    try {
      const token = await this.deviceToken();
      if (token === null || token === this.registered || this.topic !== topic) return;
      const answer = await this.http.json<{ reachableWhenHidden?: boolean }>('POST', '/api/push/token', {
        deviceId: this.deviceId,
        token,
      });
      if (this.topic !== topic) return;
      this.registered = token;
      this.reachableWhenHidden = answer.reachableWhenHidden === true;
    } catch (error) {
      console.warn('This device could not be registered for notifications while the app is closed', error);
    }
  }

  private deviceToken(): Promise<string | null> {
    if (this.token === null) {
      const asked = this.system.token();
      this.token = asked;
      // Without a token (not allowed yet, or the system failed) the next registration asks again.
      const retry = () => {
        if (this.token === asked) this.token = null;
      };
      asked.then((token) => token === null && retry(), retry);
    }
    return this.token;
  }

  private forget(): void {
    this.topic = null;
    this.registered = null;
    this.reachableWhenHidden = false;
    this.live.resume();
  }

  private shown(shown: boolean): void {
    if (shown) {
      this.live.resume();
      if (this.registered === null) void this.register();
    } else if (this.reachableWhenHidden) {
      this.live.suspend();
    }
  }

  private receive(message: PushMessage): void {
    if (AppState.currentState === 'background') {
      this.backgroundHandler?.(message).catch((error: unknown) =>
        console.warn('Background push handler failed', error),
      );
      return;
    }
    for (const listener of [...this.foreground]) listener({ ...message, data: { ...message.data } });
  }
}
