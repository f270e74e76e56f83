/*
 * Checks which report targets resolve to content, and that moderate records an action only after
 * it succeeds. A fake store logs its calls in order and gives one preset answer to hide and
 * setSuspended, so both outcomes run without a database.
 */
import { BackendError } from './errors';
import { moderate, moderatedContent, type ModerationRecord, type ModerationStore } from './moderation';

/**
 * Must be a text parseCommentKey accepts, or the comment target below would resolve to null.
 */
const key = 'Timestamp(seconds=12, nanoseconds=500000)';

describe('what an operator can moderate', () => {
  it.each([
    ['users/ana/posts/p1', { kind: 'document', path: 'users/ana/posts/p1' }],
    ['users/ana', { kind: 'document', path: 'users/ana' }],
    [`commentreply/${key}`, { kind: 'comment', key }],
    // Every comment without a time shares this key.
    ['commentreply/null', null],
    [`commentreply/${key}/replies/r1`, null],
    ['themeofday/2026-12-20', null],
    ['users/ana/posts', null],
    ['ana', null],
  ])('reads %s as %j', (target, content) => {
    expect(moderatedContent(target)).toEqual(content);
  });
});

describe('an operator’s action', () => {
  const operator = { uid: 'op', email: 'op@example.com' };
  // The calls array is shared by all four methods, so it shows order across them; found false
  // plays missing content or a missing account.
  function storeWith(found: boolean) {
    const calls: string[] = [];
    const store: ModerationStore = {
      hide: async (content) => (calls.push(`hide ${JSON.stringify(content)}`), found),
      restore: async (content) => void calls.push(`restore ${JSON.stringify(content)}`),
      setSuspended: async (uid, suspended) => (calls.push(`suspended ${uid} ${suspended}`), found),
      record: async (entry: ModerationRecord) => void calls.push(`record ${entry.action} ${entry.target}`),
    };
    return { store, calls };
  }

  it('is recorded in the trail once done', async () => {
    const { store, calls } = storeWith(true);
    await moderate(store, { operator, action: 'suspend', target: 'cam', note: 'Spam' });
    await moderate(store, { operator, action: 'dismiss', target: 'users/ana', note: '' });
    // Dismissing changes no content, so its record is its only call.
    expect(calls).toEqual(['suspended cam true', 'record suspend cam', 'record dismiss users/ana']);
  });

  // "nobody" is a well-formed id that the store reports missing, while "users/ana" is refused for
  // its slash before the store is asked.
  it.each([
    ['hide', 'users/ana/posts/gone', 'store/invalid-argument'],
    ['hide', 'commentreply/null', 'store/invalid-argument'],
    ['restore', 'notifications/ana', 'store/invalid-argument'],
    ['reinstate', 'nobody', 'auth/user-not-found'],
    ['suspend', 'users/ana', 'auth/user-not-found'],
  ] as const)('%s of %s fails with %s and records nothing', async (action, target, code) => {
    const { store, calls } = storeWith(false);
    // Kept as one promise so that both expectations inspect a single run.
    const failure = moderate(store, { operator, action, target, note: '' });
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ code });
    // Only records are filtered, since hiding the missing post does reach the store and logs a
    // hide call.
    expect(calls.filter((call) => call.startsWith('record'))).toEqual([]);
  });
});
