// The hosted web app on the Firebase emulators: two people sign up and confirm, one posts, the other follows,
// agrees and reports; an operator, on the console the hosting serves at /_admin, finds the report in the queue
// and hides the post, which leaves the reader's open feed. The Firestore triggers run in the Functions emulator (the like reaches the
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

/** An operator: an account given the claim past the app (as cloud/scripts/operatorRole.ts does). */
async function createOperator(): Promise<void> {
  const auth = getAuth(admin);
  const { uid } = await auth.createUser({ ...operator, emailVerified: true });
  await auth.setCustomUserClaims(uid, { operator: true });
}

test(
  'on Firebase, a reported post is hidden from the hosted console and leaves the open feed',
  { skip },
  async () => {
    const { shot } = artifacts('cloud');
    const a = await newPerson(browser, phone);
    const b = await newPerson(browser, desktop);
    // The operator, on a computer of their own.
    const c = await newPerson(browser, desktop);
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
      // Stored as a report; no mail application here, which the confirmation says.
      await shownText(b.page, 'Signalement enregistré').waitFor();
      await button(b.page, 'Ok').click();
      await button(b.page, 'Fermer le menu').click();
      await shot(b.page, 'b-reported');

      // The operator, on the console the hosting serves, finds the report in the queue and hides the post.
      await createOperator();
      const panel = c.page;
      await panel.goto(`${stack.url}_admin`);
      await panel.getByRole('textbox', { name: 'Adresse e-mail' }).fill(operator.email);
      await panel.getByLabel('Mot de passe').fill(operator.password);
      await panel.getByRole('button', { name: 'Se connecter', exact: true }).click();
      const entry = panel.locator('article').filter({ hasText: opinion });
      await entry.getByText('1 signalement(s)').waitFor();
      await entry.getByText(`Par @${ines.pseudo}`).waitFor();
      await shot(panel, 'operator-queue');
      await entry.getByRole('combobox', { name: 'Raison' }).first().selectOption('spam');
      await entry.getByRole('button', { name: 'Masquer', exact: true }).click();
      await panel.locator('article').filter({ hasText: 'Masqué' }).filter({ hasText: opinion }).waitFor();
      await shot(panel, 'operator-hidden');
      await panel.getByRole('link', { name: 'Journal', exact: true }).click();
      await panel.getByRole('cell', { name: 'Masquer', exact: true }).waitFor();
      await panel.getByRole('cell', { name: 'Raison : spam', exact: true }).waitFor();
      await shot(panel, 'operator-trail');

      await bPost.waitFor({ state: 'detached' });
      await shot(b.page, 'b-post-hidden');
      assert.deepEqual(
        { a: a.problems, b: b.problems, c: c.problems },
        { a: [], b: [], c: [] },
        'the pages reported errors',
      );
    } catch (error) {
      await reportFailure(shot, { a, b, c }, stack.log());
      throw error;
    } finally {
      await a.context.close();
      await b.context.close();
      await c.context.close();
    }
  },
);
