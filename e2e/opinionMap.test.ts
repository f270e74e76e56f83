// The day's debate as a map: a dozen people vote on a dozen avis in two camps, all agree with one more, and a
// reader opens "Carte des avis" from the feed and finds the two groups, the shared avis, and their own group
// once their seventh vote places them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { aMember, anAvis, vote, type Member } from './community';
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
  type Person,
  withStackAndBrowser,
} from './browser';
import type { Stack } from './stack';

let stack: Stack;
let browser: Browser;
// The map is computed again every second rather than every five minutes.
withStackAndBrowser((running) => ({ stack, browser } = running), {
  env: { TARVO_OPINION_MAP_EVERY_MS: '1000' },
});

const campA = [
  'Les trains de nuit font gagner une journée de vacances.',
  'Dormir en roulant, c’est le voyage le plus reposant.',
  'Un billet de couchette doit coûter moins cher que l’avion.',
  'Les trains de nuit relient enfin les petites villes.',
  'L’État doit financer de nouvelles voitures-lits.',
  'Le train de nuit est l’avenir du tourisme en Europe.',
];
const campB = [
  'Les trains de nuit coûtent trop cher à faire rouler.',
  'L’avion reste bien plus rapide pour traverser l’Europe.',
  'On dort mal dans une couchette à six.',
  'Mieux vaut investir dans les TGV de jour.',
  'Les trains de nuit ne rempliront jamais leurs voitures.',
  'Le train de nuit, c’est de la nostalgie, pas une politique.',
];
const shared = 'Les trains doivent arriver à l’heure, de jour comme de nuit.';
const names = [
  'alma',
  'basile',
  'cleo',
  'dorian',
  'elsa',
  'fares',
  'gaia',
  'hector',
  'iris',
  'jules',
  'kenza',
  'lino',
];

interface Debate {
  readonly reader: Member;
  readonly avisA: readonly string[];
  readonly avisB: readonly string[];
  readonly shared: string;
}

/**
 * Two camps of six, each for its own avis and against the other camp's, everybody for the shared one; each
 * member leaves a few avis unjudged, so the dots do not all fall on two points. The reader has judged six.
 */
async function debate(): Promise<Debate> {
  const members: Member[] = [];
  for (const name of names) members.push(await aMember(stack, name));
  const reader = await aMember(stack, 'zoe');
  const avisA = await Promise.all(campA.map((text, i) => anAvis(stack, members[i]!, text)));
  const avisB = await Promise.all(campB.map((text, i) => anAvis(stack, members[i + 6]!, text)));
  const sharedAvis = await anAvis(stack, members[0]!, shared);
  await Promise.all(
    members.map((member, i) => {
      const inA = i < 6;
      const votes = new Map<string, boolean>([[sharedAvis, true]]);
      [...avisA, ...avisB].forEach((path, j) => {
        if ((i + j) % 4 !== 0) votes.set(path, inA === j < 6);
      });
      return vote(stack, member, votes);
    }),
  );
  const readerVotes = new Map<string, boolean>([
    ...avisA.slice(0, 3).map((path): [string, boolean] => [path, true]),
    ...avisB.slice(0, 3).map((path): [string, boolean] => [path, false]),
  ]);
  await vote(stack, reader, readerVotes);
  return { reader, avisA, avisB, shared: sharedAvis };
}

async function signIn(page: Page, who: Member): Promise<void> {
  await page.goto(stack.url);
  await field(page, 'Adresse mail').fill(who.email);
  await field(page, 'Mot de passe').fill(who.password);
  await button(page, 'Se connecter').click();
  await tab(page, 'Fil').waitFor();
}

/** The page's texts in reading order, cut at each heading: what a reader of the page meets under each one. */
async function sections(page: Page): Promise<Map<string, string>> {
  const headings = await page.getByRole('heading').allInnerTexts();
  const text = await page.locator('body').innerText();
  const cut = new Map<string, string>();
  let from = text.indexOf('Carte des avis');
  headings.forEach((heading, i) => {
    const start = text.indexOf(heading, from);
    const next = headings[i + 1];
    const end = next === undefined ? text.length : text.indexOf(next, start + heading.length);
    cut.set(heading, text.slice(start + heading.length, end));
    from = end;
  });
  return cut;
}

const placeHint = 'Donne ton avis sur 7 avis pour voir ton groupe';

test('the map page shows two groups, the shared avis under "Ce qui rassemble", and the reader\'s group', async () => {
  const { shot } = artifacts('opinion-map');
  const { reader } = await debate();
  const people: Record<string, Person> = {};
  try {
    const onPhone = await newPerson(browser, phone);
    people.phone = onPhone;
    const { page } = onPhone;
    await signIn(page, reader);
    await shot(page, 'feed-map-button');
    await button(page, 'Carte des avis').click();
    await page.waitForURL((url) => url.pathname === '/carte-des-avis');

    // Twelve people placed in two groups of six; the reader, with six votes, not yet.
    await shownText(page, 'Groupe A : 6 membres').waitFor();
    await shownText(page, 'Groupe B : 6 membres').waitFor();
    await shownText(page, placeHint).waitFor();
    await shownText(page, shared).waitFor();
    const before = await sections(page);
    assert.ok(
      before.get('Ce qui rassemble')?.includes(shared),
      'the shared avis is under "Ce qui rassemble"',
    );
    assert.ok(!before.get('Ce qui divise')?.includes(shared), 'the shared avis does not divide');
    const drawing = page.getByRole('img', { name: /^Carte de 12 membres en 2 groupes/ });
    await drawing.waitFor();
    await shot(page, 'map-reader-not-placed');

    // The seventh vote, on the shared avis's own tile: the next map places the reader, and the page follows.
    await button(postCard(page, shared), "D'accord").click();
    const placed = page.getByText(/^Tu es dans le Groupe [AB] \(7 membres\)/);
    await placed.waitFor();
    const group = /Groupe ([AB])/.exec(await placed.innerText())?.[1];
    await page
      .getByRole('img', {
        name: `Carte de 13 membres en 2 groupes : ${
          group === 'A'
            ? 'Groupe A : 7 membres, Groupe B : 6 membres'
            : 'Groupe A : 6 membres, Groupe B : 7 membres'
        }. Ton point est dans le Groupe ${group}.`,
      })
      .waitFor();
    await shownText(page, 'Toi').waitFor();
    assert.equal(await shownText(page, placeHint).count(), 0);
    // The reader sided with the first camp: their group is the one that camp's avis stand for.
    const after = await sections(page);
    const ours = after.get(`Les avis du Groupe ${group}`) ?? '';
    assert.ok(
      campA.some((text) => ours.includes(text)),
      `the reader's group stands for camp A: ${ours}`,
    );
    assert.ok(!campB.some((text) => ours.includes(text)), `and not for camp B: ${ours}`);
    assert.ok(after.get('Ce qui rassemble')?.includes(shared));
    await page.getByRole('heading', { name: 'Carte des avis' }).scrollIntoViewIfNeeded();
    await shot(page, 'map-reader-placed');
    await page.getByRole('heading', { name: 'Ce qui divise' }).scrollIntoViewIfNeeded();
    await shot(page, 'map-what-divides');

    // A past day from the list: its own address, and why it has no map.
    await tab(page, 'Hier').click();
    await page.waitForURL((url) => /^\/carte-des-avis\/\d{4}-\d{2}-\d{2}$/.test(url.pathname));
    await shownText(page, 'Pas de carte des avis pour ce jour-là.').waitFor();
    await shot(page, 'map-yesterday');

    // On a computer, by its address.
    const onDesktop = await newPerson(browser, desktop);
    people.desktop = onDesktop;
    await signIn(onDesktop.page, reader);
    await onDesktop.page.goto(new URL('/carte-des-avis', stack.url).href);
    await onDesktop.page.getByText(/^Tu es dans le Groupe [AB] \(7 membres\)/).waitFor();
    await shownText(onDesktop.page, shared).waitFor();
    await shot(onDesktop.page, 'map-desktop');
    assert.deepEqual(
      Object.fromEntries(Object.entries(people).map(([who, person]) => [who, person.problems])),
      { phone: [], desktop: [] },
      'the pages reported errors',
    );
  } catch (error) {
    await reportFailure(shot, people, stack.log());
    throw error;
  } finally {
    for (const person of Object.values(people)) await person.context.close();
  }
});
