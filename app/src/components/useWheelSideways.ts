/** A list that can name its scrolling element, as React Native's FlatList and ScrollView can. */
export type ScrollableList = { getScrollableNode(): unknown };

/** Phones have no mouse wheel: a sideways list is swiped there. */
export function useWheelSideways(): (list: ScrollableList | null) => void {
  return ignore;
}

function ignore(): void {}
