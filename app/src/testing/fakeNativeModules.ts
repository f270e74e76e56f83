// Stand-ins for the native halves of expo-crypto and expo-secure-store, which jest-expo's generated mocks
// leave empty (random values would be all zeros). The JavaScript halves run as on a phone.
import { randomFillSync } from 'node:crypto';

export const fakeExpoCrypto = {
  getRandomValues: <T extends Uint8Array>(bytes: T): T => randomFillSync(bytes),
};

const secureItems = new Map<string, string>();

/** The device's keychain / keystore: one per test file, like one phone. */
export const fakeExpoSecureStore = {
  getValueWithKeyAsync: async (key: string) => secureItems.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => void secureItems.set(key, value),
  deleteValueWithKeyAsync: async (key: string) => void secureItems.delete(key),
};
