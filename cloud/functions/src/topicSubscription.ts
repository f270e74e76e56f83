// Topics are account ids. A device is subscribed only by a callable function that checks the caller's account,
// so nobody can listen to someone else's notifications.
import { HttpsError } from 'firebase-functions/v2/https';

export type TopicRequest = { token: string; topic: string };

const maxTokenLength = 4096;

/** The checked request: a registration token and the caller's own topic. */
export function checkTopicRequest(callerUid: string | undefined, data: unknown): TopicRequest {
  if (!callerUid) throw new HttpsError('unauthenticated', 'Sign in to receive notifications');
  const { token, topic } = (typeof data === 'object' && data !== null ? data : {}) as Partial<
    Record<keyof TopicRequest, unknown>
  >;
  if (typeof token !== 'string' || token === '' || token.length > maxTokenLength) {
    throw new HttpsError('invalid-argument', 'A registration token is needed');
  }
  if (topic !== callerUid) throw new HttpsError('permission-denied', 'A device only follows its own account');
  return { token, topic };
}

/** The push side: topics of the messaging service, and which topic each device was last given. */
export interface DeviceTopics {
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  lastTopic(token: string): Promise<string | null>;
  remember(token: string, topic: string | null): Promise<void>;
}

/**
 * Subscribes the device to the caller's topic. A device follows one account: the topic of an account that left
 * it without unsubscribing (a sign-out while offline) is dropped first.
 */
export async function subscribeDevice(topics: DeviceTopics, { token, topic }: TopicRequest): Promise<void> {
  const previous = await topics.lastTopic(token);
  if (previous !== null && previous !== topic) await topics.unsubscribe(token, previous);
  await topics.subscribe(token, topic);
  await topics.remember(token, topic);
}

export async function unsubscribeDevice(topics: DeviceTopics, { token, topic }: TopicRequest): Promise<void> {
  await topics.unsubscribe(token, topic);
  if ((await topics.lastTopic(token)) === topic) await topics.remember(token, null);
}
