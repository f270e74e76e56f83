// Accounts: sign-up, sign-in and out, the address confirmation and password reset mails and the pages their links open.
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { BackendError } from 'tarvo-protocol/src/errors';

import { accountDeletionPage, messagePage, passwordsDiffer, resetPasswordPage } from './pages';
import { bearer, readJson, tooLarge, type RequestUsers } from './requests';
import { credentialsBody, deletionBody, emailBody, signOutBody } from './schemas';
import { eraseAccount, type ErasureServices } from '../auth/accountErasure';
import { exportAccount } from '../auth/accountExport';
import { printable } from '../auth/printable';

/**
 * The erasure services extended with what the routes themselves need, so the same object can be
 * handed whole to eraseAccount and exportAccount.
 */
export type AccountRouteServices = ErasureServices & {
  /** The address a request comes from, as the limits per network count it. */
  fromAddress: (c: Context) => string;
  /**
   * Addresses pass through printable before they go into a line given here.
   */
  log: (line: string) => void;
};

/**
 * Registers each route on `app`. The JSON routes catch nothing themselves, so a rejected body, a
 * missing user or a refused sign-in leaves the handler as an error. The form and link routes are
 * opened in a browser, so they turn failures of the account calls into French pages with status
 * 400.
 */
export function addAccountRoutes(
  app: Hono,
  services: AccountRouteServices,
  { userOf, requireUser }: RequestUsers,
): void {
  const { accounts, push, fromAddress, log } = services;
  app.post('/api/auth/signup', async (c) => {
    const { email, password } = await readJson(c, credentialsBody);
    const session = await accounts.signUp(email, password, fromAddress(c));
    // Logged only once signUp has resolved, with the address the session carries rather than the
    // one typed in the body.
    log(`Account created for ${printable(session.user.email)}`);
    return c.json(session);
  });
  app.post('/api/auth/signin', async (c) => {
    const { email, password } = await readJson(c, credentialsBody);
    return c.json(await accounts.signIn(email, password, fromAddress(c)));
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
    accounts.sendVerificationMail(requireUser(c).uid, fromAddress(c));
    return c.json({ ok: true });
  });
  app.post('/api/auth/reset-mail', async (c) => {
    const { email } = await readJson(c, emailBody);
    accounts.sendResetMail(email, fromAddress(c));
    return c.json({ ok: true });
  });
  // A confirmed account has written things: its password is asked again before they all go.
  app.post('/api/auth/delete', async (c) => {
    const user = requireUser(c);
    const { password } = await readJson(c, deletionBody);
    // An unconfirmed account that sends no password goes straight to the erasure; a password that
    // is sent is checked whether the address is confirmed or not. The await must stay ahead of
    // eraseAccount: when authenticate rejects, the handler ends here and nothing is erased.
    if (user.emailVerified || password !== undefined)
      await accounts.authenticate(user.email, password ?? '', fromAddress(c));
    await eraseAccount(services, user.uid);
    log(`Account deleted: ${printable(user.email)}`);
    return c.json({ ok: true });
  });
  // A download, never kept by a browser's or a proxy's cache.
  app.get('/api/auth/export', async (c) => {
    const user = requireUser(c);
    c.header('cache-control', 'no-store');
    return c.json(await exportAccount(services, user));
  });
  app.get('/supprimer-mon-compte', (c) => c.html(accountDeletionPage()));
  // The limit is 65,536 bytes and runs ahead of the handler, so a larger form is answered by
  // tooLarge and never parsed.
  app.post('/supprimer-mon-compte', bodyLimit({ maxSize: 64 * 1024, onError: tooLarge }), async (c) => {
    const form = await c.req.parseBody();
    // A parsed form field can also be a file or be absent; both read as an empty string, so
    // authenticate is given strings in every case.
    const field = (name: string): string => (typeof form[name] === 'string' ? form[name] : '');
    // Declared outside the try so that only the sign-in is covered by the catch: an erasure that
    // fails later must not be shown as a wrong password.
    let uid: string;
    try {
      uid = (await accounts.authenticate(field('email'), field('password'), fromAddress(c))).uid;
    } catch (error) {
      const code = error instanceof BackendError ? error.code : 'unknown';
      // Two codes get their own sentence. The rest share one that does not tell whether the
      // address or the password was wrong.
      const why =
        code === 'auth/too-many-requests'
          ? 'Trop de tentatives : réessayez dans quelques minutes.'
          : code === 'auth/user-disabled'
            ? 'Ce compte est suspendu : écrivez-nous pour le supprimer.'
            : 'Adresse e-mail ou mot de passe incorrect.';
      return c.html(accountDeletionPage(why), 400);
    }
    await eraseAccount(services, uid);
    log(`Account deleted from the deletion page: ${printable(field('email'))}`);
    return c.html(
      messagePage(
        'Compte supprimé',
        'Votre compte Tarvo et tout ce que vous y aviez publié ont été supprimés.',
      ),
    );
  });

  // Where mail links lead: a verification is applied on opening, a reset asks for the new password first.
  app.get('/_auth/action', (c) => {
    const mode = c.req.query('mode');
    // A missing code becomes an empty string, so it takes the same path through the checks as a
    // code that is present.
    const code = c.req.query('code') ?? '';
    if (mode === 'verify') {
      // verifyEmail signals a code it cannot apply by throwing, and whatever it throws ends on the
      // expired-link page.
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
    // Opening the link only checks the code and hands it to the form; the password changes in the
    // POST route below. A reset whose code is not valid falls through to the last line, as does a
    // mode that is neither of the two.
    if (mode === 'reset' && accounts.resetCodeValid(code)) return c.html(resetPasswordPage(code));
    return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
  });
  app.post('/_auth/action', bodyLimit({ maxSize: 64 * 1024, onError: tooLarge }), async (c) => {
    const code = c.req.query('code') ?? '';
    const form = await c.req.parseBody();
    // A missing newPassword becomes an empty string while a missing confirmPassword stays
    // undefined, so a form with neither field counts as a mismatch and never reaches
    // resetPassword.
    const newPassword = typeof form.newPassword === 'string' ? form.newPassword : '';
    // The code is spent only by a password typed the same twice.
    if (form.confirmPassword !== newPassword) {
      // The code is looked at before the form is shown again, so nobody retypes a password for a
      // link that can no longer be used.
      if (!accounts.resetCodeValid(code)) {
        return c.html(messagePage('Lien expiré', 'Ce lien a expiré ou a déjà servi.'), 400);
      }
      return c.html(resetPasswordPage(code, passwordsDiffer), 400);
    }
    try {
      await accounts.resetPassword(code, newPassword);
    } catch (error) {
      // Only a weak password brings the form back, with the same code, since another password may
      // pass. Other failures cannot be mended by retyping and end on the expired-link page.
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
