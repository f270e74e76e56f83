/*
 * Mounts the swipe tab on an in-memory backend holding three posts and checks it from the outside,
 * through the text of the front card, the alert titles and the backend's count of open listeners.
 * Drags are given in the stack's units, turned into pixels and fired at the stack's gesture
 * handler. Most cases wait for the tab to settle before reading the screen, because posts and
 * authors arrive through listeners. Backend and holders are rebuilt before each test, so no deck
 * or like carries over.
 */
import { act, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { arrayUnion } from '@/backend/seams';
import { createHolders, type Holders } from '@/providers/HoldersProvider';
import { agreeTitle, disagreeTitle, judgeAlertMs, SwipeTab } from '@/screens/feed/SwipeTab';
import { dealSize } from '@/live/postSample';
import { putPost, putUser, signInAs } from '@/testing/fixtures';
import { renderWithProviders, settle } from '@/testing/renderWithProviders';

// The test window is 750 × 1334: one unit is 37.5 pixels sideways, 44.5 up or down.
const unitX = 750 / 20;
const unitY = 1334 / 30;

let backend: MemoryBackend;
let holders: Holders;

// With 0.999 the shuffle picks floor(0.999 × (i + 1)), which is i itself for short lists: for i =
// 2 it is floor(2.997) = 2, so each entry is swapped with itself.
beforeEach(async () => {
  // Shuffles keep the order, so the cards come as the posts arrived.
  jest.spyOn(Math, 'random').mockReturnValue(0.999);
  backend = createMemoryBackend();
  holders = createHolders();
  await signInAs(holders.me, backend.store, 'me');
  await putUser(backend.store, 'ann');
  await putPost(backend.store, 'ann', 'p1', { date: 1 });
  await putPost(backend.store, 'me', 'mine', { date: 2 });
  await putPost(backend.store, 'ann', 'p3', { date: 3 });
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function showTab() {
  renderWithProviders(<SwipeTab />, { backend, holders });
  await settle();
}

/**
 * Throws when no front card is left, so a test that may run out of cards has to query for the card
 * first.
 */
const frontText = () =>
  within(screen.getByTestId('swipe-front-card')).getByText(/^Avis /).props.children as string;

/** One drag of the front card through the given offsets (in units), released at the last one. */
function drag(...path: [number, number][]) {
  // The offsets count from where the drag began, not from the previous point: [-6, 0], [-8, 0]
  // ends 8 units left, not 14.
  const moves = path.map(([x, y]) => ({ translationX: x * unitX, translationY: y * unitY }));
  act(() => {
    fireGestureHandler(getByGestureTestId('swipe-stack'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      ...moves,
      { state: State.END, ...moves[moves.length - 1] },
    ]);
  });
}

describe('SwipeTab', () => {
  it('stops every listener it opened when it goes', async () => {
    const before = backend.openListeners;
    // Rendered here rather than through showTab, which does not hand back `unmount`.
    const { unmount } = renderWithProviders(<SwipeTab />, { backend, holders });
    await settle();
    // The users query, then the posts of ann and of me.
    expect(backend.openListeners - before).toBeGreaterThanOrEqual(3);
    unmount();
    expect(backend.openListeners).toBe(before);
  });

  it('deals a bounded sample of a large community, its authors read by id, and more near the end', async () => {
    for (let i = 0; i < 50; i++) await putPost(backend.store, `u${i}`, `q${i}`, { date: 10 + i });
    const before = backend.openListeners;
    await showTab();
    // One listener per dealt post and per author: never one on every member or every post.
    expect(backend.openListeners - before).toBeLessThanOrEqual(2 * dealSize);
    const firstDeal = backend.openListeners - before;
    // Leaves 10 cards of a full first deal, the count at which the tab asks for more. Throws of 5
    // units stay under the judging threshold of 7, so the deck is not reshuffled on the way.
    for (let i = 0; i < dealSize - 10; i++) drag([-5, 0]);
    await settle();
    expect(backend.openListeners - before).toBeGreaterThan(firstDeal);
  });

  it('deals every post, my own and those of any day, under the texts and the strip', async () => {
    await showTab();
    expect(screen.getByText("QU'EN PENSES-TU ?")).toBeOnTheScreen();
    const dealt = [];
    // The loop ends only because 5 units throw a card without judging it; a judged throw would
    // reshuffle the deck and bring thrown cards round again.
    while (screen.queryByTestId('swipe-front-card')) {
      dealt.push(frontText());
      drag([-5, 0]);
    }
    expect(dealt.sort()).toEqual(['Avis mine', 'Avis p1', 'Avis p3']);
    expect(screen.getByText("PAS D'ACCORD")).toBeOnTheScreen();
  });

  // Each row gives the release point, the card then in front and the title shown, null for
  // neither. A throw starts somewhere between 3 and 5 units sideways, a title only past 7, and
  // height alone throws nothing.
  it.each<[string, [number, number], string, string | null]>([
    ['3 units left comes back', [-3, 0], 'Avis p1', null],
    ['3 units right comes back', [3, 0], 'Avis p1', null],
    ['5 units left is thrown without a word', [-5, 0], 'Avis p3', null],
    ['5 units right is thrown without a word', [5, 0], 'Avis p3', null],
    ['8 units left is thrown, agreeing', [-8, 0], 'Avis p3', agreeTitle],
    ['8 units right is thrown, disagreeing', [8, 0], 'Avis p3', disagreeTitle],
    ['far up comes back', [1, -25], 'Avis p1', null],
    ['far down comes back', [-2, 25], 'Avis p1', null],
  ])('a card released %s', async (_case, [x, y], front, alert) => {
    await showTab();
    drag([x / 2, y / 2], [x, y]);
    await settle();
    expect(frontText()).toBe(front);
    for (const title of [agreeTitle, disagreeTitle]) {
      if (title === alert) expect(screen.getByText(title)).toBeOnTheScreen();
      else expect(screen.queryByText(title)).toBeNull();
    }
  });

  it('tells once per drag however far it goes, closes the word after 3 seconds, and writes nothing', async () => {
    await showTab();
    // Switched after mounting but before the drag, so that the alert's closing timer is a fake
    // one.
    jest.useFakeTimers();
    // 6 units is under the threshold, 8 passes it and marks the drag as judged, and 12 and 15 then
    // return early.
    drag([-6, 0], [-8, 0], [-12, 0], [-15, 0]);
    await settle();
    expect(screen.getAllByText(agreeTitle)).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(judgeAlertMs);
    });
    expect(screen.queryByText(agreeTitle)).toBeNull();
    jest.useRealTimers();

    const posts = await backend.store.getQuery(
      backend.store.subCollection(backend.store.document(backend.store.collection('users'), 'ann'), 'posts'),
    );
    // One row each for ann's p1 and p3.
    expect(posts.docs.map((doc) => [doc.data?.likes, doc.data?.dislikes])).toEqual([
      [[], []],
      [[], []],
    ]);
  });

  it('replaces a card whose post changed and deals a new post with the next cards', async () => {
    await showTab();
    const p1 = backend.store.document(
      backend.store.subCollection(backend.store.document(backend.store.collection('users'), 'ann'), 'posts'),
      'p1',
    );
    await act(() => backend.store.update(p1, { likes: arrayUnion('me') }));
    await act(() => putPost(backend.store, 'ann', 'p4', { date: 4 }));
    // Few cards are left: a throw deals more.
    drag([-5, 0]);
    await settle();
    drag([-5, 0]);
    drag([-5, 0]);
    expect(frontText()).toBe('Avis p4');
    drag([-5, 0]);
    // Had the like added a second p1 instead of replacing the first, a card would still be here.
    expect(screen.queryByTestId('swipe-front-card')).toBeNull();
  });

  it('keeps the card in front when a post already thrown is deleted', async () => {
    await showTab();
    drag([-5, 0]);
    expect(frontText()).toBe('Avis p3');
    const p1 = backend.store.document(
      backend.store.subCollection(backend.store.document(backend.store.collection('users'), 'ann'), 'posts'),
      'p1',
    );
    // The deck shrinks and p3 moves from index 1 to 0, so the front must follow the card, not its
    // index.
    await act(() => backend.store.delete(p1));
    expect(frontText()).toBe('Avis p3');
  });
});
