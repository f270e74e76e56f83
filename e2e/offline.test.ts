// A bad connection: the server stops while two people have the app open; one likes, posts and comments, all
// kept on the device and shown as pending, a reload still opens the app on the last feed, and once the server
// is back everything arrives once, live on the other person's open feed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { aNewcomer, confirmEmail, signUp } from './account';
import {
  artifacts,
  button,
  field,
  followFromSearch,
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

test('what is done without the server is kept, shown after a reload, sent once on its return and seen live', async () => {
  const { shot } = artifacts('offline');
  const marc = aNewcomer('Marc');
  const comment = 'Commenté sans réseau.';
  const pending = "En attente d'envoi";
  /** The comment tile holding `text`: the nearest block with its reply button. */
  const commentCard = (on: Page, text: string) =>
    shownText(on, text).locator('xpath=ancestor::div[.//*[@aria-label="Répondre"]][1]');
  /** The writes kept on the device, read from its IndexedDB as the app left them. */
  const keptWrites = (on: Page) =>
    on.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const opened = indexedDB.open('tarvo-offline');
          opened.onerror = () => reject(opened.error);
          opened.onsuccess = () => {
            const entries = opened.result.transaction('entries').objectStore('entries');
            const all = entries.getAll(IDBKeyRange.bound('tarvo.offline.pending:', 'tarvo.offline.pending;'));
            all.onerror = () => reject(all.error);
            all.onsuccess = () =>
              resolve(
                (all.result as string[]).reduce((sum, text) => sum + (JSON.parse(text) as []).length, 0),
              );
          };
        }),
    );
  const person = await newPerson(browser);
  const watcher = await newPerson(browser);
  const { page } = person;
  const other = watcher.page;
  try {
    await signUp(page, stack, lea);
    await confirmEmail(page, stack, lea.email, shot);
    await page.getByRole('heading', { name: e2eTheme.theme, exact: true }).waitFor();
    await post(page, online, 'Génial !');
    await postCard(page, online).getByLabel("Nombre d'accords : 0", { exact: true }).waitFor();
    // The app's files are kept once the service worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await shot(page, 'online');

    // Marc follows Léa and keeps her posts open on his feed throughout, in a browser of his own.
    await signUp(other, stack, marc);
    await confirmEmail(other, stack, marc.email, shot);
    await followFromSearch(other, lea.pseudo);
    await postCard(other, online).getByLabel("Nombre d'accords : 0", { exact: true }).waitFor();
    await shot(other, 'watcher-online');

    // The server's process stops: the banner shows before anything is tried, from the live connection alone.
    await stack.stopServer();
    await shownText(page, banner).waitFor();
    await button(postCard(page, online), "D'accord").click();
    await postCard(page, online).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await post(page, offline, kept);
    await postCard(page, offline).getByLabel(pending, { exact: true }).waitFor();
    await button(postCard(page, online), 'Commentaires').click();
    await field(page, "Qu'en pensez-vous ?").fill(comment);
    await button(page, 'Envoyer le commentaire').click();
    await commentCard(page, comment).getByLabel(pending, { exact: true }).waitFor();
    await shot(page, 'offline');
    await button(page, 'Retour').click();
    const queued = await keptWrites(page);
    assert.ok(queued >= 3, `a like, a post and a comment are kept: ${queued} writes`);
    await shownText(other, banner).waitFor();

    await page.reload();
    await shownText(page, banner).waitFor();
    await page.getByRole('heading', { name: e2eTheme.theme, exact: true }).waitFor();
    await postCard(page, offline).getByLabel(pending, { exact: true }).waitFor();
    await postCard(page, online).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await button(postCard(page, online), 'Commentaires').click();
    await commentCard(page, comment).getByLabel(pending, { exact: true }).waitFor();
    await shot(page, 'reloaded-offline');
    await button(page, 'Retour').click();

    await stack.restartServer();
    await shownText(page, banner).waitFor({ state: 'detached', timeout: replayMs });
    await page.getByLabel(pending, { exact: true }).first().waitFor({ state: 'detached', timeout: replayMs });
    const left = await keptWrites(page);
    await shot(page, 'back-online');
    // Marc's open feed receives all of it live, without a reload.
    await shownText(other, banner).waitFor({ state: 'detached', timeout: replayMs });
    await shownText(other, offline).waitFor({ timeout: replayMs });
    await postCard(other, online).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await postCard(other, online).getByLabel('Nombre de commentaires : 1', { exact: true }).waitFor();
    const seenByMarc = await shownText(other, offline).count();
    await shot(other, 'watcher-live');

    // What the server holds now, read afresh: one of each, the like counted once.
    await page.reload();
    await shownText(page, offline).waitFor();
    await postCard(page, online).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await postCard(page, online).getByLabel('Nombre de commentaires : 1', { exact: true }).waitFor();
    const seenByLea = await shownText(page, offline).count();
    assert.equal(await shownText(page, online).count(), 1);
    assert.equal(await shownText(page, banner).count(), 0);
    assert.equal(await page.getByLabel(pending, { exact: true }).count(), 0);
    await button(postCard(page, online), 'Commentaires').click();
    await shownText(page, comment).waitFor();
    const comments = await shownText(page, comment).count();
    assert.equal(comments, 1);
    await shot(page, 'reloaded-online');
    // The new post on either side and the comment, each shown once: a copy beyond that is a duplicate.
    const duplicates = [seenByMarc, seenByLea, comments].reduce((sum, count) => sum + count - 1, 0);
    console.info(
      `offline: ${queued} writes queued, ${queued - left} replayed, ${duplicates} duplicates found`,
    );
    assert.deepEqual(
      { left, seenByMarc, seenByLea, comments },
      { left: 0, seenByMarc: 1, seenByLea: 1, comments: 1 },
    );
  } catch (error) {
    await reportFailure(shot, { lea: person, marc: watcher }, stack.log());
    throw error;
  } finally {
    await person.context.close();
    await watcher.context.close();
  }
});
