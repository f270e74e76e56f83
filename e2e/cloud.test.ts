// The hosted web app on the Firebase emulators: two people sign up and confirm, one posts, the other follows,
// agrees and reports; an operator finds the report in the queue the functions list and hides the post, which
// leaves the reader's open feed. The Firestore triggers run in the Functions emulator (the like reaches the
// author's notifications). Skipped without the Debian package's Firestore emulator.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { Browser, Page } from 'playwright-core';
import { parisDay } from 'tarvo-protocol/src/frenchDates';
import { themeDocument } from 'tarvo-protocol/src/themes';

import { signUp, type Newcomer } from './account';
import {
  artifacts,
  button,
  desktop,
  field,
  followFromSearch,
  launchBrowser,
  newPerson,
  phone,
  postCard,
  reportFailure,
  shownText,
  tab,
} from './browser';
import { cloudProjectId, firestoreEmulatorJar, startCloudStack, type CloudStack } from './cloudStack';
import { e2eTheme } from './themes';

const skip = !existsSync(firestoreEmulatorJar) && `no Firestore emulator at ${firestoreEmulatorJar}`;
const [ines, jules] = ['ines', 'jules'].map((name): Newcomer => ({
  name: name[0]!.toUpperCase() + name.slice(1),
  pseudo: `${name}_cloud`,
  email: `${name}@cloud.example`,
  password: `secret-${name}`,
})) as [Newcomer, Newcomer];
const operator = { email: 'operatrice@cloud.example', password: 'secret-operatrice' };
const opinion = 'Un train de nuit vaut mieux qu’un vol court.';

let stack: CloudStack;
let browser: Browser;
let admin: App;

before(async () => {
  if (skip) return;
  stack = await startCloudStack();
  browser = await launchBrowser();
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${stack.ports.firestore}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${stack.ports.auth}`;
  admin = initializeApp({ projectId: cloudProjectId }, 'e2e-cloud');
  // The publisher is a scheduled function, which the emulators do not run: today's theme is written here.
  const { id, data } = themeDocument(parisDay(new Date()), e2eTheme);
  await getFirestore(admin).doc(`themeofday/${id}`).set(data);
});
after(async () => {
  await browser?.close();
  if (admin) await deleteApp(admin);
  await stack?.stop();
});

/** The confirmation mail's link followed, as the Auth emulator made it; the app notices at its next check. */
async function confirm(page: Page, who: Newcomer): Promise<void> {
  const response = await fetch(await stack.verificationLink(who.email));
  assert.ok(response.ok);
  await tab(page, 'Fil').waitFor();
  await page.getByRole('heading', { name: e2eTheme.theme, exact: true }).waitFor();
}

/** An operator's ID token: an account given the claim past the app, signed in on the Auth emulator. */
async function operatorToken(): Promise<string> {
  const auth = getAuth(admin);
  const { uid } = await auth.createUser({ ...operator, emailVerified: true });
  await auth.setCustomUserClaims(uid, { operator: true });
  const response = await fetch(
    `http://127.0.0.1:${stack.ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...operator, returnSecureToken: true }),
    },
  );
  assert.ok(response.ok, `the operator's sign-in: ${response.status}`);
  return ((await response.json()) as { idToken: string }).idToken;
}

test('on Firebase, a reported post is hidden by an operator and leaves the open feed', { skip }, async () => {
  const { shot } = artifacts('cloud');
  const a = await newPerson(browser, phone);
  const b = await newPerson(browser, desktop);
  try {
    await signUp(a.page, stack, ines);
    await shot(a.page, 'a-verification');
    await confirm(a.page, ines);
    await button(a.page, 'Nouvel avis').click();
    await field(a.page, 'Ton avis').fill(opinion);
    await button(a.page, 'Envoyer').click();
    await shownText(a.page, 'Génial !').waitFor();
    await button(a.page, 'Ok').click();
    await postCard(a.page, opinion).waitFor();
    await shot(a.page, 'a-posted');

    await signUp(b.page, stack, jules);
    await confirm(b.page, jules);
    await followFromSearch(b.page, ines.pseudo);
    const bPost = postCard(b.page, opinion);
    await button(bPost, "D'accord").click();
    await bPost.getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await shot(b.page, 'b-agrees');
    // The relay, a trigger in the Functions emulator, tells the author.
    await tab(a.page, 'Notifications').click();
    await shownText(a.page, `@${jules.pseudo} est d'accord avec vous`).waitFor();
    await tab(a.page, 'Fil').click();

    await button(bPost, 'Options du post').click();
    await button(b.page, `Signaler le post de @${ines.pseudo}`).click();
    await button(b.page, 'Oui').click();
    // No mail application here: the failure alert says where to write; the report is stored all the same.
    await shownText(b.page, 'Erreur').waitFor();
    await button(b.page, 'Ok').click();
    await button(b.page, 'Fermer le menu').click();
    await shot(b.page, 'b-reported');

    const token = await operatorToken();
    let queue: { target: string; reports: unknown[] }[] = [];
    for (let tries = 0; tries < 50 && queue.length === 0; tries += 1) {
      queue = ((await stack.call('listReports', {}, token)) as { queue: typeof queue }).queue;
      if (queue.length === 0) await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const [reported] = queue;
    assert.match(reported?.target ?? '', /^users\/[^/]+\/posts\/[^/]+$/);
    assert.equal(reported?.reports.length, 1);
    await stack.call('hideContent', { target: reported?.target, note: 'Essai' }, token);

    await bPost.waitFor({ state: 'detached' });
    await shot(b.page, 'b-post-hidden');
    assert.deepEqual({ a: a.problems, b: b.problems }, { a: [], b: [] }, 'the pages reported errors');
  } catch (error) {
    await reportFailure(shot, { a, b }, stack.log());
    throw error;
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
