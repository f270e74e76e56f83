/*
 * Runs `LivePosts` against the in-memory backend: the tests write to the store and their callbacks
 * keep what subscribers receive. Results arrive asynchronously, so a test acts, awaits `flush` and
 * then compares. The count of open listeners shows when a channel opens and closes, and identity
 * checks show that an author's list and a single post share one record. Where a listener has to
 * stay silent or fail, a one-time mock on the store stands in for it.
 */
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import { arrayUnion, type DocumentStore } from '@/backend/seams';
import { LivePosts, type LivePost } from '@/live/LivePosts';
import type { Post } from '@/models/Post';
import { aPost, postRef, putPost } from '@/testing/fixtures';

/**
 * The zero timer fires after the microtasks already queued, so the replay `join` schedules for a
 * newcomer has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (posts: readonly Post[] | undefined) => posts?.map((post) => post.id);

describe('LivePosts', () => {
  it('opens one listener per author for everyone, gives a late comer the last result, and stops with the last one', async () => {
    const backend = createMemoryBackend();
    await putPost(backend.store, 'ann', 'p1');
    const cache = new LivePosts();
    let first: readonly Post[] | undefined;
    let second: readonly Post[] | undefined;
    const stopFirst = cache.watchAuthor(backend.store, 'ann', (posts) => (first = posts));
    await flush();
    const stopSecond = cache.watchAuthor(backend.store, 'ann', (posts) => (second = posts));
    // Checked before any flush: the second call joins the open channel synchronously and does not
    // reach `watchQuery`.
    expect(backend.openListeners).toBe(1);
    await flush();
    expect([ids(first), ids(second)]).toEqual([['p1'], ['p1']]);

    await putPost(backend.store, 'ann', 'p2');
    await flush();
    expect([ids(first), ids(second)]).toEqual([
      ['p1', 'p2'],
      ['p1', 'p2'],
    ]);

    stopFirst();
    expect(backend.openListeners).toBe(1);
    stopSecond();
    // A repeated stop finds its subscriber already removed and returns early, so the shared
    // listener is not closed twice.
    stopSecond();
    expect(backend.openListeners).toBe(0);
  });

  it("gives the author's list and the post the same record, kept while unchanged and replaced when changed", async () => {
    const backend = createMemoryBackend();
    const ref = await putPost(backend.store, 'ann', 'p1');
    await putPost(backend.store, 'ann', 'p2');
    const cache = new LivePosts();
    let listed: readonly Post[] = [];
    let opened: LivePost | undefined;
    const stopList = cache.watchAuthor(backend.store, 'ann', (posts) => (listed = posts));
    await flush();
    const stopPost = cache.watchPost(backend.store, ref, (state) => (opened = state));
    await flush();
    const [p1, p2] = listed;
    expect(opened).toEqual({ status: 'ready', post: p1 });
    // `toEqual` would accept an equal copy; `toBe` requires the very object the list holds.
    expect(opened?.status === 'ready' && opened.post).toBe(p1);

    await backend.store.update(ref, { likes: arrayUnion('bob') });
    await flush();
    expect(listed[0]).not.toBe(p1);
    expect(listed[0]?.likes).toEqual(['bob']);
    // Both listeners deliver the changed document. The first delivery replaces the held record,
    // and the next finds the same content and hands that record back.
    expect(opened?.status === 'ready' && opened.post).toBe(listed[0]);
    // The query delivers p2 again too, but `samePost` finds nothing changed and the old object is
    // kept.
    expect(listed[1]).toBe(p2);
    stopList();
    stopPost();
    expect(backend.openListeners).toBe(0);
  });

  it('shows a post held by an open list before its own listener answers, and says when it is gone', async () => {
    const backend = createMemoryBackend();
    const ref = await putPost(backend.store, 'ann', 'p1');
    const cache = new LivePosts();
    let listed: readonly Post[] = [];
    const stopList = cache.watchAuthor(backend.store, 'ann', (posts) => (listed = posts));
    await flush();

    // The document's own listener never answers: what shows comes from the list.
    const silent = jest.spyOn(backend.store, 'watch').mockImplementationOnce(() => () => {});
    const states: LivePost[] = [];
    const stopSilent = cache.watchPost(backend.store, ref, (state) => states.push(state));
    await flush();
    // The list holds p1 in the records, so `watchPost` starts its channel with that record and
    // replays it in a microtask.
    expect(states).toEqual([{ status: 'ready', post: listed[0] }]);
    // Its only subscriber leaves, which removes the channel; the next `watchPost` therefore opens
    // a new listener instead of joining the silent one.
    stopSilent();
    silent.mockRestore();

    const stopPost = cache.watchPost(backend.store, ref, (state) => states.push(state));
    await flush();
    await backend.store.delete(ref);
    await flush();
    // Earlier entries are the ready states, so just the last one tells what shows after the
    // deletion.
    expect(states.at(-1)).toEqual({ status: 'gone' });
    expect(listed).toEqual([]);
    stopPost();
    stopList();
    expect(backend.openListeners).toBe(0);
  });

  it('skips an unreadable post of a result and keeps the others', async () => {
    const backend = createMemoryBackend();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // A stored document the app's writes would never make: "likes" is not a list.
    await backend.store.set(postRef(backend.store, 'ann', 'bad'), {
      ...aPost('ann', 'bad'),
      likes: 'nobody',
    });
    await putPost(backend.store, 'ann', 'p1');
    let listed: readonly Post[] = [];
    const stop = new LivePosts().watchAuthor(backend.store, 'ann', (posts) => (listed = posts));
    await flush();
    // `read` gives undefined for the bad document, and `flatMap` turns that into no entry rather
    // than a hole in the list.
    expect(ids(listed)).toEqual(['p1']);
    stop();
    warn.mockRestore();
  });

  it('tells the failure to those watching and to those who join after it, and tries again once all have left', async () => {
    const backend = createMemoryBackend();
    const cache = new LivePosts();
    const store: DocumentStore = backend.store;
    // Fails synchronously, while `join` is still opening the channel. The first subscriber hears
    // it because it is put in the set before the listener opens.
    const refuse = jest.spyOn(store, 'watchQuery').mockImplementationOnce((_query, _onNext, onError) => {
      onError?.({ code: 'store/permission-denied', message: 'refusé' });
      return () => {};
    });
    const failures: string[] = [];
    const stopFirst = cache.watchAuthor(store, 'ann', jest.fn(), (error) => failures.push(`a ${error.code}`));
    const stopLate = cache.watchAuthor(store, 'ann', jest.fn(), (error) => failures.push(`b ${error.code}`));
    await flush();
    // "a" was told during its own call; "b" joined the failed channel and got the stored failure
    // from the replay.
    expect(failures).toEqual(['a store/permission-denied', 'b store/permission-denied']);
    stopFirst();
    stopLate();

    const onNext = jest.fn();
    cache.watchAuthor(store, 'ann', onNext);
    await flush();
    // One refused call and one real one: the late comer made none, and the failed channel went
    // away with its last subscriber.
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing to someone who left before the last result reached them', async () => {
    const backend = createMemoryBackend();
    const cache = new LivePosts();
    cache.watchAuthor(backend.store, 'ann', jest.fn());
    cache.watchPost(backend.store, postRef(backend.store, 'ann', 'p1'), jest.fn());
    await flush();
    const late = jest.fn();
    // Leaves in the same turn. The earlier watcher keeps the channel and its last result, so a
    // replay is queued, but it finds the subscriber gone.
    cache.watchAuthor(backend.store, 'ann', late)();
    cache.watchPost(backend.store, postRef(backend.store, 'ann', 'p1'), late)();
    await flush();
    expect(late).not.toHaveBeenCalled();
  });
});
