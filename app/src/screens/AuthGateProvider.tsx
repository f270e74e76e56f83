// Which home page the signed-in account (or none) gets, followed once for the whole app above the page stack,
// so the browser can draw the sign-in page before it has loaded the stack.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { AuthUser } from '@/backend/seams';
import { usePostOverlay, useSignedInUser } from '@/providers/HoldersProvider';

export type HomeChoice =
  | { readonly page: 'signIn' }
  | { readonly page: 'verification'; readonly user: AuthUser }
  | { readonly page: 'shell'; readonly uid: string };

/** Chooses the home page for the signed-in account (or none). */
export function homeChoiceFor(user: AuthUser | null): HomeChoice {
  if (!user) return { page: 'signIn' };
  if (!user.emailVerified) return { page: 'verification', user };
  return { page: 'shell', uid: user.uid };
}

export interface GateState {
  readonly choice: HomeChoice;
  /** Grows at every account change so each one gets a new page. */
  readonly generation: number;
}

/** Follows the signed-in account; until its first value arrives nobody is signed in. */
function useAuthWatch(): GateState {
  const { auth } = useBackend();
  const signedIn = useSignedInUser();
  const postOverlay = usePostOverlay();
  const [state, setState] = useState<GateState>({ choice: { page: 'signIn' }, generation: 0 });
  useEffect(
    () =>
      auth.watchAuthState((user) => {
        // The previous account's profile must never stand for the next one.
        if (signedIn.user?.uid !== user?.uid) {
          signedIn.clear();
          postOverlay.clear();
        }
        setState((previous) => ({ choice: homeChoiceFor(user), generation: previous.generation + 1 }));
      }),
    [auth, signedIn, postOverlay],
  );
  return state;
}

const GateContext = createContext<GateState | null>(null);

export function AuthGateProvider({ children }: { children: ReactNode }) {
  return <GateContext.Provider value={useAuthWatch()}>{children}</GateContext.Provider>;
}

/** The home page for the signed-in account, with a generation that grows at every account change. */
export function useAuthGate(): GateState {
  const gate = useContext(GateContext);
  if (!gate) throw new Error('The home page needs an AuthGateProvider above it');
  return gate;
}
