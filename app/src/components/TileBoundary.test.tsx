/*
 * Checks that a tile which throws while drawing is replaced by a placeholder without taking its
 * neighbours along, and that it recovers when its item changes. Both tests use one `Tile` wrapped
 * by `boundedTile`, which throws for the item "bad" and draws the text of any other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { boundedTile, unreadableTileText } from '@/components/TileBoundary';

/** A tile that cannot draw the item "bad". */
const Tile = boundedTile(
  function Tile({ item }: { item: string }) {
    // Thrown during render on purpose: an error boundary does not catch what an event handler
    // throws.
    if (item === 'bad') throw new RangeError('Invalid time value');
    return <Text>{item}</Text>;
  },
  (props) => props.item,
);

describe('boundedTile', () => {
  beforeEach(() => {
    // React reports each caught error on the console, and the boundary warns of it.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  // Puts the real console back, so that errors in later tests are not hidden.
  afterEach(() => jest.restoreAllMocks());

  it('puts a placeholder in place of the one tile that throws, and draws the others', () => {
    render(
      <>
        <Tile item="avant" />
        <Tile item="bad" />
        <Tile item="après" />
      </>,
    );
    expect(screen.getByText('avant')).toBeOnTheScreen();
    expect(screen.getByText('après')).toBeOnTheScreen();
    expect(screen.getByLabelText(unreadableTileText)).toBeOnTheScreen();
  });

  // The press changes the item from "bad" to "corrigé". The boundary still holds its failure when
  // that render arrives; only after the update does it compare the two items, clear the failure
  // and draw the tile.
  it('draws the tile again once its item has changed', () => {
    function Changing() {
      const [item, setItem] = useState('bad');
      return (
        <>
          <Tile item={item} />
          <Pressable accessibilityRole="button" onPress={() => setItem('corrigé')}>
            <Text>changer</Text>
          </Pressable>
        </>
      );
    }
    render(<Changing />);
    expect(screen.getByLabelText(unreadableTileText)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('changer'));
    expect(screen.getByText('corrigé')).toBeOnTheScreen();
    expect(screen.queryByLabelText(unreadableTileText)).toBeNull();
  });
});
