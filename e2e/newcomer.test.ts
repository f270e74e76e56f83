// The newcomer's first minutes: the README's run command with the demo seed, `npm start -- --demo`, brings up
// a living app, on a phone held in the hand and on a computer with a mouse.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { aNewcomer, confirmEmail, signUp, type Newcomer } from './account';
import {
  artifacts,
  button,
  desktop,
  field,
  newPerson,
  type Person,
  phone,
  reportFailure,
  type Screen,
  type Shot,
  shownText,
  tab,
  withStackAndBrowser,
} from './browser';
import { centreOf, mouseDrag, sideways, touchDrag, vertical, type Point, type Step } from './gestures';
import type { Stack } from './stack';
import { e2eTheme } from './themes';

/** The widest the app lays its pages out. */
const readableWidth = 600;
/** What "within a few seconds" allows once the feed is open. */
const fewSecondsMs = 5000;
/** An alert fades in over a quarter of a second; a screenshot waits for it. */
const alertFadeMs = 400;
const agreeTitle = "Vous êtes d'accord ❤";
const disagreeTitle = "Vous n'êtes pas d'accord 💔";
const reportRecorded =
  /^Merci ! L'équipe de modération a bien reçu votre signalement : vous n'avez rien d'autre à faire\./;
/** Debian's Chromium has no mail application: it says so when the report mail is handed to it. */
const noMailApplication =
  /Failed to launch 'mailto:.*' because the scheme does not have a registered handler/;

let stack: Stack;
let browser: Browser;
withStackAndBrowser((running) => ({ stack, browser } = running), { demo: true });

type Drag = (
  page: Page,
  from: Point,
  steps: readonly Step[],
  whileDown?: () => Promise<void>,
) => Promise<void>;

// The stack is a quarter of the screen's height: on a phone most cards are taller and scroll; on a wide
// screen they are wider, and fit.
const screens: readonly { name: string; screen: Screen; drag: Drag; tallCards: boolean; who: Newcomer }[] = [
  {
    name: 'phone',
    screen: phone,
    drag: touchDrag,
    tallCards: true,
    who: aNewcomer('Zoé', { pseudo: 'zoe_new' }),
  },
  {
    name: 'desktop',
    screen: desktop,
    drag: mouseDrag,
    tallCards: false,
    who: aNewcomer('Yann', { pseudo: 'yann_new' }),
  },
];

/** How visible the element is, its own opacity times its ancestors'. */
function opacityOf(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

/** The front card's scrolling box: how far it is scrolled and how far it can be. */
function cardScroll(card: Locator): Promise<{ top: number; room: number }> {
  return card.evaluate((element) => {
    const box = [...element.querySelectorAll('div')].find(
      (node) => getComputedStyle(node).overflowY === 'auto',
    );
    if (!box) throw new Error('The card does not scroll');
    return { top: box.scrollTop, room: box.scrollHeight - box.clientHeight };
  });
}

/** The families of the fonts the page has loaded, once it has loaded those it asked for. */
function loadedFonts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((font) => font.status === 'loaded')
      .map((font) => font.family.replace(/"/g, ''))
      .sort();
  });
}

/** The browser logs the server's refusal of a sign-in as a failed load; that one is expected. */
const refusedSignIn = /^Failed to load resource: the server responded with a status of 40\d/;

/** A wrong password: the form says so under itself, and the page stays. */
async function signInRefused({ page, problems }: Person, who: Newcomer, shot: Shot): Promise<void> {
  const before = problems.length;
  await page.goto(stack.url);
  // The page is French to the browser too, and so is what it says without JavaScript.
  assert.equal(await page.locator('html').getAttribute('lang'), 'fr');
  assert.match(await page.locator('noscript').innerHTML(), /a besoin de JavaScript : activez-le/);
  // Drawn in the app's own fonts, not a fallback: the browser held the texts back until they had come.
  await shownText(page, 'LE DÉBAT COMMENCE ICI').waitFor();
  assert.deepEqual(await loadedFonts(page), ['MaterialIcons', 'SecularOne_400Regular']);
  await field(page, 'Adresse mail').fill(who.email);
  await field(page, 'Mot de passe').fill('not-the-password');
  await button(page, 'Se connecter').click();
  await page.getByRole('alert').filter({ hasText: 'E-mail ou mot de passe incorrect.' }).waitFor();
  await shot(page, 'sign-in-error');
  const during = problems.splice(before);
  problems.push(...during.filter((problem) => !refusedSignIn.test(problem)));
}

for (const { name, screen, drag, tallCards, who } of screens) {
  test(`on a ${name}: the feed, the swipe-react cards and a report`, async () => {
    const { shot } = artifacts(`newcomer-${name}`);
    const person = await newPerson(browser, screen);
    const { page } = person;
    // Drags are measured against the pages' column, at most 600 wide.
    const width = Math.min(screen.viewport.width, readableWidth);
    const { theme } = e2eTheme;
    try {
      // The app runs under the server's policy: the page's error list would show anything it refuses.
      const policy = (await fetch(stack.url)).headers.get('content-security-policy') ?? '';
      assert.match(policy, /script-src 'self'(;|$)/);
      assert.match(policy, /frame-ancestors 'none'/);
      await signInRefused(person, who, shot);
      await signUp(page, stack, who);
      await confirmEmail(page, stack, who.email, shot);
      await page.getByRole('heading', { name: theme, exact: true }).waitFor({ timeout: fewSecondsMs });
      await shot(page, 'feed-following');

      // The whole subject of the day, at a tap on its strip.
      await button(page, `Lire le sujet du jour : ${e2eTheme.subject}`).click();
      // The strip's text and the alert's.
      await shownText(page, e2eTheme.subject).nth(1).waitFor();
      await page.waitForTimeout(alertFadeMs);
      await shot(page, 'subject');
      await button(page, 'Ok').click();

      // The newcomer follows nobody yet and has written nothing: the swipe-react cards hold the demo's posts.
      await tab(page, '🌍 Swipe-react').click();
      const card = page.getByTestId('swipe-front-card');
      await card.getByText(theme, { exact: true }).waitFor({ timeout: fewSecondsMs });
      await card.getByRole('button', { name: /^Profil de @/ }).waitFor({ timeout: fewSecondsMs });
      await shot(page, 'feed-swipe-react');

      // A card taller than the stack scrolls with a drag up, and stays. Shorter cards are thrown first, by
      // a quarter of the width: far enough to throw, not to be told anything.
      if (tallCards) {
        for (let tries = 0; (await cardScroll(card)).room < 10; tries += 1) {
          assert.ok(tries < 10, 'no card taller than the stack');
          await drag(page, await centreOf(card), sideways(-0.25 * width));
        }
        const tall = await card.elementHandle();
        await drag(page, await centreOf(card), vertical(-60));
        assert.ok((await cardScroll(card)).top > 0, 'the card did not scroll');
        assert.equal(await tall?.evaluate((node) => node.isConnected), true, 'a drag up threw the card');
      }
      // A thrown card leaves the page and the next one is drawn anew (its post may be the same one: the
      // cards are shuffled after each alert).
      const frontNow = await card.elementHandle();

      // A drag to the left follows the pointer, shows the agreement on the card and says it once past
      // 35 % of the width; the card is thrown and the next one comes.
      const start = await centreOf(card);
      const path = sideways(-0.45 * width);
      // Half-way, before the word of the alert: the card's own word shows.
      const halfway = Math.floor(path.length / 2);
      path[halfway] = {
        ...path[halfway]!,
        then: async () => {
          assert.ok((await opacityOf(page.getByTestId('swipe-side-word-left'))) > 0.5);
          await shot(page, 'swipe-in-progress');
        },
      };
      await drag(page, start, path, async () => {
        const moved = await centreOf(card);
        assert.ok(moved.x < start.x - 0.3 * width, `the card stayed at ${moved.x} (from ${start.x})`);
        assert.ok((await opacityOf(page.getByTestId('swipe-side-word-left'))) > 0.9);
        const told = shownText(page, agreeTitle);
        await told.waitFor();
        await page.waitForTimeout(alertFadeMs);
        assert.ok((await opacityOf(told)) > 0.9, 'the agreement is not visible while dragging');
        await shot(page, 'swipe-told');
      });
      await shownText(page, agreeTitle).waitFor({ state: 'hidden', timeout: fewSecondsMs });
      assert.equal(await frontNow?.evaluate((node) => node.isConnected), false, 'the card was not thrown');

      // The other way, with the other word.
      const next = await card.elementHandle();
      await drag(page, await centreOf(card), sideways(0.45 * width));
      await shownText(page, disagreeTitle).waitFor();
      await shownText(page, disagreeTitle).waitFor({ state: 'hidden', timeout: fewSecondsMs });
      assert.equal(await next?.evaluate((node) => node.isConnected), false, 'the card was not thrown');

      // A report from the post's menu: the question comes over the menu and its first "Oui" answers it.
      await button(card, 'Options du post').click();
      await button(page, /^Signaler le post de @/).click();
      await shownText(page, 'Signaler un post').waitFor();
      await page.waitForTimeout(alertFadeMs);
      await shot(page, 'report-confirmation');
      await button(page, 'Oui').click({ timeout: fewSecondsMs });
      // No mail application here: the report is recorded all the same, and the mail is only offered.
      await shownText(page, 'Signalement enregistré').waitFor();
      await page.getByText(reportRecorded).waitFor();
      await page.getByText(/Vous pouvez aussi écrire vous-même à /).waitFor();
      assert.equal(await shownText(page, 'Erreur').count(), 0);
      await page.waitForTimeout(alertFadeMs);
      await shot(page, 'report-without-mail-application');
      await button(page, 'Ok').click({ timeout: fewSecondsMs });
      await button(page, 'Fermer le menu').click({ timeout: fewSecondsMs });
      await button(page, /^Signaler le post de @/).waitFor({ state: 'detached' });

      const problems = person.problems.filter((problem) => !noMailApplication.test(problem));
      assert.deepEqual(problems, [], 'the page reported errors');
    } catch (error) {
      await reportFailure(shot, { [name]: person }, stack.log());
      throw error;
    } finally {
      await person.context.close();
    }
  });
}
