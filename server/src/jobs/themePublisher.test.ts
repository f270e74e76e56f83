/*
 * Covers the daily theme from three sides: the shipped list read from its file, the publisher on a
 * fresh database with a clock the test moves by hand, and the two ways to set a day yourself, over
 * HTTP and from the command line. What was saved is read back from the themeofday collection,
 * through DocumentDb or through a signed-in user's query, so the stored fields are checked and not
 * just the return values.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { ThemePublisher, defaultThemeFile, loadThemes } from './themePublisher';
import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { freshDataDir, startTestServer, type TestServer } from '../testing/testServer';

const run = promisify(execFile);
const serverDirectory = path.resolve(__dirname, '..', '..');

describe('the theme list', () => {
  it('holds at least 60 distinct French themes, each with its subject', () => {
    const themes = loadThemes(defaultThemeFile);
    assert.ok(themes.length >= 60);
    // A Set drops repeated names, so the two counts are equal only when no name occurs twice.
    assert.equal(new Set(themes.map((theme) => theme.theme)).size, themes.length);
    for (const { subject } of themes) assert.match(subject, /\?$/);
  });
});

describe('the publisher', () => {
  const themes = [
    { theme: 'Un', subject: 'Premier ?' },
    { theme: 'Deux', subject: 'Second ?' },
  ];

  it('publishes today’s theme once, keeps a theme set for the day, and moves on with the days', () => {
    const db = openDatabase(freshDataDir());
    const docs = new DocumentDb(db);
    // The publisher's clock reads this variable at each call, so assigning a new date moves its
    // "today".
    let now = new Date('2026-12-16T10:00:00Z');
    const publisher = new ThemePublisher(
      docs,
      themes,
      () => undefined,
      () => now,
    );
    publisher.publishToday();
    // The second call finds the document of the day and returns before choosing a theme, so the
    // collection keeps one child.
    publisher.publishToday();
    assert.equal(docs.children('themeofday').length, 1);
    const first = docs.get('themeofday/2026-12-16')?.data;
    assert.equal(first?.date, '16 déc. 2026');
    // Which of the two themes is drawn is left open, but the name and the subject must come from
    // the same entry.
    assert.ok(themes.some((theme) => theme.theme === first?.theme && theme.subject === first.subject));

    publisher.publish('2026-12-17', 'Choisi', 'Par l’équipe ?');
    now = new Date('2026-12-17T08:00:00Z');
    // The document set by hand already exists for this day, so nothing from the list may replace
    // it.
    publisher.publishToday();
    assert.deepEqual(docs.get('themeofday/2026-12-17')?.data, {
      date: '17 déc. 2026',
      theme: 'Choisi',
      subject: 'Par l’équipe ?',
    });
    // Paris is one hour ahead of UTC in December: 23:30 UTC on the 17th is 00:30 on the 18th
    // there, so a new document is due.
    now = new Date('2026-12-17T23:30:00Z');
    publisher.publishToday();
    assert.equal(docs.get('themeofday/2026-12-18')?.data.date, '18 déc. 2026');
    assert.notEqual(publisher.themeFor('2026-12-16').theme, publisher.themeFor('2026-12-17').theme);
    db.close();
  });
});

describe('adding a theme for a day', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Without a token the spread adds nothing, so the header is absent rather than empty.
  const post = (body: unknown, adminToken?: string) =>
    fetch(`${server.url}/_admin/theme`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(adminToken && { 'x-admin-token': adminToken }) },
      body: JSON.stringify(body),
    });

  it('takes a theme from the admin endpoint, and the app finds it by its date text', async () => {
    const theme = { day: '2027-03-08', theme: 'Égalité', subject: 'La parité est-elle atteinte ?' };
    assert.equal((await post(theme)).status, 403);
    // 30 February has the right shape but is no real day, so the day must be checked against the
    // calendar.
    assert.equal((await post({ ...theme, day: '2027-02-30' }, server.adminToken)).status, 400);
    assert.equal((await post(theme, server.adminToken)).status, 200);
    const { token } = await server.signUp();
    const found = await server.call(
      'POST',
      '/api/store/query',
      {
        query: {
          collection: 'themeofday',
          filters: [{ kind: 'equal', field: 'date', value: '8 mars 2027' }],
          order: null,
        },
      },
      token,
    );
    assert.deepEqual(
      (found.body.docs as { data: unknown }[]).map((doc) => doc.data),
      [{ date: '8 mars 2027', theme: 'Égalité', subject: 'La parité est-elle atteinte ?' }],
    );
  });

  it('takes a theme from the command line, into the data folder', async () => {
    const dataDir = freshDataDir();
    const args = ['--import', 'tsx', 'src/main.ts', '--data', dataDir, '--add-theme', '2027-05-01'];
    const { stdout } = await run(
      process.execPath,
      [...args, '--title', 'Travail', '--subject', 'Travailler moins ?'],
      {
        cwd: serverDirectory,
      },
    );
    assert.match(stdout, /1 mai 2027/);
    // The promise rejects when the child exits with a code other than 0, as it does here for the
    // missing subject.
    await assert.rejects(run(process.execPath, [...args, '--title', 'Sans sujet'], { cwd: serverDirectory }));
    const db = openDatabase(dataDir);
    // Read after the refused run, which must have left the first theme in place.
    assert.deepEqual(new DocumentDb(db).get('themeofday/2027-05-01')?.data, {
      date: '1 mai 2027',
      theme: 'Travail',
      subject: 'Travailler moins ?',
    });
    db.close();
  });
});
