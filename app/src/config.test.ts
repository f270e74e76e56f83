import { defaultConfig, readConfig } from '@/config';

describe('readConfig', () => {
  it('reads the Firebase settings over their defaults', () => {
    const { firebase } = readConfig({
      backend: 'firebase',
      firebaseProjectId: 'tarvo-prod',
      firebaseApiKey: 'key',
      firebaseVapidKey: '',
    });
    expect(firebase).toStrictEqual({ ...defaultConfig.firebase, projectId: 'tarvo-prod', apiKey: 'key' });
    expect(firebase.functionsRegion).toBe('europe-west1');
  });
});

describe('the server address', () => {
  it.each([
    [
      'the build-time address, over the development host',
      { serverUrl: 'https://tarvo.example' },
      '192.168.1.20:8081',
      'https://tarvo.example',
    ],
    ['the development computer on the LAN', {}, '192.168.1.20:8081', 'http://192.168.1.20:8080'],
    ['the configured server port', { serverPort: '9090' }, '192.168.1.20:8081', 'http://192.168.1.20:9090'],
    ['a host name without a port', {}, 'laptop.local', 'http://laptop.local:8080'],
    [
      'a host with a scheme and a path',
      {},
      'http://10.0.2.2:8081/index.bundle?platform=android',
      'http://10.0.2.2:8080',
    ],
    ['an IPv6 host', {}, '[fe80::1]:8081', 'http://[fe80::1]:8080'],
    ['no host and no address: the page origin', {}, undefined, ''],
    ['an empty host', {}, ' ', ''],
  ])('%s', (_case, settings: Record<string, string>, developmentHost, expected) => {
    expect(readConfig(settings, developmentHost).serverUrl).toBe(expected);
  });

  it.each(['0', '70000', 'eighty'])('refuses the server port %s', (port) => {
    expect(() => readConfig({ serverPort: port })).toThrow('Invalid server port');
  });
});
