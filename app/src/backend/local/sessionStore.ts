// Phones: the session token lives in the keychain / keystore, out of the backed-up preferences.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './LocalAuth';

/**
 * The secure store, which takes over a session an earlier version kept in `legacy` the first time it is
 * read, so nobody is signed out by the update and no copy is left behind.
 */
export function secureSessionStore(legacy: KeyValueStorage = AsyncStorage): KeyValueStorage {
  return {
    async getItem(key) {
      const kept = await SecureStore.getItemAsync(key);
      if (kept !== null) return kept;
      const old = await legacy.getItem(key);
      if (old === null) return null;
      await SecureStore.setItemAsync(key, old);
      await legacy.removeItem(key);
      return old;
    },
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
