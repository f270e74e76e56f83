// What cloud/firestore.rules hold that tarvo-server keeps in its own tables, tried on the Firestore emulator named
// by FIRESTORE_EMULATOR_HOST: an account's single pseudonym record, and content an operator hid (moved into
// "hidden", its comment keys in "hiddencomments") that its author cannot write back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  arrayUnion,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  setLogLevel,
  writeBatch,
  type Firestore,
  type WriteBatch,
} from 'firebase/firestore';

import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { errorCodeOf } from '@/backend/seams';
import { aComment, aPost, aUser } from 'tarvo-protocol/src/seeds';
import { StoreTimestamp, type DocData } from 'tarvo-protocol/src/values';

import { toFirestoreData } from './firebaseValues';

/**
 * Both the host and the port come from this one variable. When it is unset or empty the suite
 * registers a single skipped test instead.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * The emulators treat a project id starting with "demo-" as having no live project behind it, so
 * nothing here can reach real data.
 */
const projectId = 'demo-tarvo-cloud-rules';
const ana = 'ana1';

type Seed = { path: string; data: DocData };
type Case = {
  what: string;
  /**
   * These documents are committed before the tried write by a client the rules do not bind, so a
   * seed may hold what ana could not write herself, such as a mark in "hidden".
   */
  seed: Seed[];
  /** The writes of one commit, by ana with a confirmed address. */
  write: (db: Firestore, batch: WriteBatch) => void;
  /**
   * Chooses both the verb in the test's title and the outcome expected of the commit.
   */
  allowed: boolean;
};

/**
 * The instant is 1,767,000,000 seconds plus 123,456 microseconds, finer than a millisecond.
 */
const time = StoreTimestamp.fromMicroseconds(1_767_000_000_123_456);
/**
 * The seeded mark is filed under this string, so it has to come from the same timestamp the
 * comment carries; with another instant the mark would concern some other comment.
 */
const key = time.toString();
/**
 * The timestamp is given again whole as a field, because the millisecond argument alone is coarser
 * than the key.
 */
const comment = aComment(ana, time.toMillis(), { text: 'Oui', time });
const postPath = `users/${ana}/posts/p1`;
const profile = { path: `users/${ana}`, data: aUser(ana, { surname: 'ana' }) };
const record = (surname: string) => ({ path: `surnames/@${surname}`, data: { uid: ana } });
const hiddenKey = { path: `hiddencomments/${key}`, data: { root: key } };

const cases: Case[] = [
  {
    what: 'a rename that keeps the old pseudonym’s record',
    seed: [profile, record('ana')],
    write: (db, batch) => {
      batch.update(doc(db, profile.path), { surname: 'anna' });
      batch.set(doc(db, 'surnames/@anna'), { uid: ana });
    },
    allowed: false,
  },
  {
    what: 'a rename that releases the old pseudonym’s record',
    seed: [profile, record('ana')],
    // The same rename with the old record deleted in the same batch. A batch commits whole or not
    // at all, so there is no moment with two records or with none.
    write: (db, batch) => {
      batch.update(doc(db, profile.path), { surname: 'anna' });
      batch.set(doc(db, 'surnames/@anna'), { uid: ana });
      batch.delete(doc(db, 'surnames/@ana'));
    },
    allowed: true,
  },
  {
    what: 'deleting the profile and keeping its pseudonym’s record',
    seed: [profile, record('ana')],
    write: (db, batch) => batch.delete(doc(db, profile.path)),
    allowed: false,
  },
  {
    what: 'deleting the profile with its pseudonym’s record',
    seed: [profile, record('ana')],
    write: (db, batch) => {
      batch.delete(doc(db, profile.path));
      batch.delete(doc(db, 'surnames/@ana'));
    },
    allowed: true,
  },
  {
    what: 'creating again a profile an operator hid',
    seed: [{ path: `hidden/users:${ana}`, data: { path: profile.path, reason: 'operator' } }],
    // No profile is seeded, so this set is a creation. The pseudonym's record goes along in the
    // batch, so that a refusal cannot be put down to its absence.
    write: (db, batch) => {
      batch.set(doc(db, profile.path), toFirestoreData(db, profile.data));
      batch.set(doc(db, 'surnames/@ana'), { uid: ana });
    },
    allowed: false,
  },
  {
    what: 'creating again a post an operator hid',
    seed: [profile, { path: `hidden/users:${ana}:posts:p1`, data: { path: postPath, reason: 'operator' } }],
    // The mark's id is the post's path with colons for slashes: users/ana1/posts/p1 is marked at
    // users:ana1:posts:p1.
    write: (db, batch) => batch.set(doc(db, postPath), toFirestoreData(db, aPost(ana))),
    allowed: false,
  },
  {
    what: 'creating a post whose path keeps only a restore’s mark',
    seed: [profile, { path: `hidden/users:${ana}:posts:p1`, data: { path: postPath, restoredAt: 1 } }],
    // The same write as the case before, with a mark at the same id that holds restoredAt and no
    // reason: the mere existence of a document there must not block the path.
    write: (db, batch) => batch.set(doc(db, postPath), toFirestoreData(db, aPost(ana))),
    allowed: true,
  },
  {
    what: 'appending again a comment an operator hid',
    seed: [profile, { path: postPath, data: aPost(ana) }, hiddenKey],
    write: (db, batch) =>
      batch.update(doc(db, postPath), { comments: arrayUnion(toFirestoreData(db, comment)) }),
    allowed: false,
  },
  {
    what: 'appending a comment nobody hid',
    seed: [profile, { path: postPath, data: aPost(ana) }],
    // The same append as the case before, without the seeded key, which shows that the key is what
    // turns the answer.
    write: (db, batch) =>
      batch.update(doc(db, postPath), { comments: arrayUnion(toFirestoreData(db, comment)) }),
    allowed: true,
  },
  {
    what: 'writing again a reply an operator hid',
    seed: [profile, hiddenKey],
    // A reply is a document of its own rather than an element of an array, yet it is held to the
    // same key, since it carries the same timestamp.
    write: (db, batch) => batch.set(doc(db, 'commentreply/parent/replies/r1'), toFirestoreData(db, comment)),
    allowed: false,
  },
];

if (emulator) {
  // The defaults fill in parts the split did not yield: "localhost" alone gives port 8080.
  const [host = '127.0.0.1', port = '8080'] = emulator.split(':');
  let env: RulesTestEnvironment;
  const apps: FirebaseApp[] = [];
  // The token "owner" makes the emulator skip the rules; an object is taken as the claims of a
  // signed-in user, its sub being the uid the rules see. App names must differ, hence the running
  // number, and the emulator has to be connected before the instance is first used.
  function client(token: 'owner' | { sub: string; email_verified: boolean }): Firestore {
    const app = initializeApp({ projectId, apiKey: 'demo-key' }, `cloud-rules-${apps.length}`);
    apps.push(app);
    const db = initializeFirestore(app, {});
    connectFirestoreEmulator(db, host, Number(port), { mockUserToken: token });
    return db;
  }

  describe('cloud/firestore.rules beyond the access table', () => {
    withRuntimeFetch();
    let pastTheRules: Firestore;
    let asAna: Firestore;
    beforeAll(async () => {
      setLogLevel('silent');
      // Loads the rules into the emulator, so it has to finish before a case commits anything as
      // ana.
      env = await initializeTestEnvironment({
        projectId,
        firestore: {
          host,
          port: Number(port),
          rules: readFileSync(join(__dirname, '../../../../cloud/firestore.rules'), 'utf8'),
        },
      });
      pastTheRules = client('owner');
      asAna = client({ sub: ana, email_verified: true });
    });
    afterAll(async () => {
      // Open clients would keep connections alive after the tests. The environment may be
      // undefined here if the set-up failed.
      await Promise.all(apps.map((app) => deleteApp(app)));
      await env?.cleanup();
    });

    it.each(cases.map((entry) => [`${entry.allowed ? 'takes' : 'refuses'} ${entry.what}`, entry] as const))(
      '%s',
      async (_label, { seed, write, allowed }) => {
        // Clears the documents and leaves the rules loaded, so no case sees what an earlier one
        // wrote.
        await env.clearFirestore();
        const seeds = writeBatch(pastTheRules);
        for (const { path, data } of seed)
          seeds.set(doc(pastTheRules, path), toFirestoreData(pastTheRules, data));
        await seeds.commit();
        const batch = writeBatch(asAna);
        write(asAna, batch);
        // A refusal counts whether its code comes in the seam's form or bare from the SDK. Another
        // failure, such as an unreachable emulator, is thrown on, so it cannot pass for a refusal
        // in the cases that expect one.
        const outcome = await batch.commit().then(
          () => 'allowed',
          (error: unknown) =>
            errorCodeOf(error) === 'store/permission-denied' ||
            (error as { code?: string }).code === 'permission-denied'
              ? 'denied'
              : Promise.reject(error),
        );
        expect(outcome).toBe(allowed ? 'allowed' : 'denied');
      },
      30_000,
    );
  });
} else {
  describe('cloud/firestore.rules beyond the access table', () => {
    it.skip('runs on the Firestore emulator named by FIRESTORE_EMULATOR_HOST (npm test -w tarvo-cloud-functions)', () =>
      undefined);
  });
}
