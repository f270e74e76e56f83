// The browser's address bar and history follow the page stack, and Back and Forward move it. Each entry of
// the history keeps the pages as they were when it was left: coming back to it restores the same routes,
// with the same keys, so the pages kept mounted stay mounted rather than being drawn again.
import type {
  NavigationContainerRef,
  NavigationState,
  ParamListBase,
  PartialState,
} from '@react-navigation/core';

type Pages = NavigationState | PartialState<NavigationState>;

/** What an entry of the history keeps: its pages, and its place among the entries the app made. */
type KeptEntry = { pages: Pages; place: number };

/** How the history follows a change of the pages: a new entry, the same one, or back by some entries. */
export type HistoryStep = 'push' | 'replace' | { back: number };

type Route = Pages['routes'][number];

const frontOf = (pages: Pages): Route | undefined => pages.routes[pages.index ?? pages.routes.length - 1];

/** The page a route shows inside it (a bottom-bar page), by name; undefined while it has none yet. */
const innerPageOf = (route: Route | undefined): string | undefined =>
  route?.state ? frontOf(route.state)?.name : undefined;

/**
 * A page pushed is a new entry, pages removed go back; another bottom-bar page is a new entry too, so Back
 * returns to the bar page left; a param changes the entry.
 */
export function historyStep(before: Pages, after: Pages): HistoryStep {
  const added = after.routes.length - before.routes.length;
  if (added > 0) return 'push';
  if (added < 0) return { back: -added };
  const [left, shown] = [frontOf(before), frontOf(after)];
  const [leftInside, shownInside] = [innerPageOf(left), innerPageOf(shown)];
  const samePage = left?.key === shown?.key && left?.name === shown?.name;
  if (samePage && leftInside && shownInside && leftInside !== shownInside) return 'push';
  return 'replace';
}

function keptEntry(state: unknown): KeptEntry | undefined {
  if (typeof state !== 'object' || state === null || !('pages' in state) || !('place' in state)) {
    return undefined;
  }
  const { pages, place } = state as KeptEntry;
  return typeof place === 'number' && Array.isArray(pages?.routes) ? { pages, place } : undefined;
}

type Addresses = {
  pathOf: (pages: Pages) => string;
  /** The pages of an entry that kept none: one the app did not make, or an address typed in. */
  pagesOf: (path: string) => Pages;
};

/** Keeps the history in step with the page stack, from now on; returns what stops it. */
export function followBrowserHistory(
  navigation: NavigationContainerRef<ParamListBase>,
  { pathOf, pagesOf }: Addresses,
): () => void {
  const { history } = window;
  // Called once the container is ready, when its state is known.
  let shown: Pages = navigation.getRootState() ?? pagesOf(window.location.pathname);
  let place = keptEntry(history.state)?.place ?? 0;
  // Pages removed inside the app go back in the history, which answers later with a popstate.
  let goingBack = false;

  const record = (how: 'push' | 'replace') => {
    const entry: KeptEntry = { pages: shown, place };
    if (how === 'push') history.pushState(entry, '', pathOf(shown));
    else history.replaceState(entry, '', pathOf(shown));
  };
  record('replace');

  const stopFollowingPages = navigation.addListener('state', () => {
    const before = shown;
    shown = navigation.getRootState() ?? shown;
    // Recorded on the entry gone back to, once the browser is there.
    if (goingBack) return;
    const step = historyStep(before, shown);
    if (step === 'push') {
      place += 1;
      record('push');
    } else if (step !== 'replace' && place >= step.back) {
      place -= step.back;
      goingBack = true;
      history.go(-step.back);
    } else {
      // The entries behind are not the app's (or not known): this one takes the pages left.
      record('replace');
    }
  });

  const onPopState = (event: PopStateEvent) => {
    if (goingBack) {
      goingBack = false;
      record('replace');
      return;
    }
    const entry = keptEntry(event.state);
    place = entry?.place ?? place;
    // The state listener then replaces this entry with the same pages, as the navigator completed them.
    shown = entry?.pages ?? pagesOf(window.location.pathname);
    navigation.resetRoot(shown);
  };
  window.addEventListener('popstate', onPopState);

  return () => {
    stopFollowingPages();
    window.removeEventListener('popstate', onPopState);
  };
}
