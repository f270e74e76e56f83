import { AppState } from 'react-native';

import type { PushListener, PushMessage, PushMessaging, Unsubscribe } from '@/backend/seams';
import type { WirePushMessage } from 'tarvo-protocol/src/wire';

import type { LiveConnection } from './LiveConnection';
import type { LocalHttp } from './LocalHttp';

function toMessage(wire: WirePushMessage): PushMessage {
  return {
    messageId: wire.messageId,
    data: { ...wire.data },
    ...(wire.title !== undefined && { title: wire.title }),
    ...(wire.body !== undefined && { body: wire.body }),
  };
}

/**
 * Push messages from tarvo-server arrive over the live connection while the app runs. There is no system
 * notification to tap, so no message ever starts or reopens the app.
 */
export class LocalPush implements PushMessaging {
  private readonly foreground = new Set<PushListener>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly stop: () => void;

  constructor(
    private readonly http: LocalHttp,
    live: LiveConnection,
    private readonly deviceId: string,
  ) {
    this.stop = live.onPush((wire) => this.receive(toMessage(wire)));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.http.json('POST', '/api/push/subscribe', { deviceId: this.deviceId, topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.http.json('POST', '/api/push/unsubscribe', { deviceId: this.deviceId, topic });
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  foregroundMessages(listener: PushListener): Unsubscribe {
    const own: PushListener = (message) => listener(message);
    this.foreground.add(own);
    return () => this.foreground.delete(own);
  }

  openedMessages(): Unsubscribe {
    return () => undefined;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  dispose(): void {
    this.stop();
    this.foreground.clear();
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
