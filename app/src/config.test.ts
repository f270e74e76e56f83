/*
 * Checks that given Firebase settings override the defaults one by one, and that the web
 * manifest's two colours follow the theme.
 */
import type { ConfigContext } from 'expo/config';

import { defaultConfig, readConfig } from '@/config';
import { colors } from '@/theme';

import appConfig from '../app.config';

describe('readConfig', () => {
  it('reads the Firebase settings over their defaults', () => {
    const { firebase } = readConfig({
      backend: 'firebase',
      firebaseProjectId: 'tarvo-prod',
      firebaseApiKey: 'key',
      firebaseVapidKey: '',
    });
    // Spreading the defaults first means a field that wrongly lost its default fails here too.
    expect(firebase).toStrictEqual({ ...defaultConfig.firebase, projectId: 'tarvo-prod', apiKey: 'key' });
    expect(firebase.functionsRegion).toBe('europe-west1');
  });
});

it("gives the web app's manifest the theme's primary colour", () => {
  // The context holds only an empty config, hence the cast.
  const { web } = appConfig({ config: {} } as ConfigContext);
  expect([web?.themeColor, web?.backgroundColor]).toEqual([colors.primary, colors.primary]);
});
