// People, posts and votes made over tarvo-server's API, as the app would write them: for tests that need a
// community around the one person they drive through the browser.
import assert from 'node:assert/strict';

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

/** Writes as the member, through the rules every client's writes pass. */
export async function commit(stack: Stack, member: Member, writes: readonly Write[]): Promise<void> {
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

/** An account confirmed through its mail, with its user document as sign-up writes it. */
export async function aMember(stack: Stack, name: string): Promise<Member> {
  const email = `${name}@communaute.example`;
  const password = `secret-${name}`;
  const session = (await call(stack, '/api/auth/signup', { email, password })) as {
    user: { uid: string };
    token: string;
  };
  const member: Member = {
    uid: session.user.uid,
    email,
    password,
    pseudo: `${name}_c`,
    token: session.token,
  };
  await call(stack, '/api/auth/verification-mail', {}, member.token);
  const mail = await stack.waitForMail(email, 'verify');
  const { pathname, search } = new URL(mail.link);
  assert.equal((await fetch(`${stack.url}${pathname}${search}`)).status, 200);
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
