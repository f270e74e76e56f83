import { isRunningInExpoGo } from 'expo';

/** Expo Go has no push on Android (its push functions throw) and none of this app's native set-up. */
export function runsInExpoGo(): boolean {
  return isRunningInExpoGo();
}
