// The phone's storage: AsyncStorage's native module over the preferences a scenario starts with.
import { provideModule } from './nativeModules';

/**
 * Node-style callback: errors come first, and null there means success.
 */
type Done = (errors: unknown, result?: unknown) => void;

/**
 * Works on the caller's own map, so what the app writes stays visible to whoever passed it.
 */
export function provideAsyncStorage(preferences: Map<string, string>): void {
  provideModule('RNCAsyncStorage', {
    // Answers one pair per requested key, in request order, with null for an absent key.
    multiGet: (keys: string[], done: Done) =>
      done(
        null,
        keys.map((key) => [key, preferences.get(key) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Done) => {
      for (const [key, value] of pairs) preferences.set(key, value);
      done(null);
    },
    multiRemove: (keys: string[], done: Done) => {
      for (const key of keys) preferences.delete(key);
      done(null);
    },
    multiMerge: (pairs: [string, string][], done: Done) => {
      for (const [key, value] of pairs) {
        const kept = preferences.get(key);
        // Merges top-level fields only: {"a":1,"b":{"c":1}} with {"b":{"d":2}} becomes
        // {"a":1,"b":{"d":2}}.
        preferences.set(key, JSON.stringify({ ...(kept ? JSON.parse(kept) : {}), ...JSON.parse(value) }));
      }
      done(null);
    },
    getAllKeys: (done: Done) => done(null, [...preferences.keys()]),
    clear: (done: Done) => {
      preferences.clear();
      done(null);
    },
  });
}
