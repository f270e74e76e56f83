import { useEffect, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { AuthUser } from '@/backend/seams';
import { usePostOverlay, useSignedInUser } from '@/providers/HoldersProvider';
import { SignInPage } from '@/screens/account/SignInPage';
import { VerificationPage } from '@/screens/account/VerificationPage';
import { AppShell } from '@/screens/signedInScreens';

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

interface GateState {
  readonly choice: HomeChoice;
  /** Grows at every account change so each one gets a new page. */
  readonly generation: number;
}

/** Follows the signed-in account; until its first value arrives nobody is signed in. */
export function useAuthGate(): GateState {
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

/** The home page: sign-in, e-mail verification or the main shell, replaced at every account change. */
export function AuthGate() {
  const { choice, generation } = useAuthGate();
  switch (choice.page) {
    case 'signIn':
      return <SignInPage key={generation} />;
    case 'verification':
      return <VerificationPage key={generation} user={choice.user} />;
    case 'shell':
      return <AppShell key={generation} uid={choice.uid} />;
  }
}
