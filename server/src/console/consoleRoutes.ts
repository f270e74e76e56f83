// The operators' console at /_admin: sign-in on its own cookie session, the queue, actions and the trail.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { BackendError } from 'tarvo-protocol/src/errors';
import { moderationActions } from 'tarvo-protocol/src/moderation';
import { votesToCsv } from 'tarvo-protocol/src/opinionMap/votesCsv';
import { isDayKey, parisDay } from 'tarvo-protocol/src/frenchDates';
import { isModerationReason, reasonDetailMaxLength } from 'tarvo-protocol/src/moderationNotices';

import {
  forbiddenPage,
  messagePage,
  queuePage,
  signInPage,
  themesPage,
  trailPage,
  vitalSignsPage,
} from './consolePages';
import { ConsoleSessions, csrfMatches, type ConsoleSession } from './consoleSessions';
import { Moderation } from './moderation';
import { themeCalendar } from './themeCalendar';
import { vitalSigns } from './vitalSigns';
import type { Accounts, AccountUser } from '../auth/Accounts';
import { printable } from '../auth/printable';
import { readDayVotes } from '../jobs/dayVotes';
import type { ThemePublisher } from '../jobs/themePublisher';
import type { PushHub } from '../push/PushHub';
import type { Sqlite } from '../store/database';
import type { DocumentDb } from '../store/DocumentDb';

/**
 * The functions are called when a request needs their answer, so a change in live connections or
 * in https is seen without rebuilding the routes. A null push is accepted: Moderation then writes
 * the inbox notice and sends no push.
 */
export type ConsoleServices = {
  /** The address a request comes from, as the limits per network count it. */
  fromAddress: (c: Context) => string;
  db: Sqlite;
  docs: DocumentDb;
  accounts: Accounts;
  themes: ThemePublisher;
  /** Tells members of the decisions on their content. */
  push: PushHub | null;
  /** Live connections open now. */
  liveConnections: () => number;
  /** Whether the console is reached over https: its cookie is then sent over https only. */
  secure: () => boolean;
  log: (line: string) => void;
};

/**
 * Sign-in sets the cookie with the path /_admin, and each deletion has to name the same path, or
 * the browser keeps it.
 */
const cookieName = 'tarvo_console';
/**
 * A longer note on an action, a held text or an appeal is cut, not refused: of 620 characters the
 * first 500 are kept.
 */
const maxNoteLength = 500;

type Operator = { user: AccountUser; session: ConsoleSession };

/** Routes under /_admin; the token routes for scripts stay beside them in createApp. */
export function consoleRoutes(services: ConsoleServices): Hono {
  const { db, docs, accounts, themes, secure, log } = services;
  // Routes are relative, while the redirects and the cookie path spell out /_admin, so the app has
  // to be mounted there.
  const app = new Hono();
  // One instance shared by the handlers below: a session opened at sign-in is found again only
  // through this same object.
  const sessions = new ConsoleSessions();
  const moderation = new Moderation(db, docs, accounts, services.push);
  // Falls back to the uid when the profile has no pseudonym, so pages have something to show for a
  // deleted member too.
  const names = (uid: string): string => moderation.pseudonym(uid);

  /** The signed-in operator: an account that still holds the role and is not suspended. */
  const operatorOf = (c: Context): Operator | null => {
    // Finding a session also renews it. With the two-hour idle limit, a session used at 10:00 and
    // again at 11:30 lasts until 13:30.
    const session = sessions.find(getCookie(c, cookieName));
    if (!session) return null;
    // The account is looked up on each request instead of being kept in the session, so a role
    // taken back or a suspension counts from the next request, even while the session itself is
    // still alive.
    const account = accounts.account(session.uid);
    if (!account?.operator || account.suspended) return null;
    return { user: account, session };
  };
  const html = (c: Context, body: string, status: 200 | 400 | 403 = 200): Response => {
    // The pages carry the session's CSRF token and members' content, so the browser is told to
    // store no copy.
    c.header('cache-control', 'no-store');
    return c.html(body, status);
  };
  const forbidden = (c: Context): Response => html(c, forbiddenPage(), 403);
  /** A form's fields, once its CSRF token is the session's own. */
  const checkedForm = async (c: Context, operator: Operator): Promise<Record<string, unknown> | null> => {
    // A field can be missing or be an uploaded file, hence the unknown values: handlers test for a
    // string before using one.
    const form = await c.req.parseBody();
    // A missing or non-string token fails the match as well. Callers must stop on null before they
    // change anything.
    return csrfMatches(operator.session, form.csrf) ? form : null;
  };

  // Registered ahead of the routes because Hono runs handlers in order of registration. It limits
  // bodies to 65,536 bytes, also for /signin, which parses its form before anyone is identified.
  app.use('*', bodyLimit({ maxSize: 64 * 1024, onError: (c) => c.text('Trop volumineux', 413) }));

  app.get('/', (c) => {
    const operator = operatorOf(c);
    if (!operator) {
      // With no cookie this is a plain first visit, answered with 200. A cookie that no longer
      // leads to an operator goes on to the 403 below.
      if (!getCookie(c, cookieName)) return html(c, signInPage());
      // An ended session (or a role taken back): refused, with the way to sign in again.
      deleteCookie(c, cookieName, { path: '/_admin' });
      return html(c, signInPage('Votre session a pris fin : connectez-vous à nouveau.'), 403);
    }
    // Gives the page the account behind a target and whether it is suspended; null when no owner
    // can be told from the target or the account is gone.
    const owner = (target: string) => {
      const uid = moderation.ownerOf(target);
      const account = uid ? accounts.account(uid) : null;
      return account ? { uid: account.uid, suspended: account.suspended } : null;
    };
    return html(
      c,
      queuePage(
        moderation.queue(),
        operator.session.csrf,
        names,
        owner,
        docs.held.waiting(),
        moderation.appeals(),
      ),
    );
  });

  app.post('/signin', async (c) => {
    const form = await c.req.parseBody();
    const email = typeof form.email === 'string' ? form.email : '';
    const password = typeof form.password === 'string' ? form.password : '';
    let user: AccountUser;
    try {
      // Throws when the credentials are refused. The address is passed along for the limits
      // counted per network.
      user = await accounts.authenticate(email, password, services.fromAddress(c));
    } catch (error) {
      // Only the limit on attempts gets its own message; other failures share one text, which
      // doesn't reveal whether the e-mail address is known.
      const tooMany = error instanceof BackendError && error.code === 'auth/too-many-requests';
      return html(
        c,
        signInPage(
          tooMany ? 'Trop d’essais : réessayez plus tard.' : 'Adresse e-mail ou mot de passe incorrect.',
        ),
        400,
      );
    }
    // Checked before a session is opened, so a valid member account without the role receives no
    // cookie.
    if (!accounts.account(user.uid)?.operator) {
      log(`Console sign-in refused to a non-operator: ${printable(user.email)}`);
      // The answer of a wrong password: a refusal of its own would tell a guesser the password was right.
      return html(c, signInPage('Adresse e-mail ou mot de passe incorrect.'), 400);
    }
    // The plain token is available only here, since the session store keeps its hash. No maxAge is
    // set below, so the browser drops the cookie when its own session ends, and the idle limit
    // applies on the server.
    const { token } = sessions.open(user.uid);
    setCookie(c, cookieName, token, {
      path: '/_admin',
      httpOnly: true,
      sameSite: 'Strict',
      secure: secure(),
    });
    log(`Operator signed in to the console: ${printable(user.email)}`);
    // A 303 makes the browser fetch the next page with GET, so reloading it doesn't send the form
    // again.
    return c.redirect('/_admin', 303);
  });

  app.post('/signout', async (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    if (!(await checkedForm(c, operator))) return forbidden(c);
    // Removing the server's entry is what ends the session: a copy of the cookie stops working
    // too, which deleting it in this browser alone would not achieve.
    sessions.close(getCookie(c, cookieName));
    deleteCookie(c, cookieName, { path: '/_admin' });
    return c.redirect('/_admin', 303);
  });

  app.get('/journal', (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    return html(c, trailPage(moderation.trail(), operator.session.csrf, names));
  });

  app.post('/action', async (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    const form = await checkedForm(c, operator);
    if (!form) return forbidden(c);
    // Keeps only a value from the known list, which also narrows its type; anything else is
    // undefined and refused below.
    const action = moderationActions.find((known) => known === form.action);
    // An account may also be named by its pseudonym, as operators know it.
    const pseudonym = typeof form.pseudo === 'string' ? form.pseudo.trim().replace(/^@/, '') : '';
    const target =
      typeof form.target === 'string' && form.target !== ''
        ? form.target
        : (moderation.accountByPseudonym(pseudonym) ?? '');
    const note = typeof form.note === 'string' ? form.note.slice(0, maxNoteLength) : '';
    if (!action || target === '') {
      return html(
        c,
        messagePage('Action impossible', 'Cette action ou ce compte n’existe pas.', operator.session.csrf),
        400,
      );
    }
    // An unknown reason counts as none. Moderation then refuses to hide or suspend, since the
    // owner must be told why, but accepts the other actions.
    const reason = isModerationReason(form.reason) ? form.reason : null;
    const detail = typeof form.detail === 'string' ? form.detail.trim().slice(0, reasonDetailMaxLength) : '';
    try {
      await moderation.act(operator.user, action, target, note, reason ? { reason, detail } : undefined);
    } catch (error) {
      // Only a BackendError is shown to the operator as a refusal; an unexpected error is passed
      // on, and neither case reaches the log line below.
      if (!(error instanceof BackendError)) throw error;
      return html(c, messagePage('Action impossible', error.message, operator.session.csrf), 400);
    }
    log(`Operator ${printable(operator.user.email)}: ${action} ${printable(target)}`);
    return c.redirect('/_admin', 303);
  });

  app.post('/held', async (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    const form = await checkedForm(c, operator);
    if (!form) return forbidden(c);
    const decision = form.decision === 'publish' || form.decision === 'refuse' ? form.decision : null;
    // Digits only: "12" becomes 12, while "-1" and "1.5" give null. An empty field is null as
    // well, where Number alone would have made it 0.
    const id = typeof form.id === 'string' && /^[0-9]+$/.test(form.id) ? Number(form.id) : null;
    const note = typeof form.note === 'string' ? form.note.slice(0, maxNoteLength) : '';
    try {
      // Thrown inside the try so that a malformed form gets the same 400 page as a decision that
      // Moderation refuses.
      if (!decision || id === null) throw new BackendError('store/invalid-argument', 'No such decision');
      moderation.decideHeld(operator.user, id, decision, note);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      return html(c, messagePage('Action impossible', error.message, operator.session.csrf), 400);
    }
    log(`Operator ${printable(operator.user.email)}: ${decision} held text ${id}`);
    return c.redirect('/_admin', 303);
  });

  app.post('/appeal', async (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    const form = await checkedForm(c, operator);
    if (!form) return forbidden(c);
    const decision = form.decision === 'grant' || form.decision === 'reject' ? form.decision : null;
    const path = typeof form.path === 'string' ? form.path : '';
    const note = typeof form.note === 'string' ? form.note.slice(0, maxNoteLength) : '';
    try {
      if (!decision) throw new BackendError('store/invalid-argument', 'No such decision');
      // The path needs no check of its own: it is looked up among the appeals still waiting, so an
      // unknown one, or one already decided by an earlier submission, throws and gives the 400
      // page.
      await moderation.decideAppeal(operator.user, path, decision, note);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      return html(c, messagePage('Action impossible', error.message, operator.session.csrf), 400);
    }
    log(`Operator ${printable(operator.user.email)}: ${decision} appeal ${printable(path)}`);
    return c.redirect('/_admin', 303);
  });

  app.get('/themes', (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    return html(c, themesPage(themeCalendar(docs, themes), operator.session.csrf));
  });

  app.post('/themes', async (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    const form = await checkedForm(c, operator);
    if (!form) return forbidden(c);
    // Trimmed before the checks, so a field of spaces counts as empty and the length limits ignore
    // outer spaces.
    const field = (name: string): string =>
      typeof form[name] === 'string' ? (form[name] as string).trim() : '';
    const [day, theme, subject, note] = [field('day'), field('theme'), field('subject'), field('note')];
    const today = parisDay(new Date());
    // Shows the calendar again with the problem. It has to be returned before publish, so that a
    // refused form changes nothing.
    const refuse = (problem: string): Response =>
      html(c, themesPage(themeCalendar(docs, themes), operator.session.csrf, problem), 400);
    // Days are compared as strings, which relies on day keys sorting in date order; the format is
    // therefore tested first.
    if (!isDayKey(day) || day < today) return refuse('Choisissez aujourd’hui ou un jour à venir.');
    if (!theme || theme.length > 200 || !subject || subject.length > 1000)
      return refuse('Le thème (200 caractères au plus) et le sujet (1000 au plus) sont à remplir.');
    // Today's theme is on every screen already: changing it takes a word more.
    if (day === today && field('confirmToday') !== 'oui')
      return refuse('Le thème d’aujourd’hui ne change qu’avec la case de confirmation cochée.');
    // Published before it is recorded, so a publication that throws leaves no entry in the trail.
    themes.publish(day, theme, subject);
    // Empty parts are dropped: theme "Ville", subject "Les vélos" and no note give "Ville — Les
    // vélos", without a trailing separator.
    moderation.record(
      operator.user,
      'theme',
      `themeofday/${day}`,
      [`${theme} — ${subject}`, note].filter(Boolean).join(' · '),
    );
    return c.redirect('/_admin/themes', 303);
  });

  app.get('/signes-vitaux', (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    return html(c, vitalSignsPage(vitalSigns(db), services.liveConnections(), operator.session.csrf));
  });

  // A day's votes as the opinion map reads them, one "member,avis,vote" line each, for `npm run opinion-map`.
  app.get('/votes/:file', (c) => {
    const operator = operatorOf(c);
    if (!operator) return forbidden(c);
    // "abc.csv" yields "abc", and a name without the ending yields an empty string. The day check
    // that follows must come before the value enters the file name header and the vote query.
    const day = /^(.*)\.csv$/.exec(c.req.param('file'))?.[1] ?? '';
    if (!isDayKey(day)) return c.notFound();
    c.header('content-type', 'text/csv; charset=utf-8');
    c.header('content-disposition', `attachment; filename="votes-${day}.csv"`);
    return c.body(votesToCsv(readDayVotes(db, docs, day).votes));
  });

  // Every other page or action of the console: nothing for a non-operator to learn here either.
  app.all('*', (c) => (operatorOf(c) ? c.notFound() : forbidden(c)));

  // The catch-all above has to stay the last route: it answers each request that reaches it, so a
  // route registered after it would never run.
  return app;
}
