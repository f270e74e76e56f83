/*
 * Tests the request check and the device bookkeeping without a messaging service. The check runs
 * over a table of callers and payloads, with codeOf turning each outcome into a comparable value.
 * The subscription test uses a fake whose set and map stay readable, so it can see both the live
 * subscriptions and the remembered topic.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpsError } from 'firebase-functions/v2/https';

import {
  checkTopicRequest,
  subscribeDevice,
  unsubscribeDevice,
  type DeviceTopics,
} from './topicSubscription';

/**
 * Null means nothing was thrown, which is what the accepted row expects. Any other kind of error
 * gives a text that matches no row, so it cannot pass as a refusal.
 */
function codeOf(run: () => unknown): string | null {
  try {
    run();
  } catch (error) {
    return error instanceof HttpsError ? error.code : 'not an HttpsError';
  }
  return null;
}

function fakeTopics() {
  const subscribed = new Set<string>();
  const last = new Map<string, string>();
  const topics: DeviceTopics = {
    subscribe: async (token, topic) => void subscribed.add(`${token}>${topic}`),
    unsubscribe: async (token, topic) => void subscribed.delete(`${token}>${topic}`),
    lastTopic: async (token) => last.get(token) ?? null,
    // A null topic deletes the key, so a forgotten device leaves the map empty.
    remember: async (token, topic) => void (topic === null ? last.delete(token) : last.set(token, topic)),
  };
  return { topics, subscribed, last };
}

describe('topic subscription', () => {
  const cases = [
    ['nobody signed in', undefined, { token: 't', topic: 'ana' }, 'unauthenticated'],
    ['another account’s topic', 'ben', { token: 't', topic: 'ana' }, 'permission-denied'],
    ['no token', 'ana', { topic: 'ana' }, 'invalid-argument'],
    ['a token that is no text', 'ana', { token: 42, topic: 'ana' }, 'invalid-argument'],
    ['no request at all', 'ana', null, 'invalid-argument'],
    ['the caller’s own topic', 'ana', { token: 't', topic: 'ana' }, null],
  ] as const;
  for (const [label, uid, data, code] of cases) {
    it(`answers ${label} with ${code ?? 'the request'}`, () => {
      assert.equal(
        codeOf(() => checkTopicRequest(uid, data)),
        code,
      );
    });
  }

  it('moves a device to the new account, dropping the one that left without unsubscribing', async () => {
    const { topics, subscribed, last } = fakeTopics();
    await subscribeDevice(topics, { token: 't1', topic: 'ana' });
    // The fake remembers ana for t1, so this call removes "t1>ana" before adding "t1>ben".
    await subscribeDevice(topics, { token: 't1', topic: 'ben' });
    assert.deepEqual([...subscribed], ['t1>ben']);
    await unsubscribeDevice(topics, { token: 't1', topic: 'ben' });
    assert.deepEqual([...subscribed], []);
    assert.equal(last.size, 0);
  });
});
