/*
 * Checks the phone's session store against both storages beneath it: a session found only in
 * AsyncStorage moves to the secure store when read, and later writes and removals go to the secure
 * store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { secureSessionStore } from './sessionStore';

const key = 'tarvo.local.session';

describe('the session store on a phone', () => {
  // Both tests use the same key, so each storage has to start empty.
  beforeEach(async () => {
    await AsyncStorage.clear();
    await SecureStore.deleteItemAsync(key);
  });

  it('takes over a session kept in AsyncStorage once, leaving no copy behind', async () => {
    await AsyncStorage.setItem(key, '{"token":"old"}');
    const store = secureSessionStore();

    expect(await store.getItem(key)).toBe('{"token":"old"}');
    expect(await SecureStore.getItemAsync(key)).toBe('{"token":"old"}');
    expect(await AsyncStorage.getItem(key)).toBeNull();

    // A later change stays in the secure store even if an old copy came back.
    await store.setItem(key, '{"token":"new"}');
    // A value in the secure store wins, so the old copy is not even looked up.
    await AsyncStorage.setItem(key, '{"token":"stale"}');
    expect(await store.getItem(key)).toBe('{"token":"new"}');
  });

  it('keeps, reads and forgets the session in the secure store only', async () => {
    const store = secureSessionStore();
    await store.setItem(key, 'kept');
    expect(await SecureStore.getItemAsync(key)).toBe('kept');
    expect(await AsyncStorage.getItem(key)).toBeNull();
    await store.removeItem(key);
    // With the secure store empty, this read falls back to AsyncStorage, so null means neither
    // holds it.
    expect(await store.getItem(key)).toBeNull();
  });
});
