import { Component, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { colors, textSizes } from '@/theme';

/** What a tile that failed to draw shows in its place. */
export const unreadableTileText = 'Ce contenu ne peut pas être affiché.';

interface TileBoundaryProps {
  children: ReactNode;
  /** What the tile shows (its post, comment or user): when it changes, the tile is drawn again. */
  item: unknown;
}

interface TileBoundaryState {
  failed: boolean;
}

/**
 * Draws one tile or row, or a short placeholder once it has thrown: a document another member's app wrote
 * that this one cannot show costs its own tile, never the list or the page around it. Only a class component
 * can catch what its children throw.
 */
export class TileBoundary extends Component<TileBoundaryProps, TileBoundaryState> {
  override state: TileBoundaryState = { failed: false };

  static getDerivedStateFromError(): TileBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.warn('A tile could not be drawn', error);
  }

  override componentDidUpdate(previous: TileBoundaryProps): void {
    if (this.state.failed && previous.item !== this.props.item) this.setState({ failed: false });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.placeholder} accessible accessibilityLabel={unreadableTileText}>
        <AppText text={unreadableTileText} color={colors.grey} fontSize={textSizes.small} />
      </View>
    );
  }
}

/** The tile, each one drawn inside a boundary of its own keyed to the item `itemOf` names. */
export function boundedTile<P extends object>(
  Tile: ComponentType<P>,
  itemOf: (props: P) => unknown,
): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <TileBoundary item={itemOf(props)}>
        <Tile {...props} />
      </TileBoundary>
    );
  }
  Bounded.displayName = `Bounded(${Tile.displayName ?? Tile.name})`;
  return Bounded;
}

const styles = StyleSheet.create({
  placeholder: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    margin: 4,
    borderRadius: 8,
    backgroundColor: colors.lightGrey,
  },
});
