/*
 * Plays presses, moves and releases on the deck as responder events and checks which card ends in
 * front and what the handlers were told. `showStack` renders a deck with mock handlers, `drag`
 * sends one whole gesture, and `frontCard` reads the result back from the tree by key. Each point
 * is an offset from the same start, not from the point before it. The later tests deal other keys
 * to a mounted deck, since the card in front must be followed by key and not by index.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SwipeStack } from '@/components/SwipeStack';

// One unit is 20 pixels sideways: a card released past 80 pixels to one side is thrown.
const width = 400;
/**
 * The height only feeds the vertical position; no case here is thrown by an upward or downward
 * move.
 */
const height = 600;
const start = { x: 200, y: 300 };

type Point = readonly [dx: number, dy: number];
type Ending = 'responderRelease' | 'responderTerminate';

/**
 * The id is left out, so the deck keeps its default one, which `deck` looks for.
 */
function stackOf(cards: readonly string[], handlers: { onDragStart: () => void; onSettled: () => void }) {
  return (
    <SwipeStack
      cardKeys={cards}
      renderCard={(index) => <Text testID={`card-${cards[index]}`}>{`Carte ${cards[index]}`}</Text>}
      screenWidth={width}
      screenHeight={height}
      boxHeight={300}
      accessibilityLabel="Cartes"
      {...handlers}
    />
  );
}

function showStack(cards: readonly string[] = ['0', '1', '2']) {
  const handlers = { onDragStart: jest.fn(), onSettled: jest.fn() };
  const { rerender } = render(stackOf(cards, handlers));
  // The same handlers go to the deck again, so their calls add up across deals, and the mounted
  // deck keeps its state.
  const dealAgain = (next: readonly string[]) => rerender(stackOf(next, handlers));
  return { ...handlers, dealAgain };
}

const pointAt = ([dx, dy]: Point) => ({ nativeEvent: { pageX: start.x + dx, pageY: start.y + dy } });
const deck = () => screen.UNSAFE_getByProps({ testID: 'swipe-stack' });

/** A press at the start, moved through the points (offsets from it), then lifted or taken away. */
function drag(points: readonly Point[], ending: Ending = 'responderRelease') {
  act(() => {
    // The capture question comes first because the deck notes the press there; the grant then
    // keeps that press instead of noting another.
    fireEvent(deck(), 'startShouldSetResponderCapture', pointAt([0, 0]));
    fireEvent(deck(), 'responderGrant', pointAt([0, 0]));
    for (const point of points) fireEvent(deck(), 'responderMove', pointAt(point));
    // The ending happens at the last point, or at the start when there are none, as for a tap.
    fireEvent(deck(), ending, pointAt(points[points.length - 1] ?? [0, 0]));
  });
}

/** Which card is in front, by its key. */
function frontCard(): string | undefined {
  const front = screen.UNSAFE_queryByProps({ testID: 'swipe-front-card' });
  // The first match is enough: a component and the element it renders can carry the same id.
  const card = front?.findAll((node) => /^card-/.test(String(node.props.testID)))[0];
  return card?.props.testID.slice('card-'.length);
}

/** Sideways in even steps of 5 pixels to `dx`. */
const sideways = (dx: number): Point[] =>
  Array.from({ length: Math.abs(dx) / 5 }, (_, i) => [Math.sign(dx) * 5 * (i + 1), 0] as const);

describe('the browser deck', () => {
  // In `sideways(-90)` the point at -10 leaves the tap's slop, and the one at -15 is 5 further
  // sideways, past the 4 needed to decide, so the card moves. Only the place of release counts:
  // the drag that returns to -40 throws nothing, though it had reached -90. In the thumb case, [0,
  // 16] ends the slop, [-1, 16] is too short to decide, and [-5, 16] makes it a sideways move.
  it.each<[string, 'left' | 'right' | null, readonly Point[], Ending]>([
    ['released past the threshold on the left', 'left', sideways(-90), 'responderRelease'],
    ['released past the threshold on the right', 'right', sideways(90), 'responderRelease'],
    ['released short of the threshold', null, sideways(-70), 'responderRelease'],
    ['back from past the threshold before release', null, [...sideways(-90), [-40, 0]], 'responderRelease'],
    ['taken away (an alert) past the threshold', 'right', sideways(90), 'responderTerminate'],
    ['taken away short of the threshold', null, sideways(60), 'responderTerminate'],
    // A thumb often goes down a little before it turns: that start does not make the drag a scroll.
    [
      'going down first, then sideways',
      'left',
      [[0, 8], [0, 16], [-1, 16], ...sideways(-90).map(([dx]) => [dx, 16] as const)],
      'responderRelease',
    ],
  ])('a card %s goes %s', (_, expected, points, ending) => {
    const { onDragStart, onSettled } = showStack();
    drag(points, ending);
    expect(onDragStart).toHaveBeenCalledTimes(1);
    // With the key of the card then in front.
    expect(onSettled.mock.calls).toEqual([[expected, expected ? '1' : '0']]);
    expect(frontCard()).toBe(expected ? '1' : '0');
  });

  // The second press gets at most about 7.8 pixels away (6 and -5), under the slop of 10. In the
  // third, -12 leaves the slop and -18 is 6 further up, so it becomes a scroll; the late jump to
  // -120 sideways cannot turn it back into a move.
  it.each<[string, readonly Point[]]>([
    ['a tap', []],
    [
      'a press that stays within a tap',
      [
        [3, 4],
        [6, -5],
      ],
    ],
    [
      'a drag that starts up (it scrolls the card)',
      [
        [0, -6],
        [0, -12],
        [0, -18],
        [0, -60],
        [-120, -60],
      ],
    ],
  ])('%s moves no card', (_, points) => {
    const { onDragStart, onSettled } = showStack();
    drag(points);
    expect(onDragStart).not.toHaveBeenCalled();
    expect(onSettled).not.toHaveBeenCalled();
    expect(frontCard()).toBe('0');
  });

  it('throws the next card after the first', () => {
    const { onSettled } = showStack();
    drag(sideways(-90));
    drag(sideways(90));
    expect(onSettled.mock.calls).toEqual([
      ['left', '1'],
      ['right', '2'],
    ]);
    expect(frontCard()).toBe('2');
  });

  // Card "a" is thrown before each new deal, so "b" is in front. In the third row "b" moves from
  // index 1 to index 2 and must still be the one shown; when "b" itself is gone, the next
  // remaining card, "c", takes its place.
  it.each<[string, readonly string[], string | undefined]>([
    ['a card already thrown leaves the deck', ['b', 'c', 'd'], 'b'],
    ['the front card leaves the deck', ['a', 'c', 'd'], 'c'],
    ['the deck is dealt anew', ['d', 'a', 'b'], 'b'],
    ['every card leaves the deck', [], undefined],
  ])('keeps the card shown in front when %s', (_, next, expected) => {
    const { dealAgain } = showStack(['a', 'b', 'c', 'd']);
    drag(sideways(-90));
    dealAgain(next);
    expect(frontCard()).toBe(expected);
  });

  // The new deal comes between two moves of one drag, while "b" goes from index 1 to index 0. The
  // press must outlive that render, or the remaining moves would be ignored.
  it('keeps the card under the finger, and throws it, when a card thrown before leaves mid-drag', () => {
    const { dealAgain, onSettled } = showStack(['a', 'b', 'c']);
    drag(sideways(-90));
    act(() => {
      fireEvent(deck(), 'startShouldSetResponderCapture', pointAt([0, 0]));
      fireEvent(deck(), 'responderGrant', pointAt([0, 0]));
      for (const point of sideways(60)) fireEvent(deck(), 'responderMove', pointAt(point));
    });
    dealAgain(['b', 'c']);
    expect(frontCard()).toBe('b');
    act(() => {
      // The first 12 steps, up to 60, were already sent, so the finger goes on from 65 to 90.
      for (const point of sideways(90).slice(12)) fireEvent(deck(), 'responderMove', pointAt(point));
      fireEvent(deck(), 'responderRelease', pointAt([90, 0]));
    });
    expect(onSettled.mock.calls).toEqual([
      ['left', 'b'],
      ['right', 'c'],
    ]);
    expect(frontCard()).toBe('c');
  });
});
