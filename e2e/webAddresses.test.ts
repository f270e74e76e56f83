// The web app as a browser sees it: each page has an address, Back and Forward move between pages inside
// the app, a reload or a pasted address opens the same page (after the sign-in when needed), and Chromium
// finds the app installable.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { aNewcomer, confirmEmail, signUp } from './account';
import {
  artifacts,
  button,
  field,
  launchProfile,
  newPerson,
  reportFailure,
  shownText,
  tab,
  withStackAndBrowser,
} from './browser';
import type { Stack } from './stack';
import { e2eTheme } from './themes';

const carla = aNewcomer('Carla');
const opinion = 'Les adresses des pages se partagent comme celles de tout site.';
const comment = 'Et on revient en arrière sans quitter Tarvo.';

let stack: Stack;
let browser: Browser;
withStackAndBrowser((running) => ({ stack, browser } = running));

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, pattern: RegExp): Promise<string> {
  await page.waitForURL((url) => pattern.test(url.pathname));
  return pathOf(page);
}

test('pages have addresses that Back, Forward, a reload and a pasted link follow', async () => {
  const { shot } = artifacts('addresses');
  const a = await newPerson(browser);
  const b = await newPerson(browser);
  const { page } = a;
  const { theme } = e2eTheme;
  const feed = () => page.getByRole('heading', { name: theme, exact: true }).waitFor();
  try {
    await signUp(page, stack, carla);
    await confirmEmail(page, stack, carla.email, shot);
    await feed();
    assert.equal(pathOf(page), '/');

    await button(page, 'Nouvel avis').click();
    await field(page, 'Ton avis').fill(opinion);
    await button(page, 'Envoyer').click();
    await shownText(page, 'Génial !').waitFor();
    await button(page, 'Ok').click();
    await shot(page, 'feed');

    // Feed → post → replies → profile, each with its own address.
    await button(page, 'Commentaires').first().click();
    const postPath = await waitForPath(page, /^\/post\/users\/[\w-]+\/posts\/[\w-]+$/);
    await field(page, "Qu'en pensez-vous ?").fill(comment);
    await button(page, 'Envoyer le commentaire').click();
    await shownText(page, comment).waitFor();
    await shot(page, 'post');

    await button(page, 'Répondre').click();
    const repliesPath = await waitForPath(page, /^\/post\/users\/[\w-]+\/posts\/[\w-]+\/comment\/\d+-\d+$/);
    assert.ok(repliesPath.startsWith(`${postPath}/comment/`));
    await shot(page, 'replies');
    await button(page, `Profil de @${carla.pseudo}`).first().click();
    const profilePath = await waitForPath(page, /^\/profile\/[\w-]+$/);
    assert.equal(profilePath, `/profile/${postPath.split('/')[3]}`);
    await shot(page, 'profile');

    // Back to the feed and forward again, inside the app all the way.
    await page.goBack();
    await waitForPath(page, /\/comment\//);
    await shownText(page, comment).waitFor();
    await page.goBack();
    assert.equal(await waitForPath(page, /^\/post\/[^]*posts\/[\w-]+$/), postPath);
    await page.goBack();
    assert.equal(await waitForPath(page, /^\/$/), '/');
    await feed();
    await page.goForward();
    assert.equal(await waitForPath(page, /^\/post\//), postPath);
    await shownText(page, comment).waitFor();
    await page.goForward();
    assert.equal(await waitForPath(page, /\/comment\//), repliesPath);
    await shownText(page, comment).waitFor();
    await page.goBack();
    await page.goBack();
    await feed();

    // A reload on the post shows the post again, then its comment's page by its address alone.
    await page.goto(new URL(postPath, stack.url).href);
    await page.reload();
    await shownText(page, comment).waitFor();
    assert.equal(pathOf(page), postPath);
    await shot(page, 'post-reloaded');
    await page.goto(new URL(repliesPath, stack.url).href);
    await shownText(page, comment).waitFor();
    await shot(page, 'replies-by-address');

    // The post's share gives its address (the browser has no share sheet here: it is copied).
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(new URL(postPath, stack.url).href);
    await button(page, 'Options du post').first().click();
    await button(page, 'Partager le post').click();
    await shownText(page, 'Lien copié').waitFor();
    assert.equal(await page.evaluate('navigator.clipboard.readText()'), new URL(postPath, stack.url).href);
    await shot(page, 'post-link-copied');

    // Somebody signed out pastes the post's address: it opens once they have signed in.
    await b.page.goto(new URL(postPath, stack.url).href);
    await field(b.page, 'Adresse mail').fill(carla.email);
    await field(b.page, 'Mot de passe').fill(carla.password);
    await shot(b.page, 'pasted-sign-in');
    await button(b.page, 'Se connecter').click();
    await shownText(b.page, comment).waitFor();
    assert.equal(pathOf(b.page), postPath);
    await shot(b.page, 'pasted-post');

    // The bottom bar's pages keep one address each.
    await button(b.page, 'Retour').click();
    await tab(b.page, 'Recherche').click();
    assert.equal(await waitForPath(b.page, /^\/recherche$/), '/recherche');
    await b.page.reload();
    await tab(b.page, 'Recherche').and(b.page.locator('[aria-selected="true"]')).waitFor();
    assert.deepEqual({ a: a.problems, b: b.problems }, { a: [], b: [] }, 'the pages reported errors');
  } catch (error) {
    await reportFailure(shot, { a, b }, stack.log());
    throw error;
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('signed out, the legal notice and the password reset open above the sign-in page, and Back returns', async () => {
  const { shot } = artifacts('signed-out-pages');
  const person = await newPerson(browser);
  const { page } = person;
  try {
    // The sign-in page is drawn before the page stack: the first page it opens brings the stack.
    await page.goto(stack.url);
    await button(page, 'Mentions légales').click();
    assert.equal(await waitForPath(page, /^\/mentions-legales$/), '/mentions-legales');
    await shownText(page, 'Mentions légales / données').waitFor();
    await shot(page, 'legal-notice');
    await page.goBack();
    assert.equal(await waitForPath(page, /^\/$/), '/');
    // Then the sign-in page is the stack's home page.
    await button(page, "J'ai oublié mon mot de passe").click();
    assert.equal(await waitForPath(page, /^\/mot-de-passe$/), '/mot-de-passe');
    await shownText(page, 'Le débat vous attends...').waitFor();
    await shot(page, 'password-reset');
    await page.goBack();
    await button(page, 'Se connecter').waitFor();
    assert.equal(pathOf(page), '/');
    assert.deepEqual(person.problems, [], 'the page reported errors');
  } catch (error) {
    await reportFailure(shot, { person }, stack.log());
    throw error;
  } finally {
    await person.context.close();
  }
});

test('Chromium finds the app installable', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'tarvo-profile-'));
  const context = await launchProfile(profile);
  try {
    const page = await context.newPage();
    await page.goto(stack.url);
    await button(page, 'Se connecter').waitFor();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { errors } = await cdp.send('Page.getAppManifest');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
