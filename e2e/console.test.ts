// Moderation seen from both sides: three people and their open feeds, an operator in the console at /_admin.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { confirmEmail, signUp, type Newcomer } from './account';
import { aConfirmedAccount, makeOperator } from './community';
import {
  artifacts,
  button,
  field,
  followFromSearch,
  newPerson,
  phone,
  postCard,
  reportFailure,
  shownText,
  tab,
  type Person,
  withStackAndBrowser,
} from './browser';
import type { Stack } from './stack';

const people: Newcomer[] = ['alix', 'brune', 'cyril'].map((name) => ({
  name: name[0]!.toUpperCase() + name.slice(1),
  pseudo: `${name}_mod`,
  email: `${name}@mod.example`,
  password: `secret-${name}`,
}));
const [alix, , cyril] = people as [Newcomer, Newcomer, Newcomer];
const operator = { email: 'operatrice@mod.example', password: 'secret-operatrice' };
const opinion = 'Les trains de nuit, c’est le temps retrouvé.';

let stack: Stack;
let browser: Browser;
withStackAndBrowser((running) => ({ stack, browser } = running));

/** Reports the post from the feed: the app asks first, then hands the mail over as before. */
async function reportPost(page: Page): Promise<void> {
  await button(postCard(page, opinion), 'Options du post').click();
  await button(page, `Signaler le post de @${alix.pseudo}`).click();
  await shownText(page, 'Signaler un post').waitFor();
  await button(page, 'Oui').click();
  // No mail application here: the report is told as recorded, with where to write more; then the menu closes.
  await shownText(page, 'Signalement enregistré').waitFor();
  await button(page, 'Ok').click();
  await button(page, 'Fermer le menu').click();
}

/** Presses a console button inside the queue entry holding this text. */
async function inEntry(panel: Page, text: string, label: string): Promise<void> {
  await panel
    .locator('article')
    .filter({ hasText: text })
    .getByRole('button', { name: label, exact: true })
    .click();
  await panel.waitForURL(/\/_admin$/);
}

test('an operator hides a reported post from every open page, restores it and suspends an account', async () => {
  const { shot } = artifacts('console');
  const persons: Record<string, Person> = {};
  try {
    for (const who of people) {
      const person = await newPerson(browser);
      persons[who.name] = person;
      await signUp(person.page, stack, who);
      await confirmEmail(person.page, stack, who.email, shot);
    }
    const [a, b, c] = people.map((who) => (persons[who.name] as Person).page) as [Page, Page, Page];

    await button(a, 'Nouvel avis').click();
    await field(a, 'Ton avis').fill(opinion);
    await button(a, 'Envoyer').click();
    await shownText(a, 'Génial !').waitFor();
    await button(a, 'Ok').click();
    await postCard(a, opinion).waitFor();

    for (const page of [b, c]) {
      // Following Alix brings her post to the feed's "Abonnements".
      await followFromSearch(page, alix.pseudo);
      await postCard(page, opinion).waitFor();
      await reportPost(page);
    }
    await shot(c, 'c-reported');
    // Alix and Brune keep their "Abonnements" open, Cyril the swipe deck, where the post is the only card.
    await tab(c, '🌍 Swipe-react').click();
    await Promise.all([a, b, c].map((page) => postCard(page, opinion).waitFor()));

    await aConfirmedAccount(stack, operator);
    await makeOperator(stack, operator.email);
    const desk = await newPerson(browser);
    persons.operator = desk;
    const panel = desk.page;
    await panel.goto(`${stack.url}/_admin`);
    await panel.getByLabel('Adresse e-mail').fill(operator.email);
    await panel.getByLabel('Mot de passe').fill(operator.password);
    await button(panel, 'Se connecter').click();
    const entry = panel.locator('article').filter({ hasText: opinion });
    await entry.getByText('2 signalement(s)', { exact: true }).waitFor();
    await shot(panel, 'queue');
    // On a phone's width the queue reads without scrolling sideways, long target paths included.
    // Measured against the phone's width: a page wider than its screen makes a phone's browser zoom out.
    const beyond = await panel.evaluate(
      (width) =>
        [...document.querySelectorAll('main *')]
          .filter((element) => element.getBoundingClientRect().right > width + 1)
          .map((element) => element.tagName),
      phone.viewport.width,
    );
    assert.deepEqual(beyond, [], 'parts of the queue stand beyond the screen');

    // Hiding says why: the reason goes to its author.
    await panel
      .locator('article')
      .filter({ hasText: opinion })
      .locator('select[name=reason]')
      .first()
      .selectOption('spam');
    await inEntry(panel, opinion, 'Masquer');
    const hiddenAt = Date.now();
    await Promise.all(
      [a, b, c].map((page) => postCard(page, opinion).waitFor({ state: 'detached', timeout: 1000 })),
    );
    console.info(
      `# console e2e: the hidden post left three open feeds ${Date.now() - hiddenAt} ms after the answer`,
    );
    await shot(b, 'b-post-hidden');
    await shot(c, 'c-card-hidden');

    await inEntry(panel, opinion, 'Rétablir');
    await Promise.all([a, b, c].map((page) => postCard(page, opinion).waitFor({ timeout: 1000 })));

    await panel.getByLabel('Pseudo', { exact: true }).fill(cyril.pseudo);
    await panel
      .getByRole('form', { name: 'Un compte par son pseudo' })
      .locator('select[name=reason]')
      .selectOption('harcèlement');
    await button(panel, 'Suspendre le compte').last().click();
    await panel.waitForURL(/\/_admin$/);
    // The open app leaves its signed-in pages at once; opened again, it asks to sign in.
    await tab(c, 'Fil').waitFor({ state: 'detached' });
    await shot(c, 'c-signed-out');
    await c.reload();
    await tab(c, 'Connexion').waitFor();
    const refused = await c.evaluate(
      async ({ email, password }) =>
        (
          await fetch('/api/auth/signin', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password }),
          })
        ).status,
      { email: cyril.email, password: cyril.password },
    );
    assert.equal(refused, 403, 'a suspended account cannot sign in');

    await panel.getByRole('link', { name: 'Thèmes', exact: true }).click();
    const tomorrow = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(
      new Date(Date.now() + 24 * 60 * 60 * 1000),
    );
    await panel.getByLabel('Jour', { exact: true }).fill(tomorrow);
    await panel.getByLabel('Thème', { exact: true }).fill('Le vélo en ville');
    await panel.getByLabel('Sujet', { exact: true }).fill('Faut-il plus de pistes cyclables ?');
    await button(panel, 'Enregistrer').click();
    await panel.locator(`tr[data-day="${tomorrow}"]`).getByText('Le vélo en ville').waitFor();

    await panel.getByRole('link', { name: 'Journal', exact: true }).click();
    for (const action of ['Masquer', 'Rétablir', 'Suspendre le compte', 'Thème du jour'])
      await panel.getByRole('cell', { name: action, exact: true }).first().waitFor();
    await shot(panel, 'trail');

    // Brune is no operator: the console's pages are closed to her, whatever she asks.
    const closed = await b.evaluate(async () => (await fetch('/_admin/journal')).status);
    assert.equal(closed, 403);
  } catch (error) {
    await reportFailure(shot, persons, stack.log());
    throw error;
  } finally {
    for (const person of Object.values(persons)) await person.context.close();
  }
});
