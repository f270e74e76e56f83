// cloud/firestore.rules executed: the access table tarvo-server's rules are held to, tried on the Firestore
// emulator named by FIRESTORE_EMULATOR_HOST (cloud/scripts/emulatorTests.ts starts one). Without it the table is
// skipped, and says so.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  initializeFirestore,
  query,
  setLogLevel,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { errorCodeOf } from '@/backend/seams';
import {
  accessActors,
  accessRows,
  expectedOn,
  type AccessAttempt,
  type AccessOutcome,
  type AccessWorld,
} from 'tarvo-protocol/src/accessRows';
import { StoreTimestamp, type DocData, type WriteData } from 'tarvo-protocol/src/values';

import { fromFirestoreData, mergeFieldsOf, toFirestoreData, toFirestoreUpdate } from './firebaseValues';
import { pseudonymChange, pseudonymCollection, pseudonymKey } from './pseudonymIndex';

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
/**
 * The keys are the signed-in actors' names in the access table, the values their account ids:
 * accounts[actor] turns "owner" into "ana1".
 */
const accounts = { owner: 'ana1', other: 'ben2', third: 'cy3' } as const;
/**
 * Counts on through all rows and actors, so that ids differ between attempts and two times taken
 * in the same millisecond still differ.
 */
let serial = 0;

const projectId = 'demo-tarvo-rules';

/** The adapter records a pseudonym in the same commit as the user document that takes it (pseudonymIndex). */
function pseudonymClaim(path: string, data: WriteData | undefined): [string, DocData] | null {
  const surname = data?.surname;
  // Matches a user document itself and nothing below it: "users/ana1" gives "ana1", while
  // "users/ana1/posts/p1" gives no uid and so no claim.
  const uid = path.match(/^users\/([^/]+)$/)?.[1];
  return uid && typeof surname === 'string'
    ? [`${pseudonymCollection}/${pseudonymKey(surname)}`, { uid }]
    : null;
}

/**
 * Only a permission refusal counts as denied, with or without the "store/" prefix on its code. Any
 * other failure, such as an unreachable emulator, is thrown again, so it fails the row instead of
 * passing for a refusal.
 */
async function outcomeOf(operation: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await operation;
    return 'allowed';
  } catch (error) {
    if (
      errorCodeOf(error) === 'store/permission-denied' ||
      (error as { code?: string }).code === 'permission-denied'
    )
      return 'denied';
    throw error;
  }
}

/** And drops the record of the pseudonym its own user document gives up, in that commit too. */
function pseudonymReleased(
  attempt: Extract<AccessAttempt, { write: unknown }>,
  actor: string,
  stored: DocData | undefined,
): string | null {
  if (attempt.path !== `users/${actor}`) return null;
  const { release } = pseudonymChange(attempt.write, attempt.data, stored?.surname);
  return release === null ? null : `${pseudonymCollection}/${pseudonymKey(release)}`;
}

/**
 * Makes one attempt as the identity db is signed in with. A read or a list returns early and
 * ignores actor and stored. A write goes into one batch with its pseudonym records, so the rules
 * judge them together and either all of it is stored or none.
 */
async function attemptAs(
  db: Firestore,
  attempt: AccessAttempt,
  actor = '',
  stored?: DocData,
): Promise<'allowed' | 'denied'> {
  if ('read' in attempt) return outcomeOf(getDoc(doc(db, attempt.read)));
  if ('list' in attempt) {
    const { equal } = attempt;
    const target = collection(db, attempt.list);
    return outcomeOf(getDocs(equal ? query(target, where(equal.field, '==', equal.value)) : target));
  }
  const batch = writeBatch(db);
  const ref = doc(db, attempt.path);
  const data = attempt.data ?? {};
  if (attempt.write === 'delete') batch.delete(ref);
  else if (attempt.write === 'update') {
    // The batch takes a field and its value, then further pairs as flat arguments: [[a, 1], [b,
    // 2]] becomes update(ref, a, 1, b, 2). Flattening goes one level deep, so a value that is
    // itself an array stays whole.
    const [first, ...rest] = toFirestoreUpdate(db, data);
    if (!first) throw new Error('An update changes at least one field');
    batch.update(ref, first[0], first[1], ...rest.flat());
  } else if (attempt.write === 'merge') {
    batch.set(ref, toFirestoreData(db, data), { mergeFields: mergeFieldsOf(data) });
  } else batch.set(ref, toFirestoreData(db, data));
  // The claim is made for the account named in the path, whoever the actor is, so a write to
  // someone else's document reaches the rules complete and is judged on who sends it.
  const claim = attempt.write === 'delete' ? null : pseudonymClaim(attempt.path, attempt.data);
  if (claim) batch.set(doc(db, claim[0]), claim[1]);
  const released = pseudonymReleased(attempt, actor, stored);
  // In a batch the later write to a document wins: deleting the record just claimed would undo the
  // claim.
  if (released !== null && released !== claim?.[0]) batch.delete(doc(db, released));
  return outcomeOf(batch.commit());
}

if (emulator) {
  const [host = '127.0.0.1', port = '8080'] = emulator.split(':');
  let env: RulesTestEnvironment;
  // One client per identity; "owner" is the emulator's own token, which the rules let through.
  const clients = new Map<string, { app: FirebaseApp; db: Firestore }>();
  // Clients are made on first use and kept by name, because a client's token is fixed when it is
  // connected to the emulator. The same account with and without a verified address is therefore
  // two clients, "ana1-true" and "ana1-false".
  function client(uid: string | null, verified = true): Firestore {
    const name = uid === null ? 'signed-out' : `${uid}-${verified}`;
    const existing = clients.get(name)?.db;
    if (existing) return existing;
    const app = initializeApp({ projectId, apiKey: 'demo-key' }, `rules-${name}`);
    const db = initializeFirestore(app, {});
    // A null uid stays null here and leads to empty options below, so the signed-out client sends
    // no token.
    const mockUserToken = uid === 'owner' ? 'owner' : uid && { sub: uid, email_verified: verified };
    connectFirestoreEmulator(db, host, Number(port), mockUserToken ? { mockUserToken } : {});
    clients.set(name, { app, db });
    return db;
  }
  const pastTheRules = () => client('owner');
  const tally = { attempts: 0, allowed: 0, denied: 0 };

  /** The stored document, read past the rules. */
  async function stored(path: string): Promise<DocData | undefined> {
    const snapshot = await getDoc(doc(pastTheRules(), path));
    return snapshot.exists() ? fromFirestoreData(snapshot.data()) : undefined;
  }

  describe('cloud/firestore.rules against the access table', () => {
    withRuntimeFetch();
    beforeAll(async () => {
      setLogLevel('silent');
      // Uses the clients' projectId, so that the rules loaded here and each clearFirestore act on
      // the database the clients talk to.
      env = await initializeTestEnvironment({
        projectId,
        firestore: {
          host,
          port: Number(port),
          rules: readFileSync(join(__dirname, '../../../../cloud/firestore.rules'), 'utf8'),
        },
      });
    });
    afterAll(async () => {
      console.info(
        `cloud rules: ${accessRows.length} operations × ${accessActors.length} actors = ${tally.attempts} ` +
          `attempts on the Firestore emulator: ${tally.allowed} allowed, ${tally.denied} refused`,
      );
      await Promise.all([...clients.values()].map(({ app }) => deleteApp(app)));
      // If beforeAll failed, env was never set, and this must not hide that failure behind a
      // second one.
      await env?.cleanup();
    });

    it.each(
      accessRows.map(
        (row) => [`${row.rule}: ${row.what} — ${expectedOn('cloud', row).join(', ')}`, row] as const,
      ),
    )(
      '%s',
      async (_label, row) => {
        const outcomes: AccessOutcome[] = [];
        for (const actor of accessActors) {
          // Each actor starts from an empty store and the row's own seeds, so what one was allowed
          // to write cannot change what the next one meets.
          await env.clearFirestore();
          const actorId = actor === 'signed out' ? 'nobody' : accounts[actor];
          const w: AccessWorld = {
            ...accounts,
            actor: actorId,
            id: `a${(serial += 1)}`,
            // Microseconds since the epoch, with the serial added so that successive calls differ
            // within one millisecond.
            time: () => StoreTimestamp.fromMicroseconds(Date.now() * 1000 + (serial += 1)),
          };
          // Seeded past the rules in one commit, each user together with its pseudonym record: the
          // rules then meet the pair that the adapter's own writes leave.
          const seeds = writeBatch(pastTheRules());
          for (const seed of row.seed(w)) {
            seeds.set(doc(pastTheRules(), seed.path), toFirestoreData(pastTheRules(), seed.data));
            const claim = pseudonymClaim(seed.path, seed.data);
            if (claim) seeds.set(doc(pastTheRules(), claim[0]), claim[1]);
          }
          await seeds.commit();
          const attempt = row.attempt(w);
          // An unconfirmed row gives each signed-in actor a token whose address is not verified;
          // signed out it makes no difference.
          const db = client(actor === 'signed out' ? null : actorId, !row.unconfirmed);
          // Read before the attempt for two uses: finding the pseudonym a write gives up, and
          // comparing with the document afterwards.
          const before = 'write' in attempt ? await stored(attempt.path) : undefined;
          let outcome: AccessOutcome = await attemptAs(db, attempt, actorId, before);
          if ('write' in attempt) {
            const after = await stored(attempt.path);
            // A refused write must leave the document as it was; one that did not exist is
            // undefined both times.
            if (outcome === 'denied') expect(after).toStrictEqual(before);
            else if (attempt.changed) expect(attempt.changed(after)).toBe(true);
          }
          // Signed out, the pseudonyms are read from their records.
          if (
            outcome === 'denied' &&
            actor === 'signed out' &&
            'list' in attempt &&
            attempt.list === 'users' &&
            (attempt.equal?.field ?? 'surname') === 'surname'
          ) {
            // Reached for a list of all users or one selected by surname. A list selected by
            // another field stays denied, since the records hold no other field to answer it from.
            const records = await attemptAs(db, { list: pseudonymCollection });
            if (records === 'allowed') outcome = 'surname only';
          }
          tally.attempts += 1;
          // "surname only" is tallied as allowed, so the two counts add up to the attempts.
          tally[outcome === 'denied' ? 'denied' : 'allowed'] += 1;
          outcomes.push(outcome);
        }
        // Compared by position, so the outcomes must stay in the order of accessActors.
        expect(outcomes).toStrictEqual(expectedOn('cloud', row));
      },
      30_000,
    );
  });
} else {
  describe('cloud/firestore.rules against the access table', () => {
    it.skip('runs on the Firestore emulator named by FIRESTORE_EMULATOR_HOST (npm test -w tarvo-cloud-functions)', () =>
      undefined);
  });
}
