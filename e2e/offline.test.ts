// A bad connection: the server stops while the app is open; a like and a new opinion are kept on the device,
// a reload still opens the app on the last feed, and once the server is back everything arrives once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { aNewcomer, confirmEmail, signUp } from './account';
import {
  artifacts,
  button,
  field,
  newPerson,
  postCard,
  reportFailure,
  shownText,
  withStackAndBrowser,
} from './browser';
import type { Stack } from './stack';
import { e2eTheme } from './themes';

const lea = aNewcomer('Léa');
const online = 'Écrit avec le réseau.';
const offline = 'Écrit sans réseau, envoyé plus tard.';
const banner = 'Hors connexion — vos actions seront envoyées au retour du réseau';
const kept = 'Ton avis est enregistré, il sera envoyé au retour du réseau.';
/** Replays wait at most five seconds between attempts. */
const replayMs = 15_000;

let stack: Stack;
let browser: Browser;
withStackAndBrowser((running) => ({ stack, browser } = running));

async function post(page: Page, text: string, confirmation: string): Promise<void> {
  await button(page, 'Nouvel avis').click();
  await field(page, 'Ton avis').fill(text);
  await button(page, 'Envoyer').click();
  await shownText(page, confirmation).waitFor();
  await button(page, 'Ok').click();
}

test('what is done without the server is kept, shown after a reload, and sent once on its return', async () => {
  const { shot } = artifacts('offline');
  const person = await newPerson(browser);
  const { page } = person;
  try {
    await signUp(page, stack, lea);
    await confirmEmail(page, stack, lea.email, shot);
    await page.getByRole('heading', { name: e2eTheme.theme, exact: true }).waitFor();
    await post(page, online, 'Génial !');
    await postCard(page, online).getByLabel("Nombre d'accords : 0", { exact: true }).waitFor();
    // The app's files are kept once the service worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await shot(page, 'online');

    await stack.stopServer();
    await button(postCard(page, online), "D'accord").click();
    await postCard(page, online).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await shownText(page, banner).waitFor();
    await post(page, offline, kept);
    await shownText(page, offline).waitFor();
    await shot(page, 'offline');

    await page.reload();
    await shownText(page, banner).waitFor();
    await page.getByRole('heading', { name: e2eTheme.theme, exact: true }).waitFor();
    await shownText(page, offline).waitFor();
    await postCard(page, online).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await shot(page, 'reloaded-offline');

    await stack.restartServer();
    await shownText(page, banner).waitFor({ state: 'detached', timeout: replayMs });
    await shot(page, 'back-online');
    // What the server holds now, read afresh: one of each, the like counted once.
    await page.reload();
    await shownText(page, offline).waitFor();
    await postCard(page, online).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    assert.equal(await shownText(page, offline).count(), 1);
    assert.equal(await shownText(page, online).count(), 1);
    assert.equal(await shownText(page, banner).count(), 0);
    await shot(page, 'reloaded-online');
  } catch (error) {
    await reportFailure(shot, { lea: person }, stack.log());
    throw error;
  } finally {
    await person.context.close();
  }
});
