/*
 * Checks which days get a theme, and what happens to days that already have one, against an
 * in-memory store. Each test passes a fixed instant to publishThemes, then compares the returned
 * date texts or the ids left in the map. The map keeps insertion order, so the ids also show that
 * today is written before tomorrow.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { publishThemes, themes, type ThemeStore } from './themePublisher';

function memoryStore(): ThemeStore & { docs: Map<string, Record<string, string>> } {
  const docs = new Map<string, Record<string, string>>();
  return {
    docs,
    async createIfMissing(id, data) {
      // Returning false keeps the day out of the list publishThemes returns.
      if (docs.has(id)) return false;
      docs.set(id, data);
      return true;
    },
  };
}

describe('publishThemes', () => {
  it('publishes the Paris day’s theme and the next day’s from the server’s list, named by the day', async () => {
    const store = memoryStore();
    // 23:30 UTC on the 15th is already the 16th in Paris.
    assert.deepEqual(await publishThemes(store, themes, new Date('2026-12-15T23:30:00Z')), [
      '16 déc. 2026',
      '17 déc. 2026',
    ]);
    assert.deepEqual([...store.docs.keys()], ['2026-12-16', '2026-12-17']);
    const published = store.docs.get('2026-12-16');
    assert.equal(published?.date, '16 déc. 2026');
    assert.ok(
      themes.some(({ theme, subject }) => theme === published?.theme && subject === published.subject),
    );
    assert.notEqual(published?.theme, store.docs.get('2026-12-17')?.theme);
  });

  it('crosses months, years and the spring clock change day by day', async () => {
    const store = memoryStore();
    await publishThemes(store, themes, new Date('2026-12-31T12:00:00Z'));
    // 23:30 UTC on 27 March is 00:30 on the 28th in Paris, the day its clocks go forward; the
    // following day must still be the 29th.
    await publishThemes(store, themes, new Date('2027-03-27T23:30:00Z'));
    assert.deepEqual([...store.docs.keys()], ['2026-12-31', '2027-01-01', '2027-03-28', '2027-03-29']);
  });

  it('leaves a theme already there alone', async () => {
    const store = memoryStore();
    store.docs.set('2026-12-16', { date: '16 déc. 2026', theme: 'Chosen by hand', subject: 'S' });
    assert.deepEqual(await publishThemes(store, themes, new Date('2026-12-16T10:00:00Z')), ['17 déc. 2026']);
    assert.equal(store.docs.get('2026-12-16')?.theme, 'Chosen by hand');
    // The run an hour earlier filled the 17th, so neither day is missing now.
    assert.deepEqual(await publishThemes(store, themes, new Date('2026-12-16T11:00:00Z')), []);
  });

  it('carries a list of at least sixty themes', () => {
    assert.ok(themes.length >= 60);
  });
});
