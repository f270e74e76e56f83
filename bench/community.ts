// A community of 100,000 members with 5 posts each (npm run seed:community's). One phone signs in, follows ten
// members and opens each bar page in turn with the app's own reads: documents and bytes received until every
// first result of the page has come, and the time to its first card or row. Reference: raw indexed SQLite
// queries returning the same rows, on the same database file, in the same run.
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { aProfile } from 'tarvo-protocol/src/seeds';
import { arrayUnion } from 'tarvo-protocol/src/values';

import { seedCommunity } from '../server/src/seed/communitySeed';
import { apiAt, freshDataDir, pseudonymOf, spawnServer, wireWrite } from '../server/src/testing/testServer';
import { median } from '../server/src/testing/percentile';
import { pageNames, PhonePages, type PageName, type Received } from './lib/appPages';
import { kb, ms, ratioRow, report, runMain, type Row } from './lib/report';

/**
 * The environment can resize the community. At least `followed` members are needed for the phone
 * to follow ten, since a shorter list is simply sliced to what it has.
 */
const members = Number(process.env.TARVO_BENCH_MEMBERS ?? 100_000);
const postsEach = 5;
const followed = 10;
const rounds = 7;
/**
 * Ceilings for what one opening of a page may receive; the measured figures are divided by them,
 * so a ratio of 1 is exactly at the limit.
 */
const maxDocuments = 100;
const maxBytes = 200 * 1024;

const pageTitles: Record<PageName, string> = {
  following: 'Abonnements (following tab)',
  deck: 'Swipe-react (deck)',
  search: 'Recherche (random members)',
  inbox: 'Notifications (inbox)',
  profile: 'Profil (own profile)',
};

/** The same rows as each page reads, straight from the database file (read only, beside the server). */
function rawQueries(
  dataDir: string,
  uid: string,
  following: readonly string[],
): Record<PageName, () => number> {
  const db = new Database(`${dataDir}/tarvo.sqlite`, { readonly: true });
  const byPath = db.prepare<[string]>('SELECT data FROM docs WHERE path = ?');
  const children = db.prepare<[string]>('SELECT data FROM docs WHERE parent = ?');
  // Newest first, with the path breaking ties between equal dates so the order is fixed. Both date
  // bounds are exclusive.
  const datePage = db.prepare<[number, number, number]>(
    "SELECT path, data FROM docs WHERE parent GLOB 'users/*/posts' AND json_extract(data, '$.date') > ? AND json_extract(data, '$.date') < ? ORDER BY json_extract(data, '$.date') DESC, path DESC LIMIT ?",
  );
  const idPage = db.prepare<[string, string, number]>(
    'SELECT data FROM docs WHERE parent = ? AND id > ? ORDER BY id LIMIT ?',
  );
  const inbox = db.prepare<[string]>(
    "SELECT data FROM docs WHERE parent = ? ORDER BY json_extract(data, '$.date') DESC",
  );
  const far = Number.MAX_SAFE_INTEGER;
  // Kept outside the closures so that successive deck rounds start from different dates.
  let deal = 0;
  return {
    // The phone's own id is read along with the followed ones. Ten seeded members with five posts
    // each give 10 × (1 + 5) = 60 rows, plus the phone's own.
    following: () => {
      let rows = 0;
      for (const id of [uid, ...following])
        rows += byPath.all(`users/${id}`).length + children.all(`users/${id}/posts`).length;
      return rows;
    },
    deck: () => {
      // Each deal steps back about 91.7 days, wrapped within a year: deal 0 starts now, deal 1 at
      // 91.7 days ago, and deal 4 wraps round to about 1.6 days ago.
      const pivot = Date.now() - ((deal++ * 7_919_000_000) % (365 * 86_400_000));
      const posts = datePage.all(-far, pivot, 30) as { path: string }[];
      let rows = posts.length;
      // Each post is read again by its path, then its author by the first two segments:
      // `users/a/posts/b` leads to `users/a`. A full page of 30 posts whose authors all exist
      // counts 90 rows.
      for (const { path } of posts)
        rows += byPath.all(path).length + byPath.all(path.split('/').slice(0, 2).join('/')).length;
      return rows;
    },
    search: () => {
      let rows = 0;
      // Each card takes the first id after a random base-36 text. A text sorting after the last id
      // finds nothing, so fewer than five rows can come back, and two cards can land on the same
      // member.
      for (let card = 0; card < 5; card++)
        rows += idPage.all('users', Math.random().toString(36).slice(2, 8), 1).length;
      return rows;
    },
    inbox: () => inbox.all(`notifications/${uid}/singleNotif`).length,
    profile: () => byPath.all(`users/${uid}`).length + children.all(`users/${uid}/posts`).length,
  };
}

/**
 * The body must finish synchronously, as better-sqlite3 queries do; the time of a promise's later
 * work would be missed.
 */
function timed(body: () => number): number {
  const started = performance.now();
  body();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dataDir = freshDataDir();
  const seededAt = performance.now();
  // Seeding completes before the server starts on the same directory, and is timed apart from the
  // pages.
  const uids = seedCommunity(dataDir, { members, postsEach });
  const seedMs = performance.now() - seededAt;
  const server = await spawnServer(dataDir);
  try {
    const api = apiAt(server.url);
    const phone = await api.signUp();
    const following = uids.slice(0, followed);
    // Both sides of each follow are written: the phone's `following` list, placed after the spread
    // so it overrides any list in the profile, and the phone's id in each followed member's
    // `followers`.
    await api.commit(phone.token, [
      wireWrite(
        `users/${phone.uid}`,
        { ...aProfile(phone.uid, { surname: pseudonymOf(phone.uid) }), following },
        false,
      ),
      ...following.map((id) => wireWrite(`users/${id}`, { followers: arrayUnion(phone.uid) })),
    ]);
    const raw = rawQueries(dataDir, phone.uid, following);
    const rows: Row[] = [];
    const notes: string[] = [
      `${members.toLocaleString('en')} members, ${(members * postsEach).toLocaleString('en')} posts, seeded in ${(seedMs / 1000).toFixed(1)} s; the phone follows ${followed} of them.`,
      `Each page opened ${rounds} times on a new connection, once signed in (the first round counts the documents and bytes); times are medians, each beside the median of its raw queries run between the rounds.`,
    ];
    for (const page of pageNames) {
      const appMs: number[] = [];
      const rawMs: number[] = [];
      let first: Received | null = null;
      for (let round = 0; round < rounds; round++) {
        const pages = new PhonePages(server.url, phone.token);
        // Signed in with its connection open, as the app is when the bar is pressed.
        await pages.store.get(pages.store.document(pages.store.collection('users'), phone.uid));
        // The result is dropped on purpose: it takes away what the warm-up read received, which
        // would otherwise count towards the page.
        pages.takeReceived();
        const { firstDrawMs, stop } = await pages.open(page, phone.uid);
        const received = pages.takeReceived();
        // Only the first round's figures are kept; later rounds add timings alone.
        first ??= received;
        appMs.push(firstDrawMs);
        stop();
        pages.close();
        // Runs after the page is stopped and its connection closed, so the raw queries alternate
        // with the app's openings rather than overlap them.
        rawMs.push(timed(raw[page]));
      }
      // The cast holds because `rounds` is above zero, so the loop has filled `first`.
      const { documents, bytes } = first as Received;
      const title = pageTitles[page];
      // Two rows compare with the fixed ceilings, the third with raw SQLite: 50 documents give 0.5
      // against a limit of 1, and medians of 12 ms over 5 ms give 2.4 against a limit of 3.
      rows.push(
        ratioRow(
          `${title}: documents received`,
          `${documents}`,
          `at most ${maxDocuments}`,
          documents / maxDocuments,
          { atMost: 1, label: `≤ ${maxDocuments}` },
        ),
        ratioRow(`${title}: bytes received`, kb(bytes), `at most ${kb(maxBytes)}`, bytes / maxBytes, {
          atMost: 1,
          label: '≤ 200 KB',
        }),
        ratioRow(
          `${title}: time to first card or row`,
          ms(median(appMs)),
          `raw SQLite ${ms(median(rawMs))}`,
          median(appMs) / median(rawMs),
          { atMost: 3 },
        ),
      );
    }
    report('community', 'Community: a phone opening each bar page among 100,000 members', rows, notes);
  } finally {
    // Reached even when a round throws, so a failed run does not leave the spawned server behind.
    await server.kill('SIGTERM');
  }
}

runMain(main);
