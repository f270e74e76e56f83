import { useContext } from 'react';

import { AccountPageOpener, type AccountPage } from '@/screens/account/accountPageOpener';

/**
 * Opens the legal notice or the password reset above the sign-in page, which the browser draws before it has
 * loaded the page stack: the pages know how (AppPages.web.tsx).
 */
export function useOpenAccountPage(): (page: AccountPage) => void {
  const open = useContext(AccountPageOpener);
  if (!open) throw new Error('The sign-in page needs the app pages above it');
  return open;
}
