/*
 * Exercises the application's writes against an in-memory backend and reads the resulting
 * documents, files and topic subscriptions back. Outside the account creation tests, a shared
 * helper signs a user in, stores their document and loads it into the holder that the write helper
 * also uses. Posts and notifications are then read from the store again for each check, not from
 * objects kept by the test. Some writes are started without being awaited, so a test has to settle
 * before it looks for them.
 */
import { createMemoryWorld } from '@/backend/memory/MemoryWorld';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import type { DocData } from '@/backend/seams';
import { Post } from '@/models/Post';
import { User } from '@/models/User';
import { SignedInUserHolder } from '@/providers/SignedInUserHolder';
import { AppWrites } from '@/util/AppWrites';

// Lets the writes that AppWrites starts without waiting land in the store.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The stored user starts with their own id among the followers and follows nobody, the same shape
 * createAccount writes.
 */
async function signedIn(surname = 'ana') {
  const { world, backend, user } = await signedInMemoryBackend();
  const me = new SignedInUserHolder();
  const helper = new AppWrites(backend, me);
  const userRef = backend.store.document(helper.usersCollection, user.uid);
  await backend.store.set(userRef, { uid: user.uid, surname, followers: [user.uid], following: [] });
  // The holder changes only when this runs. The write helper shares that holder, so a test must
  // call it after a write that the next call should know about.
  const refreshMe = async () => me.set(new User(await backend.store.get(userRef)));
  await refreshMe();
  const outbox = (uid: string) =>
    backend.store.subCollection(
      backend.store.document(helper.notificationsCollection, uid),
      'singleNotification',
    );
  // Lists what was sent to the given user, newly queried on each call; a user who was sent nothing
  // gives an empty list.
  const notifications = async (uid: string) =>
    (await backend.store.getQuery(outbox(uid))).docs.map((doc) => doc.data as DocData);
  return { world, backend, user, helper, userRef, refreshMe, notifications };
}

/**
 * Stores a post under the author's document, which need not exist: 'bob' has none in the reaction
 * tests. Given fields come last and replace the defaults. Each read builds a new Post from the
 * store, so an earlier one stays as it was, which the stale record test relies on.
 */
async function aPost(ctx: Awaited<ReturnType<typeof signedIn>>, authorId: string, fields: DocData = {}) {
  const { store } = ctx.backend;
  const ref = store.newDocument(
    store.subCollection(store.document(ctx.helper.usersCollection, authorId), 'posts'),
  );
  await store.set(ref, { uid: authorId, likes: [], dislikes: [], comments: [], date: 1, ...fields });
  const read = async () => new Post(await store.get(ref));
  return { ref, read };
}

describe('AppWrites accounts', () => {
  it('creates the user document and subscribes the device to the account topic', async () => {
    const backend = createMemoryWorld().connect();
    const me = new SignedInUserHolder();
    const helper = new AppWrites(backend, me);
    const user = await helper.createAccount('new@example.com', 'secret1', 'Ana', 'ana_b');
    await settle();
    const doc = await backend.store.get(backend.store.document(helper.usersCollection, user.uid));
    // Strict equality also rules out extra fields, so nothing else passed in, such as the
    // password, may end up in the document.
    expect(doc.data).toStrictEqual({
      name: 'Ana',
      surname: 'ana_b',
      imageUrl: '',
      followers: [user.uid],
      following: [],
      uid: user.uid,
    });
    expect(backend.push.isSubscribed(user.uid)).toBe(true);
  });

  it('writes nothing when the account cannot be created', async () => {
    const backend = createMemoryWorld().connect();
    const me = new SignedInUserHolder();
    const helper = new AppWrites(backend, me);
    await expect(helper.createAccount('not-an-address', 'secret1', 'Ana', 'ana')).rejects.toMatchObject({
      code: 'auth/invalid-email',
    });
    // An empty collection shows that the user document is not written ahead of a successful
    // account creation.
    expect((await backend.store.getQuery(helper.usersCollection)).size).toBe(0);
  });

  // The comparison is exact: with 'ana' stored, a capital or an accent makes a different
  // pseudonym. An empty one gives undefined, neither taken nor free.
  it.each([
    ['ana', true],
    ['Ana', false],
    ['anà', false],
    ['bob', false],
    ['', undefined],
  ])('checks pseudonym %j as taken: %j', async (surname, taken) => {
    const { helper } = await signedIn('ana');
    expect(await helper.isPseudonymTaken(surname)).toBe(taken);
  });

  it('checks a pseudonym past a user document that has none', async () => {
    const { backend, helper } = await signedIn('ana');
    // This document has no surname. It must neither break the lookup nor count as a match, so
    // 'ana' is still found and 'zoe' is still free.
    await backend.store.set(backend.store.document(helper.usersCollection, 'broken'), { name: 'Sans' });
    expect(await helper.isPseudonymTaken('ana')).toBe(true);
    expect(await helper.isPseudonymTaken('zoe')).toBe(false);
  });

  it('signs out after unsubscribing the device from the account topic', async () => {
    const { backend, user, helper } = await signedIn();
    // Subscribed first, so that the false below can only come from signing out.
    await backend.push.subscribeToTopic(user.uid);
    await helper.signOut();
    expect(backend.push.isSubscribed(user.uid)).toBe(false);
    expect(backend.auth.currentUser()).toBeNull();
  });
});

describe('AppWrites reactions', () => {
  it('puts the like in and takes it out, notifying the author only when adding, and leaves the dislike alone', async () => {
    const ctx = await signedIn();
    // The post already carries the user's dislike, so the test would notice if adding a like
    // removed it.
    const post = await aPost(ctx, 'bob', { dislikes: [ctx.user.uid] });
    await ctx.helper.setReaction(await post.read(), 'likes', true);
    expect((await post.read()).likes).toStrictEqual([ctx.user.uid]);
    expect((await post.read()).dislikes).toStrictEqual([ctx.user.uid]);
    await ctx.helper.setReaction(await post.read(), 'likes', false);
    // Settling after both calls gives a wrongly sent second notification time to land before the
    // count.
    await settle();
    expect((await post.read()).likes).toStrictEqual([]);
    const written = await ctx.notifications('bob');
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      uid: ctx.user.uid,
      text: "@ana est d'accord avec vous",
      type: 'likes',
    });
    expect(written[0]?.ref).toStrictEqual(post.ref);
    expect(written[0]?.seen).toBe(false);
  });

  it('adds twice from the same stale record: the id once, two notifications', async () => {
    const ctx = await signedIn();
    const post = await aPost(ctx, ctx.user.uid);
    // Both calls get this same copy with empty likes. Each must merge its id into the stored list,
    // giving one entry, while each still sends its own notification.
    const stale = await post.read();
    await Promise.all([
      ctx.helper.setReaction(stale, 'likes', true),
      ctx.helper.setReaction(stale, 'likes', true),
    ]);
    await settle();
    expect((await post.read()).likes).toStrictEqual([ctx.user.uid]);
    // One's own post notifies oneself.
    expect(await ctx.notifications(ctx.user.uid)).toHaveLength(2);
  });

  it.each([
    ['the first dislike on a post', [], true, ['me'], 1],
    ['a dislike added to others', ['carl'], true, ['carl', 'me'], 1],
    ['a dislike taken back', ['carl', 'me'], false, ['carl'], 0],
  ])('%s', async (_name, before, member, after, notified) => {
    const ctx = await signedIn();
    // The table is built before anyone signs in, so 'me' is swapped for the real id here: ['carl',
    // 'me'] becomes carl followed by the signed-in id.
    const swap = (ids: string[]) => ids.map((id) => (id === 'me' ? ctx.user.uid : id));
    const post = await aPost(ctx, 'bob', { dislikes: swap(before) });
    await ctx.helper.setReaction(await post.read(), 'dislikes', member);
    await settle();
    expect((await post.read()).dislikes).toStrictEqual(swap(after));
    const written = await ctx.notifications('bob');
    expect(written).toHaveLength(notified);
    // With nothing sent there is no first notification to look at.
    if (notified)
      expect(written[0]).toMatchObject({ type: 'dislikes', text: "@ana n'est pas d'accord avec vous" });
  });

  it('rejects when the store refuses the reaction', async () => {
    const ctx = await signedIn();
    const post = await aPost(ctx, 'bob');
    // Fails just the next update; the failure must reach the caller instead of being swallowed.
    jest.spyOn(ctx.backend.store, 'update').mockRejectedValueOnce(new Error('refusé'));
    await expect(ctx.helper.setReaction(await post.read(), 'likes', true)).rejects.toThrow('refusé');
  });

  it('follows, then unfollows, on both documents', async () => {
    const ctx = await signedIn();
    const { store } = ctx.backend;
    const otherRef = store.document(ctx.helper.usersCollection, 'bob');
    await store.set(otherRef, { uid: 'bob', surname: 'bob', followers: ['bob'], following: [] });
    const other = async () => new User(await store.get(otherRef));
    // The same method works both ways. This first call adds the id to bob's followers; the
    // signed-in record is then reloaded and bob read again, so the second call starts from the
    // followed state and brings his list back to ['bob'].
    await ctx.helper.addFollow(await other());
    await ctx.refreshMe();
    expect((await other()).followers).toStrictEqual(['bob', ctx.user.uid]);
    expect((await store.get(ctx.userRef)).data?.following).toStrictEqual(['bob']);
    await ctx.helper.addFollow(await other());
    expect((await other()).followers).toStrictEqual(['bob']);
    expect((await store.get(ctx.userRef)).data?.following).toStrictEqual([]);
    expect(await ctx.notifications('bob')).toHaveLength(0);
  });

  it('appends a comment entry and notifies the post author', async () => {
    const ctx = await signedIn();
    const post = await aPost(ctx, 'bob');
    // Returns nothing to wait for, so both the comment and the notification are checked after
    // settling.
    ctx.helper.addComment(post.ref, 'Bien vu', 'bob');
    await settle();
    const [entry] = (await post.read()).comments ?? [];
    expect(entry).toMatchObject({ uid: ctx.user.uid, text: 'Bien vu', date: expect.any(Number) });
    // Compares the keys in order, so adding, dropping or reordering a field of the entry fails
    // here.
    expect(Object.keys(entry ?? {})).toStrictEqual(['uid', 'text', 'time', 'date']);
    expect(await ctx.notifications('bob')).toEqual([
      expect.objectContaining({ type: 'comments', text: '@ana a réagit à votre avis' }),
    ]);
  });
});

describe('AppWrites posts', () => {
  it('writes a text post with an empty source and no photo', async () => {
    const ctx = await signedIn();
    await ctx.helper.addPost(ctx.user.uid, 'Mon avis', undefined, '', 'Le thème');
    const [doc] = (await ctx.backend.store.getQuery(ctx.backend.store.subCollection(ctx.userRef, 'posts')))
      .docs;
    expect(doc?.data).toMatchObject({
      uid: ctx.user.uid,
      text: 'Mon avis',
      souce: '',
      keythemeofpostday: 'Le thème',
    });
    // A missing photo leaves the field out altogether, whereas the empty source above is stored as
    // an empty string.
    expect(doc?.data).not.toHaveProperty('imageUrl');
  });

  it('stores a photo-only post under its date, reporting progress', async () => {
    const ctx = await signedIn();
    const progress: number[] = [];
    const photo = { bytes: new Uint8Array([1, 2, 3]), contentType: 'image/png' };
    await ctx.helper.addPost(ctx.user.uid, '', photo, 'https://example.com', 'Le thème', (f) =>
      progress.push(f),
    );
    const [doc] = (await ctx.backend.store.getQuery(ctx.backend.store.subCollection(ctx.userRef, 'posts')))
      .docs;
    // Empty text is left out, not stored as ''.
    expect(doc?.data).not.toHaveProperty('text');
    const date = doc?.data?.date as number;
    // The date is chosen during the call, so it is read back from the document. The file path must
    // use that same value, which ties the photo to its post.
    expect(doc?.data?.imageUrl).toBe(await ctx.backend.files.downloadUrl(`posts/${ctx.user.uid}/${date}`));
    expect(progress.at(-1)).toBe(1);
  });

  it('writes no post when the photo upload fails', async () => {
    const ctx = await signedIn();
    // The upload has to succeed before the document is written; otherwise a failed one would leave
    // a post without its photo. The error also reaches the caller.
    jest.spyOn(ctx.backend.files, 'putFile').mockRejectedValueOnce(new Error('offline'));
    const photo = { bytes: new Uint8Array([1]), contentType: 'image/png' };
    await expect(ctx.helper.addPost(ctx.user.uid, 'x', photo, '', 't')).rejects.toThrow('offline');
    expect(
      (await ctx.backend.store.getQuery(ctx.backend.store.subCollection(ctx.userRef, 'posts'))).size,
    ).toBe(0);
  });

  it('replaces the profile picture at one path and records its address', async () => {
    const ctx = await signedIn();
    await ctx.helper.modifyPicture({ bytes: new Uint8Array([9]), contentType: 'image/jpeg' });
    // The path holds only the user's id and no date, so a later picture takes the place of the
    // earlier one.
    expect((await ctx.backend.store.get(ctx.userRef)).data?.imageUrl).toBe(
      await ctx.backend.files.downloadUrl(`users/${ctx.user.uid}`),
    );
  });
});

describe('AppWrites reports', () => {
  it('files one report per reporter and target, beside the mail', async () => {
    const { backend, user, helper } = await signedIn();
    // Taken before the call to give the report's date a lower bound, since its exact value is not
    // known.
    const before = Date.now();
    helper.recordReport('comment', 'commentreply/1700000000000001', 'Un commentaire');
    await settle();
    // The document id joins the reporter and the target, with the target's slash turned into a
    // colon, while the target field keeps the slash. The same reporter and target give the same
    // id, so a repeated report lands on the same document.
    const report = await backend.store.get(
      backend.store.document(
        backend.store.collection('reports'),
        `${user.uid}:commentreply:1700000000000001`,
      ),
    );
    expect(report.data).toStrictEqual({
      uid: user.uid,
      target: 'commentreply/1700000000000001',
      kind: 'comment',
      date: expect.any(Number),
      text: 'Un commentaire',
    });
    expect(report.data?.date).toBeGreaterThanOrEqual(before);
  });
});
