// The newcomer's first minutes: the README's run command with the demo seed, `npm start -- --demo`, brings up
// a living app.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { confirmEmail, signUp } from './account';
import { artifacts, launchBrowser, newPerson, reportFailure, tab } from './browser';
import { startStack, type Stack } from './stack';
import { e2eTheme } from './themes';

/** What "within a few seconds" allows once the feed is open. */
const fewSecondsMs = 5000;

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack({ demo: true });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test("the feed shows today's theme and the demo community's posts", async () => {
  const { shot } = artifacts('newcomer');
  const person = await newPerson(browser);
  const { page } = person;
  const { theme } = e2eTheme;
  try {
    // The app runs under the server's policy: the page's error list would show anything it refuses.
    const policy = (await fetch(stack.url)).headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.match(policy, /frame-ancestors 'none'/);
    await signUp(page, stack, {
      name: 'Zoé',
      pseudo: 'zoe_new',
      email: 'zoe@e2e.example',
      password: 'secret-zoe',
    });
    await confirmEmail(page, stack, 'zoe@e2e.example', shot);
    await page.getByRole('heading', { name: theme, exact: true }).waitFor({ timeout: fewSecondsMs });
    await shot(page, 'feed');

    // The newcomer follows nobody yet and has written nothing: the swipe-react cards hold the demo's posts.
    await tab(page, '🌍 Swipe-react').click();
    const card = page.getByTestId('swipe-front-card');
    await card.getByText(theme, { exact: true }).waitFor({ timeout: fewSecondsMs });
    await card.getByRole('button', { name: /^Profil de @/ }).waitFor({ timeout: fewSecondsMs });
    await shot(page, 'demo-posts');
    assert.deepEqual(person.problems, [], 'the page reported errors');
  } catch (error) {
    await reportFailure(shot, { newcomer: person }, stack.log());
    throw error;
  } finally {
    await person.context.close();
  }
});
