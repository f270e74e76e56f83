/*
 * Exercises KeptResults over in-memory storage, with limits so small that a few writes pass them.
 * Results are read back through the class, and storage is also inspected by key to show that texts
 * and index record are really removed. Two instances over one storage stand for two runs of the
 * app.
 */
import { memoryItems } from '@/testing/localTestClients';

import { KeptResults } from './keptResults';

const resultKey = (account: string, target: string) => `tarvo.offline.view:${account}:${target}`;

describe('KeptResults', () => {
  it('drops the results used least recently once an account holds more than the count allows', async () => {
    const storage = memoryItems();
    const results = new KeptResults(storage, { entries: 2, chars: 1000 });
    await results.write('ana', 'a', 'A');
    await results.write('ana', 'b', 'B');
    // This read moves a behind b, so the order of use becomes b, a. The third write then passes
    // the limit of 2 and drops b, although a was written first.
    expect(await results.read('ana', 'a')).toBe('A');
    await results.write('ana', 'c', 'C');

    expect(await results.read('ana', 'b')).toBeNull();
    expect(await storage.getItem(resultKey('ana', 'b'))).toBeNull();
    expect(await results.read('ana', 'a')).toBe('A');
    expect(await results.read('ana', 'c')).toBe('C');
  });

  it('keeps the characters of an account within the limit, the newest result always kept', async () => {
    const results = new KeptResults(memoryItems(), { entries: 10, chars: 10 });
    await results.write('ana', 'a', 'xxxx');
    await results.write('ana', 'b', 'yyyy');
    // Three texts of 4 characters make 12, over the limit of 10; dropping a brings the total to 8,
    // which ends the eviction.
    await results.write('ana', 'c', 'zzzz');
    expect([await results.read('ana', 'a'), await results.read('ana', 'b')]).toEqual([null, 'yyyy']);

    // At 20 characters this result is over the limit alone: b and c both go, and the loop skips
    // the target just written.
    await results.write('ana', 'big', 'w'.repeat(20));
    expect(await results.read('ana', 'big')).toBe('w'.repeat(20));
    expect([await results.read('ana', 'b'), await results.read('ana', 'c')]).toEqual([null, null]);
  });

  it('counts each account apart, and holds the order of use across runs', async () => {
    const storage = memoryItems();
    const first = new KeptResults(storage, { entries: 2, chars: 1000 });
    await first.write('ana', 'a', 'A');
    await first.write('ana', 'b', 'B');
    await first.write('bea', 'a', 'Ab');
    await first.read('ana', 'a');

    // The new instance starts with no index in memory, so it must load the order b, a that the
    // read above saved.
    const next = new KeptResults(storage, { entries: 2, chars: 1000 });
    await next.write('ana', 'c', 'C');
    expect(await next.read('ana', 'b')).toBeNull();
    expect(await next.read('ana', 'a')).toBe('A');
    expect(await next.read('bea', 'a')).toBe('Ab');
  });

  it('forgets every result of one account and none of another', async () => {
    const storage = memoryItems();
    const results = new KeptResults(storage);
    await results.write('ana', 'a', 'A');
    await results.write('ana', 'b', 'B');
    await results.write('bea', 'a', 'Ab');
    await results.forget('ana');

    expect(await storage.getItem(resultKey('ana', 'a'))).toBeNull();
    expect(await storage.getItem(resultKey('ana', 'b'))).toBeNull();
    expect(await storage.getItem('tarvo.offline.views:ana')).toBeNull();
    expect(await results.read('bea', 'a')).toBe('Ab');
  });
});
