/*
 * Evaluates the Expo config once, over an empty base config, and checks the values that have to
 * agree with others kept elsewhere.
 */
import type { ConfigContext } from 'expo/config';

import { colors } from '@/theme';

import appConfig from './app.config';
import { version } from './package.json';

const config = appConfig({ config: {} } as ConfigContext);

describe('the app config', () => {
  it('numbers the store builds from the one version', () => {
    expect(version).toBe(config.version);
    const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
    // Version 2.14.7, for example, gives 20000 + 1400 + 7 = 21407.
    expect(config.android?.versionCode).toBe(major * 10000 + minor * 100 + patch);
    expect(config.ios?.buildNumber).toBe(String(config.android?.versionCode));
  });

  it("paints the adaptive icon and the web app's manifest in the theme's primary colour", () => {
    // The config holds its own copy of the colour, so changing the theme alone fails here.
    expect([
      config.android?.adaptiveIcon?.backgroundColor,
      config.web?.themeColor,
      config.web?.backgroundColor,
    ]).toEqual([colors.primary, colors.primary, colors.primary]);
  });
});
