/*
 * Exercises the sharing of one store listener among all who watch the same author, against the
 * in-memory backend. The tests follow a listener's life: opened by the first watcher, replayed to
 * later ones, closed by the last to leave. A refused query and a watcher who leaves early are
 * covered too.
 */
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { DocumentStore, QueryResult } from '@/backend/seams';
import { AuthorPosts } from '@/live/AuthorPosts';
import { putPost } from '@/testing/fixtures';

/**
 * A zero timeout lets promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (result: QueryResult | undefined) => result?.docs.map((doc) => doc.id);

describe('AuthorPosts', () => {
  it('opens one listener per author for everyone, gives a late comer the last result, and stops with the last one', async () => {
    const backend = createMemoryBackend();
    await putPost(backend.store, 'ann', 'p1');
    const hub = new AuthorPosts();
    let first: QueryResult | undefined;
    let second: QueryResult | undefined;
    const stopFirst = hub.watch(backend.store, 'ann', (result) => (first = result));
    await flush();
    const stopSecond = hub.watch(backend.store, 'ann', (result) => (second = result));
    // The second watcher joined the listener already open, so the count stays at 1.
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
    // Stopping twice is harmless: the count stays at 0.
    stopSecond();
    expect(backend.openListeners).toBe(0);
  });

  it('tells the failure to those watching and to those who join after it, and tries again once all have left', async () => {
    const backend = createMemoryBackend();
    const hub = new AuthorPosts();
    const store: DocumentStore = backend.store;
    // Only the first query is refused, and synchronously, before watch returns; later calls reach
    // the real store.
    const refuse = jest.spyOn(store, 'watchQuery').mockImplementationOnce((_query, _onNext, onError) => {
      onError?.({ code: 'store/permission-denied', message: 'refusé' });
      return () => {};
    });
    const failures: string[] = [];
    const stopFirst = hub.watch(backend.store, 'ann', jest.fn(), (error) => failures.push(`a ${error.code}`));
    // Joins after the failure, so it must be told the remembered error.
    const stopLate = hub.watch(backend.store, 'ann', jest.fn(), (error) => failures.push(`b ${error.code}`));
    await flush();
    expect(failures).toEqual(['a store/permission-denied', 'b store/permission-denied']);
    stopFirst();
    stopLate();

    const onNext = jest.fn();
    hub.watch(backend.store, 'ann', onNext);
    await flush();
    // Two calls in all: the refused one and this retry; the late watcher opened none.
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('delivers nothing to someone who left before the last result reached them', async () => {
    const backend = createMemoryBackend();
    const hub = new AuthorPosts();
    hub.watch(backend.store, 'ann', jest.fn());
    await flush();
    const late = jest.fn();
    // The trailing call stops the watch at once, before the flush could deliver the result the
    // first watcher already has.
    hub.watch(backend.store, 'ann', late)();
    await flush();
    expect(late).not.toHaveBeenCalled();
  });
});
