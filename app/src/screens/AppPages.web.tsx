import { useCallback, useEffect, useState } from 'react';

import { lazyScreen } from '@/components/lazyScreen';
import { addressOf, parseAddress, type Address } from '@/navigation/addresses';
import { AccountPageOpener, type AccountPage } from '@/screens/account/accountPageOpener';
import { SignInPage } from '@/screens/account/SignInPage';
import { useAuthGate } from '@/screens/AuthGateProvider';

// The page stack and its library come as a chunk of their own, once a page other than the sign-in is needed.
const PageStack = lazyScreen(
  () => import('@/screens/pageStack'),
  (stack) => stack.RootNavigator,
);

const firstTouches = ['pointerdown', 'keydown', 'focusin'] as const;

/**
 * Runs once the page has loaded, its fonts have come (texts wait for them, so the sign-in page is drawn by
 * then) and the browser is idle: nothing fetched then competes with the first page. Returns a cancel.
 */
function whenFirstPageDrawn(run: () => void): () => void {
  let cancelled = false;
  const idle = () => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  };
  const loaded = () => {
    if (document.fonts) void document.fonts.ready.then(idle, idle);
    else idle();
  };
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
  return () => {
    cancelled = true;
    window.removeEventListener('load', loaded);
  };
}

/**
 * Fetches the page stack while the sign-in page is in use, so that the feed draws as soon as the sign-in is
 * answered: once the sign-in page is drawn, or at the first touch or key, whichever comes first. Fetching
 * again is free.
 */
function usePageStackFetchedAhead(signInShown: boolean): void {
  useEffect(() => {
    if (!signInShown) return;
    const fetchAhead = () => void PageStack.preload();
    const cancel = whenFirstPageDrawn(fetchAhead);
    for (const event of firstTouches) {
      window.addEventListener(event, fetchAhead, { once: true, passive: true });
    }
    return () => {
      cancel();
      for (const event of firstTouches) window.removeEventListener(event, fetchAhead);
    };
  }, [signInShown]);
}

const addressOfPage = (page: AccountPage): Address =>
  page === 'LegalNotice' ? { page: 'legalNotice' } : { page: 'passwordReset' };

/** Whether the page asked for at start-up is one that is shown signed out, above the sign-in page. */
function asksForAccountPage(): boolean {
  const page = parseAddress(window.location.pathname)?.page;
  return page === 'legalNotice' || page === 'passwordReset';
}

/**
 * The app's pages in the browser. The sign-in page is drawn at once, outside the page stack; the stack is
 * loaded when anything else is shown: an account is signed in, or the legal notice or the password reset is
 * opened. The address asked for stays in the address bar meanwhile, and the stack opens it once it is drawn
 * (after the sign-in for the pages that need one).
 */
export function AppPages() {
  const { choice, generation } = useAuthGate();
  const [stackShown, setStackShown] = useState(asksForAccountPage);
  // Once drawn, the stack stays: after a sign-out its home page is the sign-in, as on phones.
  if (!stackShown && choice.page !== 'signIn') setStackShown(true);
  usePageStackFetchedAhead(!stackShown);

  const openAccountPage = useCallback(
    (page: AccountPage) => {
      const address = addressOfPage(page);
      if (stackShown) {
        import('@/screens/pageStack').then(
          (pages) => pages.openAddress(address),
          (error: unknown) => console.warn('The page could not be opened', error),
        );
        return;
      }
      // The stack opens the page its address names, above the sign-in page: Back comes to it.
      window.history.pushState(null, '', addressOf(address));
      setStackShown(true);
    },
    [stackShown],
  );

  return (
    <AccountPageOpener.Provider value={openAccountPage}>
      {stackShown ? <PageStack /> : <SignInPage key={generation} />}
    </AccountPageOpener.Provider>
  );
}
