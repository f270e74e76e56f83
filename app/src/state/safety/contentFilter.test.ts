/*
 * Checks a filter built from one blocked account, one muted account and one muted word, on content
 * and on people.
 */
import { contentFilterOf } from '@/state/safety/contentFilter';

const filter = contentFilterOf({ blocked: ['ben'], muted: ['cara'], mutedWords: ['football'] });

// "FOOTBALL" is hidden by the muted "football": case does not matter.
it.each([
  ['a post of someone else', { uid: 'dan', text: 'Le vélo' }, true],
  ['a post of someone blocked', { uid: 'ben', text: 'Le vélo' }, false],
  ['a post of someone muted', { uid: 'cara', text: 'Le vélo' }, false],
  ['a post with a muted word', { uid: 'dan', text: 'Le FOOTBALL' }, false],
  ['a photo post without a text', { uid: 'dan' }, true],
])('content: %s', (_, content, shown) => {
  expect(filter.showsContent(content)).toBe(shown);
});

it('leaves blocked people out of lists of people, and keeps muted ones, whom one may want to find again', () => {
  // An undefined id is shown, since no list can name it.
  expect([filter.showsPerson('ben'), filter.showsPerson('cara'), filter.showsPerson(undefined)]).toEqual([
    false,
    true,
    true,
  ]);
});
