// On a phone, pages keep the reader's place: Back across the bottom bar's pages returns to the page left,
// the swipe deck keeps its card while posts thrown before are deleted (also under the finger), and without
// the server the start page names the page's own address, in the app's font under its logo.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { aNewcomer, confirmEmail, signUp } from './account';
import {
  artifacts,
  button,
  desktop,
  field,
  newPerson,
  phone,
  postCard,
  reportFailure,
  shownText,
  tab,
  withStackAndBrowser,
  type Person,
  type Shot,
} from './browser';
import { centreOf, sideways, touchDrag } from './gestures';
import type { Stack } from './stack';

const alba = aNewcomer('Alba');
const bruno = aNewcomer('Bruno');
const opinions = [1, 2, 3, 4].map((n) => `Avis numéro ${n} de Bruno, pour le paquet de cartes.`);
/** A throw by 5 units of the 20 a screen width makes: thrown, and not told (so not shuffled). */
const throwPixels = -0.28 * phone.viewport.width;

let stack: Stack;
let browser: Browser;
withStackAndBrowser((running) => ({ stack, browser } = running));

const pathOf = (page: Page) => new URL(page.url()).pathname;
const selectedTab = (page: Page, name: string) =>
  tab(page, name).and(page.locator('[aria-selected="true"]')).waitFor();

async function postOpinion(page: Page, text: string): Promise<void> {
  await button(page, 'Nouvel avis').click();
  await field(page, 'Ton avis').fill(text);
  await button(page, 'Envoyer').click();
  await shownText(page, 'Génial !').waitFor();
  await button(page, 'Ok').click();
  await shownText(page, text).waitFor();
}

async function deleteOpinion(page: Page, text: string): Promise<void> {
  await button(postCard(page, text), 'Options du post').click();
  await button(page, 'Supprimer mon post').click();
  await shownText(page, 'Post supprimé').waitFor();
  await button(page, 'Ok').click();
  await shownText(page, text).waitFor({ state: 'detached' });
}

/** The opinion on the front card. */
async function frontText(page: Page): Promise<string> {
  const card = page.getByTestId('swipe-front-card');
  for (const opinion of opinions) {
    if ((await card.getByText(opinion, { exact: true }).count()) > 0) return opinion;
  }
  throw new Error('No opinion on the front card');
}

/** The logo's box lies inside the screen, in its middle. */
async function assertWholeAndCentred(page: Page): Promise<void> {
  const box = await page.getByRole('img', { name: 'TARVO', exact: true }).first().boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  assert.ok(
    box && box.x >= 0 && box.x + box.width <= width,
    `the logo leaves the screen: ${JSON.stringify(box)}`,
  );
  assert.ok(
    Math.abs(box.x + box.width / 2 - width / 2) < 2,
    `the logo is off-centre: ${JSON.stringify(box)}`,
  );
}

async function both(people: readonly Person[], name: string, shot: Shot): Promise<void> {
  for (const [index, person] of people.entries())
    await shot(person.page, `${name}-${index === 0 ? 'phone' : 'desktop'}`);
}

test('Back across the bar pages returns to the bar page left, and pushed pages still come and go', async () => {
  const { shot } = artifacts('kept-places-bar');
  const a = await newPerson(browser, phone);
  const b = await newPerson(browser, desktop);
  try {
    await signUp(b.page, stack, bruno);
    await confirmEmail(b.page, stack, bruno.email, shot);
    for (const opinion of opinions) await postOpinion(b.page, opinion);

    const { page } = a;
    await signUp(page, stack, alba);
    await confirmEmail(page, stack, alba.email, shot);
    await tab(page, 'Recherche').click();
    await selectedTab(page, 'Recherche');
    await tab(page, 'Notifications').click();
    await selectedTab(page, 'Notifications');
    await page.goBack();
    await selectedTab(page, 'Recherche');
    assert.equal(pathOf(page), '/recherche');
    // A page pushed from a bar page is left by Back for that bar page.
    await field(page, 'Chercher un utilisateur').fill(bruno.pseudo);
    await button(page, 'Chercher').click();
    // The results replace the users drawn at random.
    await button(page, 'Fermer la recherche').waitFor();
    await button(page, `Profil de @${bruno.pseudo}`).click();
    await page.waitForURL((url) => url.pathname.startsWith('/profile/'));
    await page.goBack();
    await selectedTab(page, 'Recherche');
    await page.goBack();
    await selectedTab(page, 'Fil');
    assert.equal(pathOf(page), '/');
    await shot(page, 'back-to-feed');
    await page.goForward();
    await selectedTab(page, 'Recherche');
    await page.goBack();
    await selectedTab(page, 'Fil');

    // The deck: a card thrown, then its post deleted; the card in front stays.
    await tab(page, '🌍 Swipe-react').click();
    const card = page.getByTestId('swipe-front-card');
    await card.getByText(/^Avis numéro/).waitFor();
    const first = await frontText(page);
    await touchDrag(page, await centreOf(card), sideways(throwPixels));
    await card.getByText(first, { exact: true }).waitFor({ state: 'detached' });
    const second = await frontText(page);
    await deleteOpinion(b.page, first);
    await page.waitForTimeout(1000);
    assert.equal(await frontText(page), second, 'the deck skipped a card when a thrown post was deleted');
    await both([a, b], 'deck-after-delete', shot);

    // Mid-drag: the thrown card's post is deleted while the next card is under the finger.
    await touchDrag(page, await centreOf(card), sideways(throwPixels));
    const third = await frontText(page);
    await touchDrag(page, await centreOf(card), sideways(throwPixels / 2, 10), async () => {
      await deleteOpinion(b.page, second);
      await page.waitForTimeout(1000);
      assert.equal(await frontText(page), third, 'the card under the finger changed');
    });
    // Half a throw brings it back; it is still the one in front.
    await page.waitForTimeout(300);
    assert.equal(await frontText(page), third);
    assert.deepEqual({ a: a.problems, b: b.problems }, { a: [], b: [] }, 'the pages reported errors');
  } catch (error) {
    await reportFailure(shot, { a, b }, stack.log());
    throw error;
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

// Last in the file: the server stops.
test('without the server, the start page names the page’s own address, in the app’s font under its logo', async () => {
  const { shot } = artifacts('kept-places-start');
  const people = [await newPerson(browser, phone), await newPerson(browser, desktop)];
  const origin = new URL(stack.url).origin;
  try {
    for (const { page } of people) {
      await page.goto(stack.url);
      await button(page, 'Se connecter').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The legal notice's logo, whole and in the middle of the screen.
      await button(page, 'Mentions légales').click();
      await shownText(page, 'Mentions légales / données').waitFor();
      await assertWholeAndCentred(page);
    }
    await both(people, 'legal-notice', shot);
    for (const { page } of people) {
      await page.goBack();
      await button(page, 'Se connecter').waitFor();
    }
    await stack.stopServer();
    for (const { page } of people) {
      await page.reload();
      const told = shownText(
        page,
        `Le serveur Tarvo ne peut pas être joint à l'adresse ${origin}. Vérifiez qu'il est démarré et ` +
          'accessible depuis cet appareil.',
      );
      await told.waitFor();
      assert.match(await told.evaluate((node) => getComputedStyle(node).fontFamily), /SecularOne/);
      await assertWholeAndCentred(page);
    }
    await both(people, 'start-without-server', shot);
    await stack.restartServer();
    for (const { page } of people) {
      await button(page, 'Réessayer').click();
      await button(page, 'Se connecter').waitFor();
    }
  } catch (error) {
    await reportFailure(shot, { phone: people[0]!, desktop: people[1]! }, stack.log());
    throw error;
  } finally {
    for (const person of people) await person.context.close();
  }
});
