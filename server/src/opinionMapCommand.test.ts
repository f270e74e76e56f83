/*
 * Runs the opinion map command as a child process and checks the JSON it prints, once for each
 * source of votes. The first test writes a CSV file, the second fills a data folder through the
 * same store classes the command reads with. Both work in a folder from freshDataDir, and the data
 * must be completely written before the command starts.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { aPost } from 'tarvo-protocol/src/seeds';

import { openDatabase } from './store/database';
import { DocumentDb } from './store/DocumentDb';
import { freshDataDir } from './testing/testServer';

/** Two camps of five voting against each other on four avis, all agreeing on "shared". */
const campVotes = [0, 1].flatMap((camp) =>
  [0, 1, 2, 3, 4].flatMap((m) => [
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((a) => `c${camp}m${m},a${a},${Math.floor(a / 4) === camp ? 1 : -1}`),
    `c${camp}m${m},shared,1`,
  ]),
);

/**
 * execFileSync throws on a non-zero exit status, so a command that ends in its usage text fails
 * the test. The working directory is the server folder, which the relative script path needs.
 */
const run = (...args: string[]) =>
  JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', 'src/opinionMapCommand.ts', ...args], {
      cwd: path.join(__dirname, '..'),
      encoding: 'utf8',
    }),
  ) as { groups: { id: string; members: string[] }[]; consensus: string[]; reason?: string };

describe('the opinion map command', () => {
  it('prints the map of a CSV of votes', () => {
    const file = path.join(freshDataDir(), 'votes.csv');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Member c0m0 votes 1 on a0 to a3 and -1 on a4 to a7, c1m0 the reverse; ten members with nine
    // votes each make 90 lines.
    fs.writeFileSync(file, `member,avis,vote\n${campVotes.join('\n')}\n`);
    const map = run('--votes', file);
    assert.deepEqual(
      map.groups.map((group) => group.members.length),
      [5, 5],
    );
    assert.deepEqual(map.consensus, ['shared']);
  });

  it("computes a day's map from a data folder, and says why there is none", () => {
    const dataDir = freshDataDir();
    const db = openDatabase(dataDir);
    const docs = new DocumentDb(db);
    docs.commit(
      [
        {
          kind: 'set',
          path: 'themeofday/2026-12-16',
          data: { date: '16 déc. 2026', theme: 'Vélo', subject: '?' },
          merge: false,
        },
        {
          kind: 'set',
          path: 'users/ana/posts/p1',
          data: aPost('ana', {
            date: Date.parse('2026-12-16T11:00:00Z'),
            keythemeofpostday: 'Vélo',
            likes: ['ben'],
          }),
          merge: false,
        },
      ],
      'server',
    );
    // The child process opens the same database by itself, so this connection is finished first.
    db.close();
    assert.equal(run('--day', '2026-12-16', '--data', dataDir).reason, 'members');
  });
});
