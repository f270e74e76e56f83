// The browser loads the signed-in screens (with the swipe deck, the bottom sheets and the animation and
// gesture libraries) as one chunk of their own when the first of them is shown, so the sign-in page is
// drawn from a small first bundle.
import { lazy, Suspense, useState, type ComponentType } from 'react';

import { LoadFailureBoundary } from '@/components/LoadFailureBoundary';
import { LoadingScaffold } from '@/components/LoadingScaffold';

type SignedInPages = typeof import('@/screens/signedInPages');

const loadPages = () => import('@/screens/signedInPages');

/**
 * The screen, on the loading page while its code arrives, and on the failure page if it does not. A failed
 * lazy component stays failed, so trying again makes a new one: the chunk loader forgets a chunk that failed
 * and fetches it anew.
 */
function lazyScreen<Props extends object>(
  pick: (pages: SignedInPages) => ComponentType<Props>,
): ComponentType<Props> {
  const load = () => lazy(() => loadPages().then((pages) => ({ default: pick(pages) })));
  // Shared by every showing of the screen: one shown after a successful retry does not meet the failed one.
  let latest = load();
  return function LazyScreen(props: Props) {
    const [Screen, setScreen] = useState(() => latest);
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
  };
}

export const AppShell = lazyScreen((pages) => pages.AppShell);
export const UserProfilePage = lazyScreen((pages) => pages.UserProfilePage);
export const CommentDetailPage = lazyScreen((pages) => pages.CommentDetailPage);
export const PostPage = lazyScreen((pages) => pages.PostPage);
