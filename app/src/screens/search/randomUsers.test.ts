import { docSnapshot } from '@/testing/fixtures';
import { drawUsers, keepDraw } from '@/screens/search/randomUsers';

const users = (...ids: string[]) => ids.map((id) => docSnapshot(`users/${id}`, { uid: id, name: id }));
const ids = (docs: readonly { id: string }[]) => docs.map((doc) => doc.id);

describe('the random proposals', () => {
  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [5, 5],
    [12, 5],
  ])('draw %i users into %i different cards', (available, shown) => {
    const pool = users(...Array.from({ length: available }, (_, i) => `u${i}`));
    for (let round = 0; round < 20; round++) {
      const drawn = ids(drawUsers(pool));
      expect(drawn).toHaveLength(shown);
      expect(new Set(drawn).size).toBe(shown);
    }
  });

  it('draws each user with equal chances', () => {
    const counts = new Map<string, number>();
    const pool = users('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');
    for (let round = 0; round < 2000; round++) {
      for (const id of ids(drawUsers(pool))) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    // Each user is expected in half of the draws (5 of 10).
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });

  it('keeps the cards on a newer result, with fresh documents, and replaces only users gone', () => {
    const before = users('a', 'b', 'c', 'd', 'e');
    const after = [docSnapshot('users/a', { uid: 'a', name: 'Ann' }), ...users('b', 'd', 'e', 'f', 'g', 'h')];
    const kept = keepDraw(before, after);
    expect(ids(kept).slice(0, 4)).toEqual(['a', 'b', 'd', 'e']);
    expect(['f', 'g', 'h']).toContain(kept[4]?.id);
    expect(kept[0]?.data?.name).toBe('Ann');
  });
});
