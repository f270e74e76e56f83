// The typical road, two people in two browsers: a post with a source and a photo, a follow, an agreement
// seen live with its notification, a comment and its reply, and the post's deletion.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { aNewcomer, confirmEmail, signUp } from './account';
import {
  artifacts,
  button,
  desktop,
  field,
  followFromSearch,
  newPerson,
  phone,
  postCard,
  reportFailure,
  shownText,
  tab,
  tapNotification,
  withStackAndBrowser,
} from './browser';
import type { Stack } from './stack';
import { e2eTheme } from './themes';

const anna = aNewcomer('Anna');
const bruno = aNewcomer('Bruno');
const opinion = 'La semaine de quatre jours, oui, mais pas pour tous les métiers.';
// Shown in lower case, opened as written.
const source = 'https://exemple.fr/Etude-2024';
const comment = 'Lesquels, par exemple ?';
const reply = 'Les soignants, pour commencer.';
const agreement = `@${bruno.pseudo} est d'accord avec vous`;

/** A row of the notifications page: named by its date, then its text. */
const notificationRow = (scope: Page, text: string) =>
  button(scope, new RegExp(` ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));

let stack: Stack;
let browser: Browser;
withStackAndBrowser((running) => ({ stack, browser } = running));

/** The shown post tile holding `text`: the nearest block around it that has the agree button. */
/** A picture of its own for the post, drawn by the browser, so that no picture of the app passes for it. */
async function drawPhoto(path: string): Promise<void> {
  const page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  try {
    await page.setContent(
      '<body style="margin:0;height:100vh;display:grid;place-items:center;font:bold 72px sans-serif;' +
        'color:white;background:linear-gradient(135deg,#ff9800,#e91e63)">Photo e2e</body>',
    );
    await page.screenshot({ path, type: 'jpeg' });
  } finally {
    await page.close();
  }
}

/** Waits until the tile shows the post's photo as the file store serves it back. */
async function photoShown(tile: Locator, author: string): Promise<void> {
  const photo = tile.getByRole('img', { name: `Photo du post de @${author}`, exact: true });
  const address = await photo.evaluate(async (image: HTMLImageElement) => {
    await image.decode();
    return image.currentSrc;
  });
  assert.match(address, /\/files\/posts\//);
}

test('two people meet around a post', async () => {
  const { folder, shot } = artifacts('road');
  const photo = join(folder, 'photo.jpg');
  await drawPhoto(photo);
  // A on a phone, B on a computer.
  const a = await newPerson(browser, phone);
  const b = await newPerson(browser, desktop);
  const { theme } = e2eTheme;
  try {
    // A signs up and confirms the address within the two minutes.
    await signUp(a.page, stack, anna);
    await shot(a.page, 'a-verification');
    await confirmEmail(a.page, stack, anna.email, shot);
    await a.page.getByRole('heading', { name: theme, exact: true }).waitFor();
    await shot(a.page, 'a-feed');

    // A writes an opinion with a source and a photo on today's theme; A follows herself, so it shows.
    await button(a.page, 'Nouvel avis').click();
    await field(a.page, 'Ton avis').fill(opinion);
    await field(a.page, 'Ta source').fill(source);
    const chooser = a.page.waitForEvent('filechooser');
    await button(a.page, 'Choisir une photo').click();
    await (await chooser).setFiles(photo);
    await a.page.getByRole('img', { name: 'Photo choisie', exact: true }).waitFor();
    await shot(a.page, 'a-new-post');
    await button(a.page, 'Envoyer').click();
    await shownText(a.page, 'Génial !').waitFor();
    await button(a.page, 'Ok').click();
    const aPost = postCard(a.page, opinion);
    await photoShown(aPost, anna.pseudo);
    await aPost.getByText(theme, { exact: true }).waitFor();
    await aPost.getByText(`source : ${source.toLowerCase()}.`, { exact: true }).waitFor();
    await aPost.getByLabel("Nombre d'accords : 0", { exact: true }).waitFor();
    await shot(a.page, 'a-posted');

    // B signs up, finds A by pseudonym and follows.
    await signUp(b.page, stack, bruno);
    await confirmEmail(b.page, stack, bruno.email, shot);
    await followFromSearch(b.page, anna.pseudo, (step) =>
      shot(b.page, step === 'search' ? 'b-search' : 'b-follows-a'),
    );

    // B's feed, open on "👥 Abonnements" since the sign-up, receives A's post there; the swipe-react tab deals
    // it as a card, and B agrees from it.
    await photoShown(postCard(b.page, opinion), anna.pseudo);
    await shot(b.page, 'b-following-tab');
    await tab(b.page, '🌍 Swipe-react').click();
    const bCard = postCard(b.page, opinion);
    await button(bCard, "D'accord").click();
    await bCard.getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await shot(b.page, 'b-agrees');

    // A, still on her feed, sees the count change and the notification come; tapping it opens the post,
    // and so does its entry on the notifications page.
    await aPost.getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await shot(a.page, 'a-agreement-counted');
    await tapNotification(a.page, agreement);
    await shownText(a.page, 'Aucun commentaire').waitFor();
    await postCard(a.page, opinion).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await shot(a.page, 'a-notification-opens-post');
    await button(a.page, 'Retour').click();
    await tab(a.page, 'Notifications').click();
    await notificationRow(a.page, agreement).waitFor();
    await shot(a.page, 'a-notifications');
    await notificationRow(a.page, agreement).click();
    await shownText(a.page, 'Aucun commentaire').waitFor();
    await postCard(a.page, opinion).getByLabel("Nombre d'accords : 1", { exact: true }).waitFor();
    await shot(a.page, 'a-post-detail');

    // B comments and opens the comment's page; A answers it; the reply comes to B's page.
    await button(bCard, 'Commentaires').click();
    await field(b.page, "Qu'en pensez-vous ?").fill(comment);
    await button(b.page, 'Envoyer le commentaire').click();
    await shownText(b.page, comment).waitFor();
    await button(b.page, 'Répondre').click();
    await shownText(b.page, comment).waitFor();
    await shot(b.page, 'b-comment-page');

    await shownText(a.page, comment).waitFor();
    await shot(a.page, 'a-comment-arrived');
    await button(a.page, 'Répondre').click();
    await field(a.page, "Qu'en pensez-vous ?").fill(reply);
    await button(a.page, 'Envoyer le commentaire').click();
    await shownText(a.page, reply).waitFor();
    await shot(a.page, 'a-replied');

    await shownText(b.page, reply).waitFor();
    await shot(b.page, 'b-sees-reply');

    // B's notifications page, in another tab of B's browser, has the reply.
    const bInbox = await b.context.newPage();
    await bInbox.goto(stack.url);
    await tab(bInbox, 'Notifications').click();
    await notificationRow(bInbox, `@${anna.pseudo} a répondu à votre commentaire`).waitFor();
    await shot(bInbox, 'b-notifications');
    await bInbox.close();

    // B opens A's profile from the post; A deletes the post from her own profile; it leaves B's view.
    await button(b.page, 'Retour').click();
    await button(b.page, `Profil de @${anna.pseudo}`).click();
    const bProfilePost = postCard(b.page, opinion);
    await bProfilePost.waitFor();
    await shot(b.page, 'b-profile-of-a');

    await button(a.page, 'Retour').click();
    await button(a.page, 'Retour').click();
    await tab(a.page, 'Profil').click();
    await button(postCard(a.page, opinion), 'Options du post').click();
    await button(a.page, 'Supprimer mon post').click();
    await shownText(a.page, 'Post supprimé').waitFor();
    await shot(a.page, 'a-deleted');

    await bProfilePost.waitFor({ state: 'detached' });
    // Gone from the list, not hidden behind a loading view.
    await shownText(b.page, 'Tu es arrivé à la fin du fil 👀').waitFor();
    await shot(b.page, 'b-post-gone');
    assert.deepEqual({ a: a.problems, b: b.problems }, { a: [], b: [] }, 'the pages reported errors');
  } catch (error) {
    await reportFailure(shot, { a, b }, stack.log());
    throw error;
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
