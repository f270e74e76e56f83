// Push: a device's topics and its system push token.
import type { Hono } from 'hono';
import { BackendError } from 'tarvo-protocol/src/errors';

import { bearer, readJson, type RequestUsers } from './requests';
import { pushTokenBody, topicBody } from './schemas';
import type { Accounts } from '../auth/Accounts';
import type { PushHub } from '../push/PushHub';

export function addPushRoutes(
  app: Hono,
  { accounts, push }: { accounts: Accounts; push: PushHub },
  { actorOf, requireUser }: RequestUsers,
): void {
  app.post('/api/push/subscribe', async (c) => {
    const { deviceId, topic } = await readJson(c, topicBody);
    push.subscribe(deviceId, topic, actorOf(c));
    return c.json({ ok: true });
  });
  // Only a signed-in device registers, for its own account and as long as the session that registered it.
  app.post('/api/push/token', async (c) => {
    const { deviceId, token } = await readJson(c, pushTokenBody);
    const sessionToken = bearer(c);
    const session = sessionToken ? accounts.sessionForToken(sessionToken) : null;
    if (!session) throw new BackendError('auth/no-current-user', 'Sign in to receive notifications');
    push.registerToken(deviceId, token, { uid: session.user.uid, tokenHash: session.tokenHash });
    // The app keeps its live connection in the background unless the server can reach it otherwise.
    return c.json({ ok: true, reachableWhenHidden: push.reachesHiddenApps });
  });
  app.post('/api/push/unsubscribe', async (c) => {
    const { deviceId, topic } = await readJson(c, topicBody);
    if (requireUser(c).uid !== topic)
      throw new BackendError('push/permission-denied', "A device leaves its own account's topic only");
    push.unsubscribe(deviceId, topic);
    return c.json({ ok: true });
  });
}
