import type { PushListener, PushMessage, PushMessaging, Unsubscribe } from '@/backend/seams';

import { LiveListener, type ListenerGroup } from './liveListener';
import type { MemoryDevice } from './MemoryDevice';

export interface MemoryPushOptions {
  readonly permission: boolean;
  readonly shown: boolean;
  readonly initialMessage: PushMessage | null;
}

/**
 * One client's push side, with hooks for tests to play the system's part: showing and hiding the app, tapping a
 * notification, starting the app from one.
 */
export class MemoryPush implements PushMessaging {
  private shown: boolean;
  private initial: PushMessage | null;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly foreground = new Set<LiveListener<PushMessage>>();
  private readonly opened = new Set<LiveListener<PushMessage>>();

  constructor(
    private readonly device: MemoryDevice,
    private readonly group: ListenerGroup,
    private readonly options: MemoryPushOptions,
  ) {
    this.shown = options.shown;
    this.initial = options.initialMessage;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.device.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.device.topics.delete(topic);
  }

  async requestPermission(): Promise<boolean> {
    return this.options.permission;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }

  foregroundMessages(listener: PushListener): Unsubscribe {
    return this.listen(this.foreground, listener);
  }

  openedMessages(listener: PushListener): Unsubscribe {
    return this.listen(this.opened, listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  get isShown(): boolean {
    return this.shown;
  }

  isSubscribed(topic: string): boolean {
    return this.device.topics.has(topic);
  }

  /** Test hook: the app comes to the front (true) or goes to the background (false). */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** Test hook: the user taps the message's notification, which brings the app to the front. */
  tapNotification(message: PushMessage): void {
    this.shown = true;
    for (const listener of this.opened) listener.deliver(message);
  }

  /** Test hook: the app was started from this message's notification. */
  setInitialMessage(message: PushMessage | null): void {
    this.initial = message;
  }

  /** Called by the world for each message on a topic the device follows. */
  receive(message: PushMessage): void {
    if (this.shown) {
      for (const listener of this.foreground) listener.deliver(message);
      return;
    }
    const handler = this.backgroundHandler;
    if (!handler) return;
    void Promise.resolve()
      .then(() => handler(message))
      .catch((error: unknown) => console.warn('The background push handler failed', error));
  }

  private listen(listeners: Set<LiveListener<PushMessage>>, onMessage: PushListener): Unsubscribe {
    const listener = new LiveListener(onMessage);
    listeners.add(listener);
    return this.group.add(() => {
      listener.stop();
      listeners.delete(listener);
    });
  }
}
