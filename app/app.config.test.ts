/*
 * Calls the Expo config function under chosen environments and checks what it returns or throws.
 * The first group reads a single config, built when the module loads, and compares its build
 * numbers and colours with package.json and the theme. The second group sets process.env before
 * each call, because the release check reads the environment at call time, and restores it after
 * each test.
 */
import type { ConfigContext } from 'expo/config';

import { colors } from '@/theme';

import appConfig from './app.config';
import easSettings from './eas.json';
import { version } from './package.json';

const config = appConfig({ config: {} } as ConfigContext);

describe('the app config', () => {
  it('numbers the store builds from the one version', () => {
    expect(version).toBe(config.version);
    const [major, minor, patch] = version.split('.').map(Number) as [number, number, number];
    expect(config.android?.versionCode).toBe(major * 10000 + minor * 100 + patch);
    expect(config.ios?.buildNumber).toBe(String(config.android?.versionCode));
  });

  // The config holds its own copy of the colour, so changing the theme alone fails here.
  it("paints the adaptive icon and the web app's manifest in the theme's primary colour", () => {
    expect([
      config.android?.adaptiveIcon?.backgroundColor,
      config.web?.themeColor,
      config.web?.backgroundColor,
    ]).toEqual([colors.primary, colors.primary, colors.primary]);
  });
});

describe('the release builds', () => {
  const kept = { ...process.env };
  afterEach(() => {
    process.env = { ...kept };
  });

  // The environment changes as soon as this runs, but the config is built only when the returned
  // function is called: toThrow has to make that call itself to catch the error.
  const configWith = (env: Record<string, string>) => {
    process.env = { ...kept, ...env };
    return () => appConfig({ config: {} } as ConfigContext);
  };

  it('are what the preview and production profiles build', () => {
    expect(easSettings.build.preview.env.TARVO_RELEASE_BUILD).toBe('1');
    expect(easSettings.build.production.env.TARVO_RELEASE_BUILD).toBe('1');
    expect(easSettings.build.development.env).not.toHaveProperty('TARVO_RELEASE_BUILD');
  });

  it.each([
    ['no address', {}],
    ['an empty address', { TARVO_SERVER_URL: '' }],
    ['a plain http address', { TARVO_SERVER_URL: 'http://192.168.1.20:8080' }],
    ['an address without a host', { TARVO_SERVER_URL: 'https://' }],
  ])('of the local backend refuse %s, in French', (_case, env) => {
    expect(configWith({ TARVO_RELEASE_BUILD: '1', ...env })).toThrow(
      /Une version de diffusion .* a besoin de l'adresse https du serveur Tarvo/,
    );
  });

  // The firebase case passes without an address because the check returns early for any backend
  // but the local one.
  it.each([
    [
      'a release of the local backend with an https address',
      { TARVO_SERVER_URL: 'https://tarvo.example.fr' },
    ],
    ['a release of the firebase backend', { TARVO_BACKEND: 'firebase' }],
  ])('build %s', (_case, env) => {
    expect(configWith({ TARVO_RELEASE_BUILD: '1', ...env })).not.toThrow();
  });

  it('leave development builds alone', () => {
    expect(configWith({ TARVO_DEVELOPMENT_BUILD: '1' })).not.toThrow();
  });
});
