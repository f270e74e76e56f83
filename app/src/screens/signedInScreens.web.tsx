// The browser loads the signed-in screens (with the swipe deck, the bottom sheets and the animation and
// gesture libraries) as one chunk of their own when the first of them is shown, so the sign-in page is
// drawn from a small first bundle.
import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingScaffold } from '@/components/LoadingScaffold';

type SignedInPages = typeof import('@/screens/signedInPages');

const loadPages = () => import('@/screens/signedInPages');

/** The screen, on the loading page while its code arrives. */
function lazyScreen<Props extends object>(
  pick: (pages: SignedInPages) => ComponentType<Props>,
): ComponentType<Props> {
  const Screen = lazy(() => loadPages().then((pages) => ({ default: pick(pages) })));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<LoadingScaffold />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const MainAppController = lazyScreen((pages) => pages.MainAppController);
export const ProfileScreen = lazyScreen((pages) => pages.ProfileScreen);
export const CommentDetailPage = lazyScreen((pages) => pages.CommentDetailPage);
export const DetailPost = lazyScreen((pages) => pages.DetailPost);
