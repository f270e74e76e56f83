// React Native's Fabric UI manager as the app's renderer sees it: nodes are kept as plain records, and the
// last committed tree of each surface is what the phone shows.
import { addTimer } from './clock';

type Props = Record<string, unknown>;

/**
 * These sizes match what `measure` reports here and the window size in reactNativeModules.ts.
 * Change them together, or the app gets conflicting answers about one screen.
 */
const insets = { top: 47, left: 0, right: 0, bottom: 34 };
const frame = { x: 0, y: 0, width: 390, height: 844 };

/** What a native view tells its component once it is on screen (a safe-area provider its insets). */
const mountEvents: Record<string, [string, object]> = {
  RNCSafeAreaProvider: ['topInsetsChange', { insets, frame }],
};
/**
 * Tags whose mount event has been sent. Clones keep their tag, so a node committed again on a
 * re-render is not told twice.
 */
const told = new Set<number>();

/**
 * Walks parents before children. The tag is recorded before the dispatch, so the node already
 * counts as told while its handler runs.
 */
function tellMounted(nodes: ShownNode[]): void {
  for (const node of nodes) {
    const event = mountEvents[node.viewName];
    if (event && !told.has(node.tag)) {
      told.add(node.tag);
      dispatchEvent(node, event[0], event[1]);
    }
    tellMounted(node.children);
  }
}

export type ShownNode = {
  tag: number;
  viewName: string;
  props: Props;
  children: ShownNode[];
  handle: unknown;
};

/**
 * Root tag to its latest committed children. Each commit replaces the whole list.
 */
const roots = new Map<number, ShownNode[]>();
let eventHandler: ((handle: unknown, type: string, payload: object) => void) | null = null;

/**
 * New props are laid over the old: `{a: 1, b: 2}` with `{b: 3}` gives `{a: 1, b: 3}`. Tag and
 * handle carry over, so events still reach the same component.
 */
function withProps(node: ShownNode, props: Props | null, children: ShownNode[]): ShownNode {
  return { ...node, props: props ? { ...node.props, ...props } : node.props, children };
}

export const fabricUIManager = {
  createNode(tag: number, viewName: string, _rootTag: number, props: Props, handle: unknown): ShownNode {
    return { tag, viewName, props: { ...props }, children: [], handle };
  },
  // The child array is copied, because `appendChild` pushes in place and would otherwise change
  // the committed tree through its clone.
  cloneNode: (node: ShownNode) => withProps(node, null, [...node.children]),
  cloneNodeWithNewChildren: (node: ShownNode) => withProps(node, null, []),
  cloneNodeWithNewProps: (node: ShownNode, props: Props) => withProps(node, props, [...node.children]),
  cloneNodeWithNewChildrenAndProps: (node: ShownNode, props: Props) => withProps(node, props, []),
  createChildSet: (): ShownNode[] => [],
  appendChild(parent: ShownNode, child: ShownNode) {
    parent.children.push(child);
  },
  appendChildToSet(set: ShownNode[], child: ShownNode) {
    set.push(child);
  },
  // The mount events wait for a timer, so the event handler is never entered from inside the
  // renderer's commit.
  completeRoot(rootTag: number, set: ShownNode[]) {
    roots.set(rootTag, set);
    addTimer(() => tellMounted(set), 0);
  },
  registerEventHandler(handler: typeof eventHandler) {
    eventHandler = handler;
  },
  // No layout is computed: whatever the node, the answer is the full screen at the origin, given
  // before the call returns.
  measure(_node: unknown, callback: (...frame: number[]) => void) {
    callback(0, 0, 390, 844, 0, 0);
  },
  measureInWindow(_node: unknown, callback: (...frame: number[]) => void) {
    callback(0, 0, 390, 844);
  },
  measureLayout(_node: unknown, _relative: unknown, _fail: unknown, callback: (...frame: number[]) => void) {
    callback(0, 0, 390, 844);
  },
  getBoundingClientRect: () => [0, 0, 390, 844],
  sendAccessibilityEvent() {},
  dispatchCommand() {},
  setNativeProps() {},
  configureNextLayoutAnimation() {},
  findShadowNodeByTag_DEPRECATED: () => null,
  getRootNode: () => null,
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 536870912,
  unstable_getCurrentEventPriority: () => 32,
};

/**
 * `told` must go with the roots: a fresh start may reuse a tag, and a safe-area provider with a
 * remembered tag would never get its insets.
 */
export function clearRoots(): void {
  roots.clear();
  told.clear();
  eventHandler = null;
}

export function shownRoots(): ShownNode[] {
  return [...roots.values()].flat();
}

/** Sends a native event to the component that drew this node. */
function dispatchEvent(node: ShownNode, type: string, payload: object): void {
  // Until a handler is registered, events are dropped, not queued.
  eventHandler?.(node.handle, type, payload);
}
