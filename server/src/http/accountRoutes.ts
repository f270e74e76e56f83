// Accounts: sign-up, sign-in and out, the address confirmation and password reset mails and the pages their links open.
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { BackendError } from 'tarvo-protocol/src/errors';

import { messagePage, passwordsDiffer, resetPasswordPage } from './pages';
import { bearer, peerAddress, readJson, tooLarge, type RequestUsers } from './requests';
import { credentialsBody, emailBody, signOutBody } from './schemas';
import type { Accounts } from '../auth/Accounts';
import { printable } from '../auth/printable';
import type { PushHub } from '../push/PushHub';

export type AccountRouteServices = { accounts: Accounts; push: PushHub; log: (line: string) => void };

export function addAccountRoutes(
  app: Hono,
  { accounts, push, log }: AccountRouteServices,
  { userOf, requireUser }: RequestUsers,
): void {
  app.post('/api/auth/signup', async (c) => {
    const { email, password } = await readJson(c, credentialsBody);
    const session = await accounts.signUp(email, password, peerAddress(c));
    log(`Account created for ${printable(session.user.email)}`);
    return c.json(session);
  });
  app.post('/api/auth/signin', async (c) => {
    const { email, password } = await readJson(c, credentialsBody);
    return c.json(await accounts.signIn(email, password, peerAddress(c)));
  });
  app.post('/api/auth/signout', async (c) => {
    const { deviceId } = await readJson(c, signOutBody);
    const token = bearer(c);
    if (token) accounts.signOut(token);
    if (deviceId) push.unsubscribeDevice(deviceId);
    return c.json({ ok: true });
  });
  app.get('/api/auth/me', (c) => c.json({ user: userOf(c) }));
  app.post('/api/auth/verification-mail', (c) => {
    accounts.sendVerificationMail(requireUser(c).uid, peerAddress(c));
    return c.json({ ok: true });
  });
  app.post('/api/auth/reset-mail', async (c) => {
    const { email } = await readJson(c, emailBody);
    accounts.sendResetMail(email, peerAddress(c));
    return c.json({ ok: true });
  });
  app.post('/api/auth/delete', (c) => {
    const user = requireUser(c);
    accounts.deleteAccount(user.uid);
    push.dropTopic(user.uid);
    log(`Account deleted: ${printable(user.email)}`);
    return c.json({ ok: true });
  });

  // Where mail links lead: a verification is applied on opening, a reset asks for the new password first.
  app.get('/_auth/action', (c) => {
    const mode = c.req.query('mode');
    const code = c.req.query('code') ?? '';
    if (mode === 'verify') {
      try {
        accounts.verifyEmail(code);
        return c.html(
          messagePage(
            'Adresse confirmée',
            'Votre adresse e-mail est confirmée. Vous pouvez revenir sur Tarvo.',
          ),
        );
      } catch {
        return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
      }
    }
    if (mode === 'reset' && accounts.resetCodeValid(code)) return c.html(resetPasswordPage(code));
    return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
  });
  app.post('/_auth/action', bodyLimit({ maxSize: 64 * 1024, onError: tooLarge }), async (c) => {
    const code = c.req.query('code') ?? '';
    const form = await c.req.parseBody();
    const newPassword = typeof form.newPassword === 'string' ? form.newPassword : '';
    // The code is spent only by a password typed the same twice.
    if (form.confirmPassword !== newPassword) {
      if (!accounts.resetCodeValid(code)) {
        return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
      }
      return c.html(resetPasswordPage(code, passwordsDiffer), 400);
    }
    try {
      await accounts.resetPassword(code, newPassword);
    } catch (error) {
      if (error instanceof BackendError && error.code === 'auth/weak-password') {
        return c.html(resetPasswordPage(code, 'Le mot de passe doit contenir au moins 6 caractères.'), 400);
      }
      return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
    }
    return c.html(
      messagePage('Mot de passe changé', 'Vous pouvez vous connecter avec votre nouveau mot de passe.'),
    );
  });
}
