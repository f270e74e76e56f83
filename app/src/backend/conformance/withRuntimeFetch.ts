type FetchHolder = { fetch: typeof fetch; originalFetch?: typeof fetch; originalfetch?: typeof fetch };

/**
 * jest-expo replaces the global fetch with Expo's native one, which has no native side under jest and answers
 * every request with an empty body. Expo keeps the runtime's own fetch beside it (in development, as
 * "original" + the name); suites that read real addresses put that one back for their duration.
 */
export function withRuntimeFetch(): void {
  const holder = globalThis as unknown as FetchHolder;
  let replaced: typeof fetch | null = null;
  beforeAll(() => {
    const runtime = holder.originalFetch ?? holder.originalfetch;
    if (runtime && runtime !== holder.fetch) {
      replaced = holder.fetch;
      holder.fetch = runtime;
    }
  });
  afterAll(() => {
    if (replaced) holder.fetch = replaced;
  });
}
