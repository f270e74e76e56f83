// A screen whose code the browser fetches as a chunk of its own when it is first shown.
import { lazy, Suspense, useState, type ComponentType } from 'react';

import { LoadFailureBoundary } from '@/components/LoadFailureBoundary';
import { LoadingScaffold } from '@/components/LoadingScaffold';

export interface LazyScreen<Props extends object> {
  (props: Props): React.JSX.Element;
  /**
   * Fetches the screen's code ahead of its showing, so that it then draws at once: a lazy component always
   * suspends at its first drawing, and React keeps the loading page up a while after it appeared.
   */
  preload(): Promise<void>;
}

/**
 * The screen, on the loading page while its code arrives, and on the failure page if it does not. A failed
 * lazy component stays failed, so trying again makes a new one: the chunk loader forgets a chunk that failed
 * and fetches it anew.
 */
export function lazyScreen<Module, Props extends object>(
  loadModule: () => Promise<Module>,
  pick: (loaded: Module) => ComponentType<Props>,
): LazyScreen<Props> {
  let fetched: ComponentType<Props> | undefined;
  let fetching: Promise<ComponentType<Props>> | undefined;
  const fetchScreen = () =>
    (fetching ??= loadModule().then(
      (loaded) => (fetched = pick(loaded)),
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    ));
  const load = () => lazy(() => fetchScreen().then((screen) => ({ default: screen })));
  // Shared by every showing of the screen: one shown after a successful retry does not meet the failed one.
  let latest = load();
  function LazyScreen(props: Props) {
    const [Screen, setScreen] = useState<ComponentType<Props>>(() => fetched ?? latest);
    const [retried, setRetried] = useState(false);
    const retry = () => {
      // A chunk that fails again while the browser is online is most likely gone with a new deployment,
      // whose chunks have other names: only a fresh page knows them.
      if (retried && navigator.onLine) {
        window.location.reload();
        return;
      }
      latest = load();
      setScreen(() => latest);
      setRetried(true);
    };
    return (
      <LoadFailureBoundary onRetry={retry}>
        <Suspense fallback={<LoadingScaffold />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  // A failed fetch shows when the screen is drawn, where it can be tried again.
  LazyScreen.preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return LazyScreen;
}
