/*
 * Checks the random draw against a memory store filled by `members`: how many cards come back,
 * which member each key leads to, and how much each read asks for.
 */
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import { drawUsers, randomIdKey } from '@/screens/search/randomUsers';
import { putUser } from '@/testing/fixtures';

async function members(...ids: string[]) {
  const { store } = createMemoryBackend();
  for (const id of ids) await putUser(store, id);
  return store;
}

const ids = (docs: readonly { id: string }[]) => docs.map((doc) => doc.id);

describe('the random proposals', () => {
  it.each([
    [0, 0],
    [1, 5],
    [3, 5],
    [12, 5],
  ])('draw %i users into %i cards', async (available, shown) => {
    const store = await members(...Array.from({ length: available }, (_, i) => `u${i}`));
    expect(await drawUsers(store)).toHaveLength(shown);
  });

  it('fill all five cards with the one user there is', async () => {
    expect(ids(await drawUsers(await members('me')))).toEqual(['me', 'me', 'me', 'me', 'me']);
  });

  it('draw each card independently: the first member after a random id, the first of all past the last', async () => {
    const store = await members('Bee', 'bee', 'cow');
    // One random value per character of each card's key: "000000", "bbbbbb", "zzzzzz", "Bee000", "bee000".
    const keys = ['000000', 'bbbbbb', 'zzzzzz', 'Bee000', 'bee000'];
    const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
    // The half aims at the middle of a character's slot, so rounding cannot tip it into a
    // neighbour: "b" is index 37, gives 37.5 / 62, and is floored back to 37.
    const picks = keys.flatMap((key) =>
      [...key].map((char) => (alphabet.indexOf(char) + 0.5) / alphabet.length),
    );
    const random = () => picks.shift() ?? 0;
    // Capitals sort before small letters: "bbbbbb" leads to "bee", "zzzzzz" finds nothing after it
    // and wraps to "Bee", and "Bee000" is already past "Bee".
    expect(ids(await drawUsers(store, 5, random))).toEqual(['Bee', 'bee', 'Bee', 'bee', 'cow']);
  });

  it('reaches every member, and reads one document a card', async () => {
    const store = await members(...Array.from({ length: 10 }, () => randomIdKey()));
    const seen = new Set<string>();
    for (let round = 0; round < 400 && seen.size < 10; round++) {
      for (const id of ids(await drawUsers(store))) seen.add(id);
    }
    expect(seen.size).toBe(10);
    const read = jest.spyOn(store, 'getIdPage');
    await drawUsers(store);
    // The limit is checked, not the number of calls, since a card that wraps round reads twice.
    expect(read.mock.calls.every(([, , limit]) => limit === 1)).toBe(true);
  });
});
