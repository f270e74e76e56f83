// Blocking and muting, three people in three browsers on a real tarvo-server: a muted word leaves the muting
// reader's feed only; a blocked person leaves the feed, the deck, the search and the inbox at once, loses sight
// of the blocker's posts, and the server refuses their comment.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { aComment } from 'tarvo-protocol/src/seeds';
import { StoreTimestamp, arrayUnion } from 'tarvo-protocol/src/values';
import { encodeData } from 'tarvo-protocol/src/wire';

import { aNewcomer, confirmEmail, signUp, type Newcomer } from './account';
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
  withStackAndBrowser,
} from './browser';
import type { Stack } from './stack';

const anna = aNewcomer('Annab');
const bruno = aNewcomer('Brunob');
const chloe = aNewcomer('Chloeb');
const annaPost = 'Les trains de nuit méritent mieux que des promesses.';
const brunoPost = 'Rien ne remplace un bon vieux débat au café.';
const chloePost = 'Le Football féminin mérite les mêmes stades.';
const brunoFollows = `@${bruno.pseudo} vous suit`;

let stack: Stack;
let browser: Browser;
withStackAndBrowser((running) => ({ stack, browser } = running));

async function post(page: Page, text: string): Promise<void> {
  await button(page, 'Nouvel avis').click();
  await field(page, 'Ton avis').fill(text);
  await button(page, 'Envoyer').click();
  await shownText(page, 'Génial !').waitFor();
  await button(page, 'Ok').click();
  await postCard(page, text).waitFor();
}

async function join(page: Page, who: Newcomer, shot: (page: Page, name: string) => Promise<void>) {
  await signUp(page, stack, who);
  await confirmEmail(page, stack, who.email, shot);
}

/** A session of the member's own over the server's protocol, as any client could open it. */
async function signedIn(who: Newcomer): Promise<{ uid: string; token: string }> {
  const answer = await fetch(`${stack.url}/api/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  });
  const { user, token } = (await answer.json()) as { user: { uid: string }; token: string };
  return { uid: user.uid, token };
}

async function call(route: string, token: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${stack.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: await answer.json() };
}

test('a muted word and a block, as three people meet', async () => {
  const { shot } = artifacts('blocking');
  const a = await newPerson(browser, phone);
  const b = await newPerson(browser, desktop);
  const c = await newPerson(browser, desktop);
  try {
    await join(a.page, anna, shot);
    await post(a.page, annaPost);
    await join(b.page, bruno, shot);
    await post(b.page, brunoPost);
    await join(c.page, chloe, shot);
    await post(c.page, chloePost);

    // Anna follows both; Bruno follows Anna, which her inbox tells.
    await followFromSearch(a.page, bruno.pseudo);
    await followFromSearch(a.page, chloe.pseudo);
    await followFromSearch(b.page, anna.pseudo);
    await postCard(b.page, annaPost).waitFor();
    await postCard(a.page, brunoPost).waitFor();
    await postCard(a.page, chloePost).waitFor();
    await tab(a.page, 'Notifications').click();
    await shownText(a.page, brunoFollows).waitFor();
    await tab(a.page, 'Fil').click();
    await shot(a.page, 'a-feed-before');

    // Anna mutes "football" from her profile's menu: Chloé's post leaves her feed, and no one else's.
    await tab(a.page, 'Profil').click();
    await button(a.page, 'Menu').click();
    await a.page.getByRole('menuitem', { name: 'Mots masqués', exact: true }).click();
    await field(a.page, 'Mot à masquer').fill('football');
    await button(a.page, 'Masquer ce mot').click();
    await button(a.page, 'Retirer football').waitFor();
    await shot(a.page, 'a-muted-words');
    await button(a.page, 'Fermer').click();
    // Beside the menu's panel, which covers the left of the screen.
    await button(a.page, 'Fermer le menu').click({ position: { x: 370, y: 400 } });
    await tab(a.page, 'Fil').click();
    await postCard(a.page, brunoPost).waitFor();
    await shownText(a.page, chloePost).waitFor({ state: 'detached' });
    await shot(a.page, 'a-feed-muted');
    await postCard(c.page, chloePost).waitFor();
    // Bruno follows Chloé too: her post stays in his feed, as in hers.
    await followFromSearch(b.page, chloe.pseudo);
    await postCard(b.page, chloePost).waitFor();

    // Anna blocks Bruno from his post's menu.
    await button(postCard(a.page, brunoPost), 'Options du post').click();
    await button(a.page, `Bloquer @${bruno.pseudo}`).click();
    await shownText(a.page, `Bloquer @${bruno.pseudo}`).waitFor();
    await shot(a.page, 'a-block-question');
    await button(a.page, 'Oui').click();
    await shownText(a.page, brunoPost).waitFor({ state: 'detached' });
    await shot(a.page, 'a-feed-blocked');

    // At once out of Anna's deck, her search and her inbox.
    await tab(a.page, '🌍 Swipe-react').click();
    await postCard(a.page, annaPost).waitFor();
    assert.equal(await shownText(a.page, brunoPost).count(), 0);
    await tab(a.page, 'Recherche').click();
    await field(a.page, 'Chercher un utilisateur').fill(bruno.pseudo);
    await button(a.page, 'Chercher').click();
    await shownText(a.page, 'Aucun utilisateur trouvé').waitFor();
    await shot(a.page, 'a-search-blocked');
    await tab(a.page, 'Notifications').click();
    await shownText(a.page, brunoFollows).waitFor({ state: 'detached' });
    await shot(a.page, 'a-inbox-blocked');

    // Bruno, who follows her no more, sees nothing of Anna's either.
    await shownText(b.page, annaPost).waitFor({ state: 'detached' });
    await shot(b.page, 'b-feed-blocked');

    // His comment on her post is refused by the server, with the reason.
    const annaSession = await signedIn(anna);
    const brunoSession = await signedIn(bruno);
    const posts = await call('/api/store/query', annaSession.token, {
      query: { collection: `users/${annaSession.uid}/posts`, filters: [], order: null },
    });
    const [annaPostId] = (posts.body as { docs: { id: string }[] }).docs.map((doc) => doc.id);
    const time = StoreTimestamp.fromMillis(Date.now());
    const comment = aComment(brunoSession.uid, time.toMillis(), { text: 'Et pourtant…', time });
    const refused = await call('/api/store/commit', brunoSession.token, {
      writes: [
        {
          kind: 'update',
          path: `users/${annaSession.uid}/posts/${annaPostId}`,
          data: encodeData({ comments: arrayUnion(comment) }),
        },
      ],
    });
    assert.equal(refused.status, 403);
    assert.match(JSON.stringify(refused.body), /blocks the other/);

    // Unblocked from "Comptes bloqués", Bruno's post comes back to her feed.
    await tab(a.page, 'Profil').click();
    await button(a.page, 'Menu').click();
    await a.page.getByRole('menuitem', { name: 'Comptes bloqués', exact: true }).click();
    await button(a.page, `Débloquer @${bruno.pseudo}`).click();
    await shownText(a.page, 'Vous ne bloquez personne.').waitFor();
    await shot(a.page, 'a-unblocked');
    assert.deepEqual({ a: a.problems, b: b.problems, c: c.problems }, { a: [], b: [], c: [] });
  } catch (error) {
    await reportFailure(shot, { a, b, c }, stack.log());
    throw error;
  } finally {
    await a.context.close();
    await b.context.close();
    await c.context.close();
  }
});
