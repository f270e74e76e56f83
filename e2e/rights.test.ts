// A member's safety and data rights, seen from the app and the console: a post the filter holds until an
// operator publishes it, the member's data downloaded, an account deleted from its own profile leaving nothing
// behind, and a hidden post's author told why and contesting it.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { aNewcomer, confirmEmail, signUp } from './account';
import { aConfirmedAccount, commit, makeOperator } from './community';
import {
  artifacts,
  button,
  field,
  newPerson,
  postCard,
  reportFailure,
  shownText,
  tab,
  type Person,
  withStackAndBrowser,
} from './browser';
import type { Stack } from './stack';

/**
 * These credentials serve both to create the account and to sign in to the console, and the
 * deletion test checks that this address does not appear in another member's export.
 */
const operator = { email: 'operateur@droits.example', password: 'secret-operateur' };

let stack: Stack;
let browser: Browser;
// The callback fills both variables once the stack and the browser run, so only code that executes
// inside a test may read them. All three tests share this one stack and its database, so accounts
// and posts from an earlier test are still there in a later one.
withStackAndBrowser((running) => ({ stack, browser } = running));

/**
 * Shared by the tests, like the stack: whichever test needs the operator first creates the
 * account, and the others reuse it.
 */
let operatorMade = false;

/** The operator's account, made once for the file. */
async function theOperator(): Promise<void> {
  if (operatorMade) return;
  // Set before the first await, so a later call never tries to sign up the same address again.
  operatorMade = true;
  await aConfirmedAccount(stack, operator);
  await makeOperator(stack, operator.email);
}

/**
 * Signs in through the console's own form. It returns only once the queue's heading is shown, so
 * callers can look for entries straight away. The account must exist already, hence theOperator()
 * before each call.
 */
async function openConsole(panel: Page): Promise<void> {
  await panel.goto(`${stack.url}/_admin`);
  await panel.getByLabel('Adresse e-mail').fill(operator.email);
  await panel.getByLabel('Mot de passe').fill(operator.password);
  await button(panel, 'Se connecter').click();
  await panel.getByRole('heading', { name: 'File d’attente', exact: true }).waitFor();
}

/**
 * Opens the running server's SQLite file on a connection of its own, read-only so that a check
 * can't alter what it checks. The connection closes as soon as `read` returns or throws, so `read`
 * must hand back finished values (from get or all), not a statement or an iterator to be used
 * later.
 */
function inDatabase<T>(read: (db: Database.Database) => T): T {
  const db = new Database(join(stack.dataDir, 'tarvo.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Looks the profile up by the pseudonym stored under `surname`, with the value bound rather than
 * spliced into the SQL. pluck() yields the bare id instead of a row, and the result is undefined
 * when no profile has that pseudonym.
 */
const uidOf = (pseudo: string): string | undefined =>
  inDatabase((db) =>
    db
      .prepare<[string], string>(
        "SELECT id FROM docs WHERE parent = 'users' AND json_extract(data, '$.surname') = ?",
      )
      .pluck()
      .get(pseudo),
  );

test('a post with an insult waits for the operator, who publishes it', async () => {
  const { shot } = artifacts('rights-filter');
  // Filled as each person's browser opens, so the failure report and the final clean-up cover
  // exactly those who had arrived when a step failed.
  const persons: Record<string, Person> = {};
  // The insult is disguised with a zero for the "o" and a third "n". The console is later expected
  // to show the plain word "connard", a text this spelling can't match by itself.
  const held = 'Ce ministre est un c0nnnard, voilà mon avis.';
  try {
    const ines = aNewcomer('Inès');
    const author = await newPerson(browser);
    persons.author = author;
    const a = author.page;
    await signUp(a, stack, ines);
    await confirmEmail(a, stack, ines.email, shot);

    await button(a, 'Nouvel avis').click();
    await field(a, 'Ton avis').fill(held);
    await button(a, 'Envoyer').click();
    await shownText(a, 'En attente de validation').waitFor();
    await shot(a, 'held');
    await button(a, 'Ok').click();
    // count() reads the page at once without waiting, so it comes after the dialog was answered
    // and closed.
    assert.equal(await postCard(a, held).count(), 0, 'a held post is not published');

    await theOperator();
    const desk = await newPerson(browser);
    persons.operator = desk;
    const panel = desk.page;
    await openConsole(panel);
    const entry = panel.locator('article[data-held]').filter({ hasText: held });
    await entry.getByText('connard', { exact: true }).waitFor();
    await shot(panel, 'queue-held');
    await entry.getByRole('button', { name: 'Publier', exact: true }).click();
    await panel.waitForURL(/\/_admin$/);
    // The address can already match before the click has taken effect; this text shows that the
    // queue was drawn again without the post.
    await panel.getByText('Aucun texte retenu.').waitFor();

    // The author's open feed shows it as soon as it is published.
    await postCard(a, held).waitFor();
    await shot(a, 'published');
    await panel.getByRole('link', { name: 'Journal', exact: true }).click();
    await panel.getByRole('cell', { name: 'Publier', exact: true }).waitFor();
  } catch (error) {
    // Runs before the finally block closes the contexts, while the pages are still open.
    await reportFailure(shot, persons, stack.log());
    throw error;
  } finally {
    for (const person of Object.values(persons)) await person.context.close();
  }
});

test('"Supprimer mon compte" leaves no document of the account, and its pseudonym is free again', async () => {
  const { shot } = artifacts('rights-deletion');
  const persons: Record<string, Person> = {};
  const opinion = 'Les bibliothèques devraient ouvrir le dimanche.';
  try {
    const leo = aNewcomer('Léo');
    const member = await newPerson(browser);
    persons.member = member;
    const page = member.page;
    await signUp(page, stack, leo);
    await confirmEmail(page, stack, leo.email, shot);
    await button(page, 'Nouvel avis').click();
    await field(page, 'Ton avis').fill(opinion);
    await button(page, 'Envoyer').click();
    await shownText(page, 'Génial !').waitFor();
    await button(page, 'Ok').click();
    await postCard(page, opinion).waitFor();
    // Read now, because after the deletion the pseudonym no longer leads to this id, and every
    // later check searches for it.
    const uid = uidOf(leo.pseudo);
    assert.ok(uid, 'the profile was written');

    await tab(page, 'Profil').click();
    await button(page, 'Menu').click();
    // The export holds the member's own post, and nobody else's address or inbox.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Télécharger mes données', exact: true }).click(),
    ]);
    // path() waits for the download to finish. The file belongs to the browser context, so it must
    // be read before that context closes.
    const exported = await readFile((await download.path()) as string, 'utf8');
    const data = JSON.parse(exported) as { account: { uid: string }; posts: { text?: string }[] };
    assert.equal(data.account.uid, uid);
    // Comparing the whole list proves that the post is there once and that no other post came with
    // it.
    assert.deepEqual(
      data.posts.map((post) => post.text),
      [opinion],
    );
    for (const other of [operator.email, aNewcomer('Inès').email])
      assert.ok(!exported.includes(other), `the export holds ${other}`);
    await button(page, 'Menu').click();
    await page.getByRole('menuitem', { name: 'Supprimer mon compte', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Supprimer mon compte' });
    // A wrong password must leave the account alone and the dialog open: the next fill uses the
    // same dialog.
    await field(dialog, 'Mot de passe').fill('not-the-password');
    await button(dialog, 'Supprimer définitivement').click();
    await dialog.getByText('Mot de passe incorrect.').waitFor();
    await shot(page, 'wrong-password');
    await field(dialog, 'Mot de passe').fill(leo.password);
    await button(dialog, 'Supprimer définitivement').click();
    // The sign-in tab coming back shows that the session ended in the page; the database is read
    // only after that.
    await tab(page, 'Connexion').waitFor();
    await shot(page, 'deleted');

    // The id is searched in both paths and contents, which finds documents stored under the
    // account as well as other documents that merely mention it. Accounts, sessions and files have
    // their own tables and are matched on the exact id.
    const left = inDatabase((db) => ({
      docs: db
        .prepare<[string, string], string>('SELECT path FROM docs WHERE path LIKE ? OR data LIKE ?')
        .pluck()
        .all(`%${uid}%`, `%${uid}%`),
      accounts: db.prepare('SELECT uid FROM accounts WHERE uid = ?').all(uid),
      sessions: db.prepare('SELECT uid FROM sessions WHERE uid = ?').all(uid),
      files: db.prepare('SELECT path FROM files WHERE owner = ?').all(uid),
    }));
    // Comparing the rows themselves, not their number, makes a failure name what was left.
    assert.deepEqual(left, { docs: [], accounts: [], sessions: [], files: [] });

    // Someone else may take the pseudonym now, and the address too.
    const next = await newPerson(browser);
    persons.next = next;
    await signUp(next.page, stack, aNewcomer('Léonie', { pseudo: leo.pseudo, email: leo.email }));
    await confirmEmail(next.page, stack, leo.email, shot);
    // The pseudonym must not lead back to the deleted account's id.
    assert.notEqual(uidOf(leo.pseudo), uid);
  } catch (error) {
    await reportFailure(shot, persons, stack.log());
    throw error;
  } finally {
    for (const person of Object.values(persons)) await person.context.close();
  }
});

test('a hidden post’s author reads the reason in the inbox and contests it', async () => {
  const { shot } = artifacts('rights-reasons');
  const persons: Record<string, Person> = {};
  const opinion = 'Le covoiturage devrait être gratuit sur les autoroutes.';
  try {
    const maya = aNewcomer('Maya');
    const author = await newPerson(browser);
    persons.author = author;
    const a = author.page;
    await signUp(a, stack, maya);
    await confirmEmail(a, stack, maya.email, shot);
    await button(a, 'Nouvel avis').click();
    await field(a, 'Ton avis').fill(opinion);
    await button(a, 'Envoyer').click();
    await shownText(a, 'Génial !').waitFor();
    await button(a, 'Ok').click();
    await postCard(a, opinion).waitFor();

    // Someone reports it; the operator hides it, saying why.
    const postPath = inDatabase((db) =>
      db
        .prepare<[string], string>(
          "SELECT path FROM docs WHERE parent LIKE 'users/%/posts' AND json_extract(data, '$.text') = ?",
        )
        .pluck()
        .get(opinion),
    ) as string;
    // The reporter needs no browser: the account is made directly and the report is written with
    // its credentials.
    const reporter = await aConfirmedAccount(stack, {
      email: 'reda@droits.example',
      password: 'secret-reda',
    });
    const report = { uid: reporter.uid, target: postPath, kind: 'post', date: Date.now() };
    // The slashes of the post's path become colons so that it fits in one path segment: reporter R
    // and post users/U/posts/P give reports/R:users:U:posts:P. The report's `target` keeps the
    // path as it is.
    const reportPath = `reports/${reporter.uid}:${postPath.split('/').join(':')}`;
    await commit(stack, reporter, [{ kind: 'set', path: reportPath, data: report }]);
    await theOperator();
    const desk = await newPerson(browser);
    persons.operator = desk;
    const panel = desk.page;
    await openConsole(panel);
    const entry = panel.locator('article').filter({ hasText: opinion });
    // With "autre" chosen, the text typed in the next field is the reason the author will read.
    await entry.locator('select[name=reason]').first().selectOption('autre');
    await entry.getByLabel('Précision de la raison').first().fill('Publicité déguisée');
    await entry.getByRole('button', { name: 'Masquer', exact: true }).click();
    await panel.waitForURL(/\/_admin$/);
    // The author's feed stays open throughout, so the card has to leave it without a reload.
    await postCard(a, opinion).waitFor({ state: 'detached' });

    // Ends with the operator's own words from above. The same sentence later picks out the appeal
    // in the console, so both places must show it alike.
    const told = 'Votre avis a été masqué par un opérateur. Raison : Publicité déguisée.';
    await tab(a, 'Notifications').click();
    await shownText(a, told).waitFor();
    await shot(a, 'notice');
    await button(a, 'Contester').click();
    await shownText(a, 'Contestation envoyée : un opérateur va revoir la décision.').waitFor();
    await shot(a, 'contested');

    // This page was drawn before the author contested, so it is loaded again to get the appeal.
    await panel.reload();
    const appeal = panel.locator('article[data-appeal]').filter({ hasText: told });
    await appeal.waitFor();
    await shot(panel, 'appeal');
    await appeal.getByRole('button', { name: 'Accepter la contestation', exact: true }).click();
    await panel.waitForURL(/\/_admin$/);
    // The author is still on the notifications page, where the outcome must arrive without a
    // reload; only then does the feed get checked for the restored post.
    await shownText(a, 'Contestation acceptée : la décision a été annulée.').waitFor();
    await tab(a, 'Fil').click();
    await postCard(a, opinion).waitFor();
    await panel.getByRole('link', { name: 'Journal', exact: true }).click();
    await panel.getByRole('cell', { name: 'Accepter la contestation', exact: true }).waitFor();
    // The reason is matched as part of a longer text, and first() accepts that more than one
    // journal entry may quote it.
    await panel.getByText('Raison : Publicité déguisée', { exact: false }).first().waitFor();
  } catch (error) {
    await reportFailure(shot, persons, stack.log());
    throw error;
  } finally {
    for (const person of Object.values(persons)) await person.context.close();
  }
});
