// The day's opinion map as tarvo-server keeps it, from the posts and reactions stored that day.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { aPost } from 'tarvo-protocol/src/seeds';
import type { DocData } from 'tarvo-protocol/src/values';

import { openDatabase } from '../store/database';
import { DocumentDb } from '../store/DocumentDb';
import { freshDataDir, startTestServer } from '../testing/testServer';
import { OpinionMapPublisher } from './opinionMapPublisher';

const day = '2026-12-16';
/**
 * Paris is one hour ahead of UTC in December, so this is 12:00 there, far from both ends of the
 * day.
 */
const noon = Date.parse('2026-12-16T11:00:00Z');
const theme = 'Le vélo en ville';

/**
 * Twelve members in two camps of six over six avis: each camp agrees with its own three and disagrees with
 * the other's; everyone agrees with one more, "shared".
 */
function debate(docs: DocumentDb, { date = noon, onTheme = theme } = {}): void {
  const camps = [0, 1].map((camp) => Array.from({ length: 6 }, (_, i) => `c${camp}m${i}`));
  // Six posts that divide: members 0 to 2 of each camp write one, liked by all six of their own
  // camp and disliked by the six of the other, 1 - owner.
  const writes = [0, 1].flatMap((owner) =>
    [0, 1, 2].map((n) => ({
      kind: 'set' as const,
      path: `users/c${owner}m${n}/posts/p${n}`,
      data: aPost(`c${owner}m${n}`, {
        date,
        keythemeofpostday: onTheme,
        likes: camps[owner] as string[],
        dislikes: camps[1 - owner] as string[],
      }),
      merge: false,
    })),
  );
  // Liked by all twelve and disliked by nobody. Its author wrote none of the six others, so the
  // path alone tells it apart.
  writes.push({
    kind: 'set',
    path: 'users/c0m5/posts/shared',
    data: aPost('c0m5', { date, keythemeofpostday: onTheme, likes: camps.flat() }),
    merge: false,
  });
  docs.commit(writes, 'server');
}

/**
 * A store holding the day's theme and no posts, with a publisher on the same data folder. The
 * folder is passed along because the publisher's worker opens the database itself and sees what
 * has been committed there. Without a clock, undefined makes the publisher use its default, the
 * real time.
 */
function storeWithTheme(clock?: () => Date): { docs: DocumentDb; publisher: OpinionMapPublisher } {
  const dataDir = freshDataDir();
  const db = openDatabase(dataDir);
  const docs = new DocumentDb(db);
  docs.commit(
    [
      {
        kind: 'set',
        path: `themeofday/${day}`,
        data: { date: '16 déc. 2026', theme, subject: 'Pour ou contre ?' },
        merge: false,
      },
    ],
    'server',
  );
  return { docs, publisher: new OpinionMapPublisher(dataDir, docs, () => undefined, clock) };
}

const mapOf = (docs: DocumentDb) => docs.get(`opinionmaps/${day}`)?.data as DocData;
/**
 * Members are sorted within each group, since the tests care who is together and not in which
 * order the map lists them.
 */
const groupsOf = (map: DocData) =>
  (map.groups as DocData[]).map((group) => [...(group.members as string[])].sort());

describe("the day's opinion map", () => {
  it('shows the two camps, what unites them and who is where', async () => {
    const { docs, publisher } = storeWithTheme();
    debate(docs);
    // Resolves after the worker's answer has been stored, so the map can be read at once.
    await publisher.publish(day);
    const map = mapOf(docs);
    assert.equal(map.theme, theme);
    // The groups are sorted too: which camp comes first is not part of what is checked.
    assert.deepEqual(groupsOf(map).sort(), [
      ['c0m0', 'c0m1', 'c0m2', 'c0m3', 'c0m4', 'c0m5'],
      ['c1m0', 'c1m1', 'c1m2', 'c1m3', 'c1m4', 'c1m5'],
    ]);
    assert.deepEqual(map.consensus, ['users/c0m5/posts/shared']);
    // One position for each of the twelve members.
    assert.equal(Object.keys(map.projection as DocData).length, 12);
  });

  it('leaves out hidden avis, and avis of another day or theme', async () => {
    const { docs, publisher } = storeWithTheme();
    debate(docs);
    docs.hide(['users/c0m5/posts/shared'], 'test');
    debate(docs, { date: noon - 86_400_000 });
    await publisher.publish(day);
    const map = mapOf(docs);
    assert.deepEqual(map.consensus, []);
    const named = [
      ...(map.divisive as string[]),
      ...(map.groups as DocData[]).flatMap((g) => g.representative as string[]),
    ];
    assert.ok(
      named.every((path) => /^users\/c[01]m[0-2]\/posts\/p[0-2]$/.test(path)),
      named.join(),
    );
  });

  // Name, preparation and expected reason. The store starts with a theme, so the first case
  // deletes it; the second keeps it but has posts under another theme, which leaves nobody to
  // place on the map.
  const withoutMap = [
    [
      'a day without a theme',
      (docs: DocumentDb) => docs.commit([{ kind: 'delete', path: `themeofday/${day}` }], 'server'),
      'theme',
    ],
    ['posts on another theme', (docs: DocumentDb) => debate(docs, { onTheme: 'Autre chose' }), 'members'],
  ] as const;
  for (const [name, arrange, reason] of withoutMap)
    it(`says why there is no map on ${name}`, async () => {
      const { docs, publisher } = storeWithTheme();
      arrange(docs);
      await publisher.publish(day);
      // A day without a map still gets a document, with a reason and no groups.
      assert.equal(mapOf(docs).reason, reason);
      assert.deepEqual(mapOf(docs).groups, []);
    });

  it('is computed during the day and once more, closed, after Paris midnight', async () => {
    // The publisher's clock reads this variable at each run, so assigning to it moves the day on
    // without waiting for midnight.
    let now = noon;
    const { docs, publisher: ticking } = storeWithTheme(() => new Date(now));
    debate(docs);
    /** Waits, a few seconds at most, for the stored map to be as asked. */
    const mapWhere = async (holds: (map: DocData | undefined) => boolean) => {
      // At most 300 tries of 10 ms, about three seconds. When they run out the last state is
      // returned all the same, and the caller's assertion fails instead of the test hanging.
      for (let tries = 0; !holds(docs.get(`opinionmaps/${day}`)?.data) && tries < 300; tries += 1)
        await new Promise((resolve) => setTimeout(resolve, 10));
      return docs.get(`opinionmaps/${day}`)?.data;
    };
    // Every 10 ms instead of every five minutes, so that a run soon follows the change of clock.
    ticking.start(10);
    try {
      assert.equal((await mapWhere((map) => map !== undefined))?.closed, false);
      now = Date.parse('2026-12-16T23:00:30Z'); // 00:00:30 in Paris, the next day
      // The next run finds that its last day is no longer today and publishes that day once more
      // as closed. Later runs write to the new day's document and leave this one alone.
      assert.equal((await mapWhere((map) => map?.closed === true))?.closed, true);
    } finally {
      // Waits for the computation in progress and ends the worker, even after a failed assertion.
      await ticking.stop();
    }
  });
});

describe('the stored opinion map', () => {
  it('is read by members and written by nobody but the server', async () => {
    const server = await startTestServer();
    try {
      const member = await server.signUp();
      // This test stores no map beforehand; the status shows that a member may ask for one.
      const read = await server.call('POST', '/api/store/get', { path: `opinionmaps/${day}` }, member.token);
      assert.equal(read.status, 200);
      // The write is tried with an ordinary member's token, and the refusal itself must be the
      // reason for the failure.
      await assert.rejects(
        server.commit(member.token, [
          { kind: 'set', path: `opinionmaps/${day}`, data: { groups: [] }, merge: false },
        ]),
        /403|permission/,
      );
    } finally {
      await server.close();
    }
  });
});
