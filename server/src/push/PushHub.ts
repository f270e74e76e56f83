import crypto from 'node:crypto';

import { BackendError } from 'tarvo-protocol/src/errors';
import type { WirePushMessage } from 'tarvo-protocol/src/wire';

import type { Actor } from '../rules/rules';
import type { Sqlite } from '../store/database';

export type PushContent = { data: Record<string, string>; title?: string; body?: string };

/** Hands a message to one connected device, which shows it only if it is still signed in to the topic's account. */
type Delivery = (message: WirePushMessage, topic: string) => void;

/**
 * Topics are account ids. A device (one install of the app, known by its id) subscribes to its signed-in
 * account's topic; messages reach the devices connected at the time they are sent.
 */
export class PushHub {
  private readonly connected = new Map<string, Set<Delivery>>();

  constructor(private readonly db: Sqlite) {}

  subscribe(deviceId: string, topic: string, actor: Actor): void {
    if (!actor || actor.uid !== topic) {
      throw new BackendError('push/permission-denied', "A device subscribes to its own account's topic only");
    }
    this.db
      .prepare('INSERT OR IGNORE INTO push_subscriptions (device_id, topic) VALUES (?, ?)')
      .run(deviceId, topic);
  }

  unsubscribe(deviceId: string, topic: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE device_id = ? AND topic = ?').run(deviceId, topic);
  }

  /** A signed-out device hears nothing more for the account it held. */
  unsubscribeDevice(deviceId: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE device_id = ?').run(deviceId);
  }

  /** Drops every subscription to an account's topic (the account was deleted). */
  dropTopic(topic: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE topic = ?').run(topic);
  }

  connect(deviceId: string, deliver: Delivery): () => void {
    let deliveries = this.connected.get(deviceId);
    if (!deliveries) {
      deliveries = new Set();
      this.connected.set(deviceId, deliveries);
    }
    deliveries.add(deliver);
    return () => {
      deliveries.delete(deliver);
      if (deliveries.size === 0) this.connected.delete(deviceId);
    };
  }

  /** Devices with an open connection. */
  get connectedDevices(): number {
    return this.connected.size;
  }

  send(topic: string, content: PushContent): WirePushMessage {
    const message: WirePushMessage = { messageId: crypto.randomUUID(), data: { ...content.data } };
    if (content.title !== undefined) message.title = content.title;
    if (content.body !== undefined) message.body = content.body;
    const devices = this.db
      .prepare<[string], { device_id: string }>('SELECT device_id FROM push_subscriptions WHERE topic = ?')
      .all(topic);
    for (const { device_id: deviceId } of devices) {
      for (const deliver of this.connected.get(deviceId) ?? []) deliver(message, topic);
    }
    return message;
  }
}
