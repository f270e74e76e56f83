import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { publishToday, themes, type ThemeStore } from './themePublisher';

function memoryStore(): ThemeStore & { docs: Map<string, Record<string, string>> } {
  const docs = new Map<string, Record<string, string>>();
  return {
    docs,
    async createIfMissing(id, data) {
      if (docs.has(id)) return false;
      docs.set(id, data);
      return true;
    },
  };
}

describe('publishToday', () => {
  it('publishes the Paris day’s theme from the server’s list, named by the day', async () => {
    const store = memoryStore();
    // 23:30 UTC on the 15th is already the 16th in Paris.
    assert.equal(await publishToday(store, themes, new Date('2026-12-15T23:30:00Z')), '16 déc. 2026');
    const published = store.docs.get('2026-12-16');
    assert.equal(published?.date, '16 déc. 2026');
    assert.ok(
      themes.some(({ theme, subject }) => theme === published?.theme && subject === published.subject),
    );
  });

  it('leaves a theme already there alone, and gives the next day another one', async () => {
    const store = memoryStore();
    store.docs.set('2026-12-16', { date: '16 déc. 2026', theme: 'Chosen by hand', subject: 'S' });
    assert.equal(await publishToday(store, themes, new Date('2026-12-16T10:00:00Z')), null);
    assert.equal(store.docs.get('2026-12-16')?.theme, 'Chosen by hand');
    await publishToday(store, themes, new Date('2026-12-17T10:00:00Z'));
    await publishToday(store, themes, new Date('2026-12-18T10:00:00Z'));
    assert.notEqual(store.docs.get('2026-12-17')?.theme, store.docs.get('2026-12-18')?.theme);
  });

  it('carries a list of at least sixty themes', () => {
    assert.ok(themes.length >= 60);
  });
});
