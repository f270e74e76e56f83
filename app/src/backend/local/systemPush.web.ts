// The web: a page has no push token for Expo's push service. Its live connection stays open while the tab is
// hidden, and the app shows what arrives there itself.
import type { SystemPush } from './LocalPush';

export const systemPush: SystemPush = {
  token: async () => null,
  initialMessage: async () => null,
  received: () => () => undefined,
  opened: () => () => undefined,
  watchShown: () => () => undefined,
  watchToken: () => () => undefined,
};
