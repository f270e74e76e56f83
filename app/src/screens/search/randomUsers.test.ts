import { docSnapshot } from '@/testing/fixtures';
import { drawUsers, keptDraw } from '@/screens/search/randomUsers';

const users = (...ids: string[]) => ids.map((id) => docSnapshot(`users/${id}`, { uid: id, name: id }));
const ids = (docs: readonly { id: string }[]) => docs.map((doc) => doc.id);

describe('the random proposals', () => {
  it.each([
    [0, 0],
    [1, 5],
    [3, 5],
    [12, 5],
  ])('draw %i users into %i cards', (available, shown) => {
    const pool = users(...Array.from({ length: available }, (_, i) => `u${i}`));
    expect(drawUsers(pool)).toHaveLength(shown);
  });

  it('fill all five cards with the one user there is', () => {
    expect(ids(drawUsers(users('me')))).toEqual(['me', 'me', 'me', 'me', 'me']);
  });

  it('draw each card independently: a user may come back in the same draw', () => {
    // The draws of a random source that picks the first user, then the first again, then the third.
    const picks = [0, 0, 0.7, 0.4, 0.99];
    const random = () => picks.shift() ?? 0;
    expect(ids(drawUsers(users('a', 'b', 'c'), 5, random))).toEqual(['a', 'a', 'c', 'b', 'c']);
  });

  it('draws each user with equal chances', () => {
    const counts = new Map<string, number>();
    const pool = users('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j');
    for (let round = 0; round < 2000; round++) {
      for (const id of ids(drawUsers(pool))) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    // Each user is expected on 2,000 × 5 / 10 cards.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });

  it('keep their cards through a new result, each with its user as now written', () => {
    const drawn = drawUsers(users('a', 'b', 'c', 'd', 'e', 'f'), 5, () => 0.5);
    const followed = docSnapshot('users/d', { uid: 'd', name: 'd', followers: ['me'] });
    const kept = keptDraw(drawn, [...users('a', 'b', 'c', 'e', 'f'), followed]);
    expect(ids(kept)).toEqual(ids(drawn));
    expect(kept.map((doc) => doc.data?.followers)).toEqual([['me'], ['me'], ['me'], ['me'], ['me']]);
  });

  it('draw again only the cards whose user has gone, and all of them at first', () => {
    const drawn = users('a', 'b', 'a');
    expect(ids(keptDraw(drawn, users('b', 'c'), () => 0.99))).toEqual(['c', 'b', 'c']);
    expect(ids(keptDraw([], users('b', 'c'), () => 0))).toEqual(['b', 'b', 'b', 'b', 'b']);
  });
});
