// People, posts and votes made over tarvo-server's API, as the app would write them, and operators made by the
// command line: for tests that need a community around the one person they drive through the browser.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { aPost, aUser } from 'tarvo-protocol/src/seeds';
import { ArrayUnion, newDocumentId, type WriteData } from 'tarvo-protocol/src/values';
import { encodeData } from 'tarvo-protocol/src/wire';

import type { Stack } from './stack';
import { e2eTheme } from './themes';

export interface Member {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly pseudo: string;
  readonly token: string;
}

async function call(stack: Stack, route: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(`${stack.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  assert.equal(answer.status, 200, `${route} answered ${answer.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

type Write =
  { kind: 'set'; path: string; data: WriteData } | { kind: 'update'; path: string; data: WriteData };

/** Writes as the account, through the rules every client's writes pass. */
export async function commit(
  stack: Stack,
  member: { readonly token: string },
  writes: readonly Write[],
): Promise<void> {
  await call(
    stack,
    '/api/store/commit',
    {
      writes: writes.map((write) =>
        write.kind === 'set'
          ? { kind: 'set', path: write.path, data: encodeData(write.data), merge: false }
          : { kind: 'update', path: write.path, data: encodeData(write.data) },
      ),
    },
    member.token,
  );
}

/** An account made over the API and confirmed by the link of its mail; no user document yet. */
export async function aConfirmedAccount(
  stack: Stack,
  { email, password }: { readonly email: string; readonly password: string },
): Promise<{ uid: string; token: string }> {
  const session = (await call(stack, '/api/auth/signup', { email, password })) as {
    user: { uid: string };
    token: string;
  };
  await call(stack, '/api/auth/verification-mail', {}, session.token);
  const mail = await stack.waitForMail(email, 'verify');
  const { pathname, search } = new URL(mail.link);
  assert.equal((await fetch(`${stack.url}${pathname}${search}`)).status, 200);
  return { uid: session.user.uid, token: session.token };
}

const run = promisify(execFile);

/** Makes the account an operator, by the command line, as the machine's operator does. */
export async function makeOperator(stack: Stack, email: string): Promise<void> {
  const { stdout } = await run(
    'npm',
    ['start', '-w', 'tarvo-server', '--', '--operator', 'add', email, '--data', stack.dataDir],
    { cwd: join(__dirname, '..') },
  );
  assert.match(stdout, /is an operator/);
}

/** An account confirmed through its mail, with its user document as sign-up writes it. */
export async function aMember(stack: Stack, name: string): Promise<Member> {
  const email = `${name}@communaute.example`;
  const password = `secret-${name}`;
  const { uid, token } = await aConfirmedAccount(stack, { email, password });
  const member: Member = { uid, email, password, pseudo: `${name}_c`, token };
  await commit(stack, member, [
    { kind: 'set', path: `users/${member.uid}`, data: aUser(member.uid, { name, surname: member.pseudo }) },
  ]);
  return member;
}

/** Posts an avis on today's theme; gives its path. */
export async function anAvis(stack: Stack, author: Member, text: string): Promise<string> {
  const path = `users/${author.uid}/posts/${newDocumentId()}`;
  const data = aPost(author.uid, { text, date: Date.now(), keythemeofpostday: e2eTheme.theme });
  await commit(stack, author, [{ kind: 'set', path, data }]);
  return path;
}

/** The member's agreements (true) and disagreements (false), on avis by path, in one commit. */
export async function vote(stack: Stack, member: Member, votes: ReadonlyMap<string, boolean>): Promise<void> {
  await commit(
    stack,
    member,
    [...votes].map(([path, agree]) => ({
      kind: 'update',
      path,
      data: { [agree ? 'likes' : 'dislikes']: new ArrayUnion([member.uid]) },
    })),
  );
}
