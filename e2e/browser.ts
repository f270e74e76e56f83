// Debian's Chromium driven by playwright-core; each step's screenshot is kept as a test artefact.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { assertAccessible, axeInitScript } from './accessibility';
import { startStack, type Stack, type StackOptions } from './stack';

const artifactsRoot = join(__dirname, 'artifacts');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** How long a step waits for the page to show what it expects. */
const stepTimeoutMs = 20_000;

const launchArgs = ['--no-sandbox', '--disable-dev-shm-usage'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath, args: launchArgs });
}

/**
 * A stack and a browser for a test file: started before its first test, handed to it by `started`, and both
 * ended after its last test (also when starting one of them failed).
 */
export function withStackAndBrowser(
  started: (running: { stack: Stack; browser: Browser }) => void,
  options: StackOptions = {},
): void {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack(options);
    browser = await launchBrowser();
    started({ stack, browser });
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
}

/** The people of the tests live in France: their browsers speak French and keep Paris's time. */
const inFrance = { locale: 'fr-FR', timezoneId: 'Europe/Paris' } as const;

/** A browser with a profile on disk, as a person's own is: some checks (installability) refuse incognito. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath, args: launchArgs, ...inFrance });
}

export interface Person {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console errors and failed scripts, told when a test fails. */
  readonly problems: string[];
}

// Notifications are allowed, and each one the page shows is kept where the test can read and tap it. A
// script text rather than a function: the test's own compiler would add helpers the page does not have.
const keepNotifications = `
  window.shownNotifications = [];
  const Shown = window.Notification;
  window.Notification = class extends Shown {
    constructor(title, options) {
      super(title, options);
      window.shownNotifications.push(this);
    }
  };
`;
type KeptNotifications = { shownNotifications: Notification[] };

// Whatever the server's content security policy refuses the page is told as a console error, so the pages'
// error lists show it.
const reportPolicyViolations = `
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error('Content security policy refused ' + event.blockedURI + ' (' + event.violatedDirective + ')');
  });
`;

/** How long an alert takes to fade in. */
const alertFadeMs = 400;

/** The two screens the app is looked at on: a phone held in the hand, and a computer with a mouse. */
export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;
export const desktop = { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false } as const;
export type Screen = typeof phone | typeof desktop;

/** A page of its own (separate storage, like another person's browser), on a phone unless told. */
export async function newPerson(browser: Browser, screen: Screen = phone): Promise<Person> {
  const context = await browser.newContext({
    ...screen,
    ...inFrance,
    permissions: ['notifications'],
  });
  context.setDefaultTimeout(stepTimeoutMs);
  await context.addInitScript({ content: keepNotifications });
  await context.addInitScript({ content: reportPolicyViolations });
  await context.addInitScript({ content: axeInitScript });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  return { context, page, problems };
}

export type Shot = (page: Page, name: string) => Promise<void>;

export interface Artifacts {
  readonly folder: string;
  /** Saves the page as the run's next numbered screenshot, then audits its accessibility. */
  readonly shot: Shot;
}

/** The run's folder e2e/artifacts/<run>/, emptied at its start. */
export function artifacts(run: string): Artifacts {
  const folder = join(artifactsRoot, run);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  let step = 0;
  return {
    folder,
    async shot(page, name) {
      step += 1;
      await page.screenshot({ path: join(folder, `${String(step).padStart(2, '0')}-${name}.png`) });
      // Every page a test shows is audited; a failure's last state has failed already. Alerts fade in: the
      // audit reads the colours once they are shown.
      if (name.startsWith('failure-')) return;
      await page.waitForTimeout(alertFadeMs);
      await assertAccessible(page, name);
    },
  };
}

/**
 * A text the reader can see. The shell keeps its other pages alive behind the shown one, hidden from
 * screen readers only, so a text search needs this where role searches leave them out by themselves.
 */
export function shownText(page: Page, text: string): Locator {
  // Shown, not typed: a field still holding the text while it is sent is not where it is shown.
  const reachable = page.locator(
    'xpath=//*[not(self::textarea) and not(self::input) and not(ancestor-or-self::*[@aria-hidden="true"])]',
  );
  return page.getByText(text, { exact: true }).and(reachable).filter({ visible: true });
}

/** The post card that shows this text: the nearest block holding the card's agree button. */
export function postCard(page: Page, text: string): Locator {
  return shownText(page, text).locator('xpath=ancestor::div[.//*[@aria-label="D\'accord"]][1]');
}

/** Waits for the page to show a system notification with this body, then taps it as the reader would. */
export async function tapNotification(page: Page, body: string): Promise<void> {
  const shown = await page.waitForFunction(
    (wanted) =>
      (window as unknown as KeptNotifications).shownNotifications.find(
        (notification) => notification.body === wanted,
      ),
    body,
  );
  await shown.evaluate((notification) => notification?.dispatchEvent(new Event('click')));
}

/** The controls, found as a screen reader names them (which leaves out the shell's hidden pages). */
type Scope = Page | Locator;
export const button = (scope: Scope, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: true });
export const tab = (scope: Scope, name: string): Locator => scope.getByRole('tab', { name, exact: true });
export const field = (scope: Scope, name: string): Locator =>
  scope.getByRole('textbox', { name, exact: true });

/**
 * Finds a user by pseudonym on the search page, follows them from their profile and goes back to the feed;
 * `shoot` is called with the search results shown and with the follow done.
 */
export async function followFromSearch(
  page: Page,
  pseudo: string,
  shoot: (step: 'search' | 'followed') => Promise<void> = async () => {},
): Promise<void> {
  await tab(page, 'Recherche').click();
  await field(page, 'Chercher un utilisateur').fill(pseudo);
  await button(page, 'Chercher').click();
  // The results replace the users drawn at random.
  await button(page, 'Fermer la recherche').waitFor();
  await shoot('search');
  await button(page, `Profil de @${pseudo}`).click();
  await button(page, 'Suivre').click();
  await button(page, 'Ne plus suivre').waitFor();
  await shoot('followed');
  await button(page, 'Retour').click();
  await tab(page, 'Fil').click();
}

/** Keeps the last state of each page and prints what the pages and the server said. */
export async function reportFailure(shot: Shot, people: Record<string, Person>, serverLog: string) {
  for (const [who, person] of Object.entries(people)) {
    await shot(person.page, `failure-${who}`).catch(() => undefined);
    console.error(`Page of ${who}:\n${person.problems.join('\n')}`);
  }
  console.error(`Server:\n${serverLog}`);
}
