import { useAuthGate } from '@/screens/AuthGateProvider';
import { SignInPage } from '@/screens/account/SignInPage';
import { VerificationPage } from '@/screens/account/VerificationPage';
import { AppShell } from '@/screens/AppShell';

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
