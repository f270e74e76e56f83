import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from '@/backend/local/LocalAuth';

/** Where a phone keeps pending writes and the last results: the app's own storage. */
export const deviceStorage: KeyValueStorage = AsyncStorage;
