import crypto from 'node:crypto';

import { BackendError } from 'tarvo-protocol/src/errors';
import { notificationChannel } from 'tarvo-protocol/src/relayMessages';
import type { WirePushMessage } from 'tarvo-protocol/src/wire';

import type { PhoneNotification } from './expoPushService';
import type { SessionEnd } from '../auth/Accounts';
import type { Actor } from '../rules/rules';
import type { Sqlite } from '../store/database';

export type PushContent = { data: Record<string, string>; title?: string; body?: string };

/** Hands a message to one connected device, which shows it only if it is still signed in to the topic's account. */
type Delivery = (message: WirePushMessage, topic: string) => void;

/** The standard push service that reaches phones whose app is not running (Expo's, when configured). */
export type PhonePushService = { send(notifications: readonly PhoneNotification[]): void };

/**
 * Topics are account ids. A device (one install of the app, known by its id) subscribes to its signed-in
 * account's topic; a message reaches each subscribed device once: over its live connection while it has one
 * (the app is shown), otherwise through the phone push service with the push token the device registered.
 */
/** Phones one account reaches through the push service at most: one queue serves every member. */
export const maxDevicesPerAccount = 10;

export class PushHub {
  private readonly connected = new Map<string, Set<Delivery>>();
  private readonly devicesOf;

  constructor(
    private readonly db: Sqlite,
    private readonly phones: PhonePushService | null = null,
  ) {
    this.devicesOf = db.prepare<[string], { device_id: string; token: string | null }>(
      `SELECT s.device_id, t.token FROM push_subscriptions s
       LEFT JOIN push_tokens t ON t.device_id = s.device_id AND t.uid = s.topic WHERE s.topic = ?`,
    );
  }

  subscribe(deviceId: string, topic: string, actor: Actor): void {
    if (!actor || actor.uid !== topic) {
      throw new BackendError('push/permission-denied', "A device subscribes to its own account's topic only");
    }
    this.db
      .prepare('INSERT OR IGNORE INTO push_subscriptions (device_id, topic) VALUES (?, ?)')
      .run(deviceId, topic);
  }

  unsubscribe(deviceId: string, topic: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM push_subscriptions WHERE device_id = ? AND topic = ?')
        .run(deviceId, topic);
      this.db.prepare('DELETE FROM push_tokens WHERE device_id = ? AND uid = ?').run(deviceId, topic);
    })();
  }

  /** A signed-out device hears nothing more for the account it held. */
  unsubscribeDevice(deviceId: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_subscriptions WHERE device_id = ?').run(deviceId);
      this.db.prepare('DELETE FROM push_tokens WHERE device_id = ?').run(deviceId);
    })();
  }

  /** Drops every subscription to an account's topic (the account was deleted). */
  dropTopic(topic: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_subscriptions WHERE topic = ?').run(topic);
      this.db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(topic);
    })();
  }

  /**
   * The push token of a signed-in device, for its account, kept as long as the session it was given in. A
   * token names one install: a device id that held it before (the app's data was cleared) loses it.
   */
  registerToken(deviceId: string, token: string, session: { uid: string; tokenHash: string }): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM push_tokens WHERE token = ? AND device_id <> ?').run(token, deviceId);
      // Registered again, a device comes last: past the cap, the account's device registered longest ago goes.
      this.db.prepare('DELETE FROM push_tokens WHERE device_id = ?').run(deviceId);
      this.db
        .prepare('INSERT INTO push_tokens (device_id, uid, session, token) VALUES (?, ?, ?, ?)')
        .run(deviceId, session.uid, session.tokenHash, token);
      this.db
        .prepare(
          'DELETE FROM push_tokens WHERE uid = ? AND rowid NOT IN (SELECT rowid FROM push_tokens WHERE uid = ? ORDER BY rowid DESC LIMIT ?)',
        )
        .run(session.uid, session.uid, maxDevicesPerAccount);
    })();
  }

  /** Whether a device without a live connection is reached through the phone push service. */
  get reachesHiddenApps(): boolean {
    return this.phones !== null;
  }

  /** The push service no longer knows the token (the app was removed, or its notifications turned off). */
  forgetToken(token: string): void {
    this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
  }

  /** A device whose session ended (signed out elsewhere, new password, deleted account) gets no more pushes. */
  sessionsEnded(end: SessionEnd): void {
    if ('tokenHash' in end) this.db.prepare('DELETE FROM push_tokens WHERE session = ?').run(end.tokenHash);
    else this.db.prepare('DELETE FROM push_tokens WHERE uid = ?').run(end.uid);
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
    const away: PhoneNotification[] = [];
    for (const { device_id: deviceId, token } of this.devicesOf.all(topic)) {
      const live = this.connected.get(deviceId);
      // A device with an open connection hears it there only, so an app that is shown never shows it twice.
      if (live) for (const deliver of live) deliver(message, topic);
      else if (token !== null)
        away.push({ ...content, token, data: message.data, channelId: notificationChannel });
    }
    if (away.length > 0) this.phones?.send(away);
    return message;
  }
}
