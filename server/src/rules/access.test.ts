// The access table both backends are held to (tarvo-protocol's accessRows), tried over the real protocol by a
// signed-out client, another user and the owner: reads over HTTP and as live subscriptions, and writes. Files
// have rows of their own here: the cloud's Storage rules cannot run on this machine (they are checked as text).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  accessActors,
  accessRows,
  expectedOn,
  type AccessAttempt,
  type AccessOutcome,
  type AccessWorld,
} from 'tarvo-protocol/src/accessRows';
import { StoreTimestamp } from 'tarvo-protocol/src/values';
import { decodeData, encodeValue, type WireDoc, type WireTarget } from 'tarvo-protocol/src/wire';

import { fileRuleTable, ruleTable } from './rules';
import { liveClient, startTestServer, storedDoc, wireWrite, type TestServer } from '../testing/testServer';

type Account = { uid: string; token: string; email: string };
type Accounts = { owner: Account; other: Account; third: Account };
type FileWorld = { owner: Account; actor: Account | null };
type FileAttempt = { upload: string } | { fileUrl: string } | { download: string };
type FileRow = [
  string,
  string,
  (w: FileWorld) => Promise<FileAttempt>,
  [AccessOutcome, AccessOutcome, AccessOutcome],
];

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let server: TestServer;
/** The actors of the table's rows, and of those whose actors have not confirmed their address. */
let confirmed: Accounts;
let unconfirmed: Accounts;
let serial = 0;
const tally = { attempts: 0, allowed: 0, denied: 0 };

async function accountsOf(options: { confirmed: boolean }): Promise<Accounts> {
  const [owner, other, third] = (await Promise.all(
    [1, 2, 3].map(() => server.signUp(undefined, options)),
  )) as Account[];
  return { owner: owner as Account, other: other as Account, third: third as Account };
}

before(async () => {
  server = await startTestServer();
  [confirmed, unconfirmed] = await Promise.all([
    accountsOf({ confirmed: true }),
    accountsOf({ confirmed: false }),
  ]);
});
after(async () => {
  console.info(
    `access: ${accessRows.length + fileRows.length} operations × ${accessActors.length} actors = ` +
      `${tally.attempts} attempts over HTTP and the live socket: ${tally.allowed} allowed, ${tally.denied} refused`,
  );
  await server.close();
});

function count(outcome: AccessOutcome): AccessOutcome {
  tally.attempts += 1;
  tally[outcome === 'denied' ? 'denied' : 'allowed'] += 1;
  return outcome;
}

/** What one actor gets from a read: allowed, denied, or a view of the surnames only; the live socket agrees. */
async function readAs(
  token: string | undefined,
  attempt: Extract<AccessAttempt, { read: string } | { list: string }>,
) {
  const target: WireTarget =
    'list' in attempt
      ? {
          kind: 'query',
          query: {
            collection: attempt.list,
            filters: attempt.equal
              ? [{ kind: 'equal', field: attempt.equal.field, value: encodeValue(attempt.equal.value) }]
              : [],
            order: null,
          },
        }
      : { kind: 'doc', path: attempt.read };
  const answer = await (target.kind === 'query'
    ? server.call('POST', '/api/store/query', { query: target.query }, token)
    : server.call('POST', '/api/store/get', { path: target.path }, token));
  const live = await liveClient(server.url, token ?? null);
  live.send({ type: 'subscribe', id: 1, target });
  const heard = await live.next();
  live.close();
  if (answer.status !== 200) {
    assert.deepEqual([answer.status, answer.body.code], [403, 'store/permission-denied']);
    assert.deepEqual(
      heard.type === 'error' && heard.code,
      'store/permission-denied',
      'the live socket agrees',
    );
    return 'denied';
  }
  const docs =
    target.kind === 'query' ? (answer.body.docs as WireDoc[]) : [answer.body.doc as WireDoc | null];
  assert.deepEqual(
    heard.type === 'doc' ? [heard.doc] : heard.type === 'query' ? heard.docs : heard,
    docs,
    'the live socket agrees',
  );
  const collection =
    target.kind === 'query' ? target.query.collection : target.path.slice(0, target.path.lastIndexOf('/'));
  let partial = false;
  for (const doc of docs) {
    if (!doc) continue;
    const stored = storedDoc(server.dataDir, `${collection}/${doc.id}`) ?? {};
    const shown = decodeData(doc.data);
    if (
      Object.keys(shown).every((key) => key === 'surname') &&
      Object.keys(stored).some((key) => key !== 'surname')
    ) {
      partial = true;
      assert.deepEqual(shown, stored.surname === undefined ? {} : { surname: stored.surname });
    } else assert.deepEqual(shown, stored);
  }
  return partial ? 'surname only' : 'allowed';
}

/** A write as one commit; a refused one changes nothing, one answered as done shows in the stored document. */
async function writeAs(token: string | undefined, attempt: Extract<AccessAttempt, { write: string }>) {
  const beforeWrite = storedDoc(server.dataDir, attempt.path);
  const write =
    attempt.write === 'delete'
      ? { kind: 'delete', path: attempt.path }
      : wireWrite(
          attempt.path,
          attempt.data ?? {},
          attempt.write === 'update' ? undefined : attempt.write === 'merge',
        );
  const answer = await server.call('POST', '/api/store/commit', { writes: [write] }, token);
  const afterWrite = storedDoc(server.dataDir, attempt.path);
  if (answer.status === 200) {
    if (attempt.changed)
      assert.ok(
        attempt.changed(afterWrite),
        `the write was answered but did not happen: ${JSON.stringify(afterWrite)}`,
      );
    return 'allowed';
  }
  assert.deepEqual([answer.status, answer.body.code], [403, 'store/permission-denied']);
  assert.deepEqual(afterWrite, beforeWrite, 'a refused write changed nothing');
  return 'denied';
}

// Files: [rule, operation, the attempt (after setting up what it needs), outcome for: signed out, other, owner]
const fileRows: FileRow[] = [
  [
    'users/{uid}',
    'upload the profile picture',
    async (w) => ({ upload: `users/${w.owner.uid}` }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'posts/{uid}/{ms}',
    'upload a post’s photo',
    async (w) => ({ upload: `posts/${w.owner.uid}/${Date.now() + (serial += 1)}` }),
    ['denied', 'denied', 'allowed'],
  ],
  [
    'users/{uid}',
    'ask for the picture’s address',
    async (w) => (await upload(w.owner, `users/${w.owner.uid}`), { fileUrl: `users/${w.owner.uid}` }),
    ['denied', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'download the picture by its address',
    async (w) => ({ download: (await upload(w.owner, `users/${w.owner.uid}`)).url }),
    ['allowed', 'allowed', 'allowed'],
  ],
  [
    'users/{uid}',
    'download the picture by its path alone',
    async (w) => {
      const address = new URL((await upload(w.owner, `users/${w.owner.uid}`)).url);
      address.searchParams.delete('token');
      return { download: address.href };
    },
    ['denied', 'allowed', 'allowed'],
  ],
];

async function upload(
  account: Account | null,
  path: string,
): Promise<{ status: number; code?: string; url: string }> {
  const response = await fetch(`${server.url}/api/files/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', ...(account && { authorization: `Bearer ${account.token}` }) },
    body: new Uint8Array(png),
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await response.json()) as { code?: string; url: string };
  return { status: response.status, ...body };
}

async function fileAs(actor: Account | null, attempt: FileAttempt): Promise<AccessOutcome> {
  if ('upload' in attempt) {
    const answer = await upload(actor, attempt.upload);
    if (answer.status === 200) return 'allowed';
    assert.deepEqual([answer.status, answer.code], [403, 'file/permission-denied']);
    return 'denied';
  }
  if ('fileUrl' in attempt) {
    const answer = await server.call('GET', `/api/file-url?path=${attempt.fileUrl}`, undefined, actor?.token);
    if (answer.status === 200) return 'allowed';
    assert.deepEqual([answer.status, answer.body.code], [403, 'file/permission-denied']);
    return 'denied';
  }
  const response = await fetch(attempt.download, {
    headers: actor ? { authorization: `Bearer ${actor.token}` } : {},
  });
  if (response.status !== 200) {
    const body = (await response.json()) as { code?: string };
    assert.deepEqual([response.status, body.code], [403, 'file/permission-denied']);
    return 'denied';
  }
  assert.deepEqual([response.status, response.headers.get('content-type')], [200, 'image/png']);
  assert.deepEqual(Buffer.from(await response.arrayBuffer()), png);
  return 'allowed';
}

describe('access over the protocol', () => {
  it('tries every rule of the tables', () => {
    const tried = new Set([...accessRows.map((row) => row.rule), ...fileRows.map(([rule]) => rule)]);
    for (const { pattern } of [...ruleTable, ...fileRuleTable])
      assert.ok(tried.has(pattern), `no attempt on ${pattern}`);
  });

  for (const row of accessRows) {
    const expected = expectedOn('tarvo-server', row);
    it(`${row.rule}: ${row.what} — ${expected.join(', ')}`, async () => {
      const outcomes: AccessOutcome[] = [];
      const accounts = row.unconfirmed ? unconfirmed : confirmed;
      for (const actor of accessActors) {
        const acting = actor === 'signed out' ? null : accounts[actor];
        const w: AccessWorld = {
          owner: accounts.owner.uid,
          other: accounts.other.uid,
          third: accounts.third.uid,
          actor: acting?.uid ?? 'nobody',
          id: `a${(serial += 1)}`,
          time: () => StoreTimestamp.fromMicroseconds(Date.UTC(2027, 0, 1) * 1000 + (serial += 1)),
        };
        server.clearDocuments();
        server.writePastRules(row.seed(w));
        const attempt = row.attempt(w);
        outcomes.push(
          count(
            'write' in attempt ? await writeAs(acting?.token, attempt) : await readAs(acting?.token, attempt),
          ),
        );
      }
      assert.deepEqual(outcomes, expected);
    });
  }

  for (const [rule, what, attempt, expected] of fileRows) {
    it(`${rule}: ${what} — ${expected.join(', ')}`, async () => {
      const outcomes: AccessOutcome[] = [];
      for (const actor of accessActors) {
        const acting = actor === 'signed out' ? null : confirmed[actor];
        outcomes.push(count(await fileAs(acting, await attempt({ owner: confirmed.owner, actor: acting }))));
      }
      assert.deepEqual(outcomes, expected);
    });
  }
});
