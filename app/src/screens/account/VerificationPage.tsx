import type { AuthUser } from '@/backend/seams';
import { PlaceholderPage } from '@/components/PlaceholderPage';

/** Holds a new account until its e-mail address is confirmed. */
export function VerificationPage({ user }: { user: AuthUser }) {
  return (
    <PlaceholderPage
      title="Vérification"
      message={`Un e-mail de confirmation a été envoyé à ${user.email ?? ''}`}
    />
  );
}
