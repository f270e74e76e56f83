/*
 * Runs publishOpinionMaps at chosen instants against a store held in memory, then checks the days
 * it reports as written and the maps it left. A run compares its result with the map already kept,
 * so the calls within a test depend on their order. A fresh store per test keeps the days from
 * leaking between them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { aPost } from 'tarvo-protocol/src/seeds';
import type { DocData } from 'tarvo-protocol/src/values';

import { publishOpinionMaps, type OpinionMapStore } from './opinionMapPublisher';

const theme = 'Le vélo en ville';

/** Ten members in two camps over four avis of the 16th, written at noon in Paris. */
function debate(): { path: string; data: DocData }[] {
  const camps = [0, 1].map((camp) => Array.from({ length: 5 }, (_, i) => `c${camp}m${i}`));
  // Four posts per camp, eight in all, under paths such as "users/c1m2/posts/p2". A post is liked
  // by its owner's five and disliked by the other five, which is the split the two groups come
  // from.
  return [0, 1].flatMap((owner) =>
    [0, 1, 2, 3].map((n) => ({
      path: `users/c${owner}m${n}/posts/p${n}`,
      data: aPost(`c${owner}m${n}`, {
        date: Date.parse('2026-12-16T11:00:00Z'),
        keythemeofpostday: theme,
        likes: camps[owner] as string[],
        dislikes: camps[1 - owner] as string[],
      }),
    })),
  );
}

function memoryStore(): OpinionMapStore & { maps: Map<string, DocData> } {
  const maps = new Map<string, DocData>();
  const posts = debate();
  return {
    maps,
    theme: async (day) => (day === '2026-12-16' ? { date: '16 déc. 2026', theme, subject: '?' } : undefined),
    // Half-open like the real query: a post dated exactly at the next Paris midnight belongs to
    // the next day.
    postsWrittenBetween: async (start, end) =>
      posts.filter(({ data }) => (data.date as number) >= start && (data.date as number) < end),
    map: async (day) => maps.get(day),
    setMap: async (day, data) => void maps.set(day, data),
  };
}

describe('publishOpinionMaps', () => {
  it("keeps the Paris day's map, written again only when it changed", async () => {
    const store = memoryStore();
    assert.deepEqual(await publishOpinionMaps(store, new Date('2026-12-16T15:00:00Z')), ['2026-12-16']);
    const map = store.maps.get('2026-12-16') as DocData;
    assert.equal((map.groups as unknown[]).length, 2);
    assert.equal(map.closed, false);
    // Same votes and same day state as five minutes before, so no document is due and no day is
    // reported.
    assert.deepEqual(await publishOpinionMaps(store, new Date('2026-12-16T15:05:00Z')), []);
  });

  it('closes the day at the first run after Paris midnight, once', async () => {
    const store = memoryStore();
    // This run must come first: a past day is closed only if it already has a map.
    await publishOpinionMaps(store, new Date('2026-12-16T15:00:00Z'));
    // 23:05 UTC on the 16th is five past midnight on the 17th in Paris, a day without a theme.
    assert.deepEqual(await publishOpinionMaps(store, new Date('2026-12-16T23:05:00Z')), [
      '2026-12-16',
      '2026-12-17',
    ]);
    assert.equal(store.maps.get('2026-12-16')?.closed, true);
    assert.equal(store.maps.get('2026-12-17')?.reason, 'theme');
    assert.deepEqual(await publishOpinionMaps(store, new Date('2026-12-16T23:10:00Z')), []);
  });
});
