import { PlaceholderPage } from '@/components/PlaceholderPage';

/** The sign-in and sign-up screen. */
export function LogController() {
  return <PlaceholderPage title="TARVO" message="Connexion" />;
}
