import { StackActions, useNavigation } from '@react-navigation/core';
import { useCallback } from 'react';

import type { RootStackParamList } from '@/navigation/routes';

/** Pushes a user's profile page on the root stack, from any page or tab. */
export function useOpenProfile(): (uid: string) => void {
  const navigation = useNavigation();
  return useCallback(
    (uid: string) => {
      const params: RootStackParamList['Profile'] = { uid };
      navigation.dispatch(StackActions.push('Profile', params));
    },
    [navigation],
  );
}
