// Creating an account in the app as a newcomer would: the form, then the confirmation mail's link.
import type { Page } from 'playwright-core';

import { button, field, shownText, tab, type Shot } from './browser';
import type { Stack } from './stack';

export interface Newcomer {
  readonly name: string;
  readonly pseudo: string;
  readonly email: string;
  readonly password: string;
}

/** A newcomer called `name`, with a pseudonym, an address and a password made from it unless given. */
export function aNewcomer(name: string, overrides: Partial<Newcomer> = {}): Newcomer {
  const plain = name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return {
    name,
    pseudo: `${plain}_e2e`,
    email: `${plain}@e2e.example`,
    password: `secret-${plain}`,
    ...overrides,
  };
}

/** Opens the app, fills the account-creation form and waits for the verification page. */
export async function signUp(page: Page, stack: Pick<Stack, 'url'>, who: Newcomer): Promise<void> {
  await page.goto(stack.url);
  await tab(page, 'Créer un compte').click();
  // Only the form in view is reachable, so the shared fields name one text box each.
  await field(page, 'Prénom').fill(who.name);
  await field(page, 'Pseudo').fill(who.pseudo);
  await field(page, 'Adresse mail').fill(who.email);
  await field(page, 'Mot de passe').fill(who.password);
  await button(page, 'Créer un compte').click();
  await shownText(page, 'Veuillez confirmer votre e-mail !').waitFor();
  await shownText(page, who.email).waitFor();
}

/**
 * Follows the confirmation mail's link from the dev mailbox page, in a tab of its own as a mail would open;
 * the verification page notices at its next check and gives way to the main shell.
 */
export async function confirmEmail(page: Page, stack: Stack, email: string, shot: Shot): Promise<void> {
  const mail = await stack.waitForMail(email, 'verify');
  const mailbox = await page.context().newPage();
  try {
    await mailbox.goto(stack.mailboxUrl);
    const link = mailbox.getByRole('link', { name: mail.link, exact: true });
    await link.waitFor();
    await shot(mailbox, 'mailbox');
    await link.click();
    await mailbox.getByRole('heading', { name: 'Adresse confirmée', exact: true }).waitFor();
  } finally {
    await mailbox.close();
  }
  await tab(page, 'Fil').waitFor();
}
