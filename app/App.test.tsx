import { fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { startTarvoServer, type TarvoServerProcess } from '@/testing/tarvoServerProcess';
import { defaultConfig, type AppConfig } from '@/config';

import App from './App';

const timeoutMs = 60_000;
const onLocalServer = (serverUrl: string): AppConfig => ({ ...defaultConfig, backend: 'local', serverUrl });

// Start-up logs why it failed.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('start-up on a phone, against tarvo-server', () => {
  withRuntimeFetch();
  let server: TarvoServerProcess;
  beforeAll(async () => {
    server = await startTarvoServer();
  }, timeoutMs);
  afterAll(() => server.close(), timeoutMs);

  it(
    'reaches the sign-in page with no kept session',
    async () => {
      render(<App appConfig={onLocalServer(server.url)} />);
      expect(await screen.findByText('Connexion', {}, { timeout: 15_000 })).toBeTruthy();
      expect(await SecureStore.getItemAsync('tarvo.local.session')).toBeNull();
    },
    timeoutMs,
  );

  it(
    'says the server cannot be reached at its address, and starts once it is back on retry',
    async () => {
      await server.stop();
      render(<App appConfig={onLocalServer(server.url)} />);
      expect(
        await screen.findByText(
          `Le serveur Tarvo ne peut pas être joint à l'adresse ${server.url}. Vérifiez qu'il est démarré et ` +
            'accessible depuis cet appareil.',
          {},
          { timeout: 15_000 },
        ),
      ).toBeTruthy();
      server = await startTarvoServer({ dataDir: server.dataDir, port: server.port });
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText('Connexion', {}, { timeout: 15_000 })).toBeTruthy();
    },
    timeoutMs,
  );
});

it('says so when the build has no server address and no development computer serves it', async () => {
  render(<App appConfig={onLocalServer('')} />);
  expect(
    await screen.findByText(
      "Le serveur Tarvo ne peut pas être joint : aucune adresse de serveur n'a été donnée à cette version de " +
        "l'application.",
    ),
  ).toBeTruthy();
});
