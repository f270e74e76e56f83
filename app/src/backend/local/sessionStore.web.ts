// The web has no secure store: the session stays in the page's storage, as before.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './LocalAuth';

export function secureSessionStore(): KeyValueStorage {
  return AsyncStorage;
}
