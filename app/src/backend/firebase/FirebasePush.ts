import {
  BackendError,
  errorCodeOf,
  type PushListener,
  type PushMessage,
  type PushMessaging,
  type Unsubscribe,
} from '@/backend/seams';

/** What differs between the web (Firebase Messaging) and phones (React Native Firebase messaging). */
export interface PushPlatform {
  /**
   * The device's registration token for Firebase Cloud Messaging. With `ask` false nothing is asked of the user
   * and null means the device holds no token; fails with "push/unsupported" where push cannot work.
   */
  token(ask: boolean): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  initialMessage(): Promise<PushMessage | null>;
  foreground(listener: PushListener): Unsubscribe;
  opened(listener: PushListener): Unsubscribe;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  dispose(): void;
}

export type TopicCall = 'subscribeToTopic' | 'unsubscribeFromTopic';

/** The callable functions that register a device's token for an account; the caller's own account only. */
export type TopicFunctions = (call: TopicCall, request: { token: string; topic: string }) => Promise<void>;

/**
 * Push through Firebase Cloud Messaging. A topic here is an account: the callable functions keep this device's
 * token for the signed-in account alone, and the relay sends to the tokens kept (no messaging topic, which any
 * client could join).
 */
export class FirebasePush implements PushMessaging {
  /** Per topic, the token this device subscribed with since the app started, or null once unsubscribed. */
  private readonly topics = new Map<string, string | null>();
  /** Per topic, the subscription under way: the shell and the feed both subscribe at start. */
  private readonly subscribing = new Map<string, Promise<void>>();

  constructor(
    private readonly platform: PushPlatform,
    private readonly functions: TopicFunctions,
  ) {}

  /** Called at every snapshot of the user's document: the function runs only when something changed. */
  subscribeToTopic(topic: string): Promise<void> {
    let done = this.subscribing.get(topic);
    if (!done) {
      done = this.subscribe(topic).finally(() => this.subscribing.delete(topic));
      this.subscribing.set(topic, done);
    }
    return done;
  }

  private async subscribe(topic: string): Promise<void> {
    const token = await this.platform.token(true);
    if (token === null) throw new BackendError('push/permission-denied', 'Notifications are not allowed');
    if (this.topics.get(topic) === token) return;
    await this.functions('subscribeToTopic', { token, topic });
    this.topics.set(topic, token);
  }

  /** A device without push (no permission, no support) is subscribed to nothing, so there is nothing to undo. */
  async unsubscribeFromTopic(topic: string): Promise<void> {
    const token = await this.platform.token(false).catch((error: unknown) => {
      if (errorCodeOf(error) === 'push/unsupported') return null;
      throw error;
    });
    if (token !== null) await this.functions('unsubscribeFromTopic', { token, topic });
    this.topics.set(topic, null);
  }

  /**
   * Run while the account is still signed in, before it signs out or is deleted. A failure is logged and does not
   * keep anyone signed in.
   */
  async leave(uid: string): Promise<void> {
    if (this.topics.get(uid) === null) return;
    try {
      await this.unsubscribeFromTopic(uid);
    } catch (error) {
      console.warn('Could not unsubscribe this device from the account’s notifications', error);
    }
  }

  requestPermission(): Promise<boolean> {
    return this.platform.requestPermission();
  }

  initialMessage(): Promise<PushMessage | null> {
    return this.platform.initialMessage();
  }

  foregroundMessages(listener: PushListener): Unsubscribe {
    return this.platform.foreground(listener);
  }

  openedMessages(listener: PushListener): Unsubscribe {
    return this.platform.opened(listener);
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.platform.setBackgroundHandler(handler);
  }

  dispose(): void {
    this.platform.dispose();
  }
}
