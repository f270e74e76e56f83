import { StackActions, useNavigation } from '@react-navigation/core';

import type { AccountPage } from '@/screens/account/accountPageOpener';

/** Opens the legal notice or the password reset above the sign-in page. */
export function useOpenAccountPage(): (page: AccountPage) => void {
  const navigation = useNavigation();
  return (page) => navigation.dispatch(StackActions.push(page));
}
