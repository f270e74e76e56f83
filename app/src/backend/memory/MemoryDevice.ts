/** One phone or browser: what it keeps across restarts of the app. */
export interface MemoryDevice {
  /** The account whose sign-in the device keeps, or null. */
  keptUid: string | null;
  /** The push topics the device is subscribed to. */
  readonly topics: Set<string>;
}
