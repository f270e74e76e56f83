// The operators' console on Firebase Hosting, served at /_admin: tarvo-server's console pages themselves
// (server/src/console/consolePages.ts, drawn here in the browser), over the operators' callable functions
// instead of the server's routes. An operator signs in with their Tarvo account, whose ID token carries the
// "operator" claim; the functions check it again on every call.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { ModerationAction } from 'tarvo-protocol/src/moderation';
import { isModerationReason, reasonText } from 'tarvo-protocol/src/moderationNotices';
import { decodeData } from 'tarvo-protocol/src/wire';

import type { QueueItem, TrailEntry } from '../../server/src/console/moderation';
import {
  forbiddenPage,
  messagePage,
  queuePage,
  signInPage,
  trailPage,
} from '../../server/src/console/consolePages';
import type { QueueEntry, ReportQueue, TrailLine } from '../functions/src/reportQueue';

type ConsoleSettings = {
  options: FirebaseOptions;
  functionsRegion: string;
  emulatorHost: string;
  emulatorPorts: { auth: number; functions: number };
};
declare const __TARVO_CONSOLE_SETTINGS__: ConsoleSettings;
const settings = __TARVO_CONSOLE_SETTINGS__;

const app = initializeApp(settings.options);
const auth = getAuth(app);
const functions = getFunctions(app, settings.functionsRegion);
if (settings.emulatorHost) {
  connectAuthEmulator(auth, `http://${settings.emulatorHost}:${settings.emulatorPorts.auth}`, {
    disableWarnings: true,
  });
  connectFunctionsEmulator(functions, settings.emulatorHost, settings.emulatorPorts.functions);
}

const callables: Record<ModerationAction, string> = {
  hide: 'hideContent',
  restore: 'restoreContent',
  dismiss: 'dismissReport',
  suspend: 'suspendAccount',
  reinstate: 'reinstateAccount',
};

/** The callables' longest note. */
const maxNoteLength = 500;

/** No cookie carries the session here (each call sends the ID token), so the forms need no CSRF token. */
const noCsrf = '';

/** Draws a whole page of tarvo-server's console in place of this one (it holds no script of its own). */
function draw(html: string): void {
  const page = new DOMParser().parseFromString(html, 'text/html');
  document.title = page.title;
  document.head.innerHTML = page.head.innerHTML;
  document.body.innerHTML = page.body.innerHTML;
}

function call<T>(name: string, data: unknown): Promise<T> {
  return httpsCallable<unknown, T>(functions, name)(data).then((result) => result.data);
}

const toQueueItem = ({ content, ...entry }: QueueEntry): QueueItem => ({
  ...entry,
  content: content === null ? null : decodeData(content),
});

async function drawQueue(): Promise<void> {
  const { queue, names } = await call<ReportQueue>('listReports', {});
  const owners = new Map(queue.map(({ target, owner }) => [target, owner]));
  draw(
    queuePage(
      queue.map(toQueueItem),
      noCsrf,
      (uid) => names[uid] ?? uid,
      (target) => owners.get(target) ?? null,
    ),
  );
}

async function drawTrail(): Promise<void> {
  const { trail } = await call<{ trail: TrailLine[] }>('listTrail', {});
  draw(trailPage(trail as TrailEntry[], noCsrf, (uid) => uid));
}

/** The page of the address, for a signed-in operator. */
async function drawPage(): Promise<void> {
  const path = location.pathname.replace(/\/+$/, '');
  if (path === '/_admin') return drawQueue();
  if (path === '/_admin/journal') return drawTrail();
  draw(
    messagePage(
      'Pas encore sur Firebase',
      'Le calendrier des thèmes et les signes vitaux ne sont montrés que par la console de tarvo-server pour ' +
        'l’instant ; le thème d’un jour se choisit dans la console Firebase (themeofday).',
      noCsrf,
    ),
  );
}

async function drawFor(user: User | null): Promise<void> {
  if (!user) return draw(signInPage());
  const { claims } = await user.getIdTokenResult();
  if (claims.operator !== true) return draw(forbiddenPage());
  await drawPage();
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function submitted(form: HTMLFormElement, submitter: HTMLElement | null): Promise<void> {
  const fields = new FormData(form);
  const text = (name: string): string => {
    const value = fields.get(name);
    return typeof value === 'string' ? value : '';
  };
  // Read as written: the queue's forms have buttons named "action", which `form.action` would give instead.
  const action = form.getAttribute('action') ?? '';
  if (action === '/_admin/signin') {
    try {
      await signInWithEmailAndPassword(auth, text('email'), text('password'));
    } catch {
      draw(signInPage('Adresse e-mail ou mot de passe incorrect.'));
    }
    return;
  }
  if (action === '/_admin/signout') return signOut(auth);
  if (action !== '/_admin/action') return;
  const chosen = submitter instanceof HTMLButtonElement ? submitter.value : '';
  if (!(chosen in callables)) return;
  if (text('pseudo')) {
    draw(
      messagePage(
        'Pas encore sur Firebase',
        'Sur Firebase, un compte se suspend depuis une entrée de la file d’attente.',
        noCsrf,
      ),
    );
    return;
  }
  // The reason chosen with a masking or a suspension goes into the trail's note, as tarvo-server writes it.
  const reason = text('reason');
  const told = isModerationReason(reason) ? `Raison : ${reasonText(reason, text('detail'))}` : '';
  const note = [told, text('note')].filter(Boolean).join(' · ').slice(0, maxNoteLength);
  try {
    await call(callables[chosen as ModerationAction], { target: text('target'), note });
    await drawQueue();
  } catch (error) {
    draw(messagePage('Action refusée', failure(error), noCsrf));
  }
}

document.addEventListener('submit', (event) => {
  if (!(event.target instanceof HTMLFormElement)) return;
  event.preventDefault();
  void submitted(event.target, event.submitter).catch((error: unknown) =>
    draw(messagePage('Erreur', failure(error), noCsrf)),
  );
});

// Drawn once per account: the listener may tell the same sign-in again, and a page drawn anew under the
// operator's pointer would lose the click.
let drawnFor: string | null | undefined;
onAuthStateChanged(auth, (user) => {
  const uid = user?.uid ?? null;
  if (uid === drawnFor) return;
  drawnFor = uid;
  void drawFor(user).catch((error: unknown) => draw(messagePage('Erreur', failure(error), noCsrf)));
});
