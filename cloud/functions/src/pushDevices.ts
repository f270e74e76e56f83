// Each device's registration token is kept for the account signed in on it (as tarvo-server keeps its
// connected devices), and the relay sends to those tokens. No messaging topic is used: a client app can join any
// topic it names, and account ids are no secret. A device is registered only by a callable function that
// checks the caller's account, so nobody receives someone else's notifications.
import { HttpsError } from 'firebase-functions/v2/https';

/** The app's request: its token, and the account (the "topic" of the app's push seam) it wants pushes for. */
export type DeviceRequest = { token: string; topic: string };

const maxTokenLength = 4096;

/** The checked request: a registration token and the caller's own account. */
export function checkDeviceRequest(callerUid: string | undefined, data: unknown): DeviceRequest {
  if (!callerUid) throw new HttpsError('unauthenticated', 'Sign in to receive notifications');
  const { token, topic } = (typeof data === 'object' && data !== null ? data : {}) as Partial<
    Record<keyof DeviceRequest, unknown>
  >;
  if (typeof token !== 'string' || token === '' || token.length > maxTokenLength) {
    throw new HttpsError('invalid-argument', 'A registration token is needed');
  }
  if (topic !== callerUid) throw new HttpsError('permission-denied', 'A device only follows its own account');
  return { token, topic };
}

/** Where the tokens are kept: one record per token, naming the account it receives for. */
export interface PushDevices {
  /**
   * Keeps the token for the account, in place of the account it was kept for before: a device follows one
   * account, so a sign-out made offline leaks nothing to the next one.
   */
  register(token: string, uid: string): Promise<void>;
  /** Forgets the token if it is kept for this account. */
  unregister(token: string, uid: string): Promise<void>;
}
