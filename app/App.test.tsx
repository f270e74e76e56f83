/*
 * Mounts the whole App against real HTTP servers on this machine and checks the page that start-up
 * ends on. The first suite shares one tarvo-server, which its second test stops and starts again,
 * so the variable always has to hold the process now running. The second suite uses a bare server
 * that holds requests open, to look at the time between the page being drawn and the server's
 * answer.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { withRuntimeFetch } from '@/backend/conformance/withRuntimeFetch';
import { startTarvoServer, type TarvoServerProcess } from '@/testing/tarvoServerProcess';
import { defaultConfig, type AppConfig } from '@/config';
import { unreachableAt } from '@/testing/startFailureTexts';

import App from './App';

/**
 * Leaves room for the slowest test here: two page waits of 15 s each, plus stopping a server and
 * starting another.
 */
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
      // Reads the store itself, so the page is known to appear with no session kept.
      expect(await SecureStore.getItemAsync('tarvo.local.session')).toBeNull();
    },
    timeoutMs,
  );

  it(
    'says the server cannot be reached at its address, and starts once it is back on retry',
    async () => {
      await server.stop();
      render(<App appConfig={onLocalServer(server.url)} />);
      expect(await screen.findByText(unreachableAt(server.url), {}, { timeout: 15_000 })).toBeTruthy();
      // The same port keeps the address the mounted app already has, and the same directory keeps
      // the data. The result goes back into the shared variable so that afterAll closes this
      // process.
      server = await startTarvoServer({ dataDir: server.dataDir, port: server.port });
      fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
      expect(await screen.findByText('Connexion', {}, { timeout: 15_000 })).toBeTruthy();
    },
    timeoutMs,
  );
});

describe('start-up against a server that has not answered yet', () => {
  withRuntimeFetch();
  // Takes every request and answers none, until its connections are cut.
  const silent = http.createServer();
  const asked: string[] = [];
  let url = '';
  beforeAll(async () => {
    silent.on('request', (request: http.IncomingMessage) => asked.push(request.url ?? ''));
    // Port 0 lets the system pick a free port, so the address can be built only once the server
    // listens.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing a server waits for its open connections, and the unanswered requests would hold
    // theirs open, so they are cut first.
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it(
    'draws the sign-in page before the answer, and says the server cannot be reached once it fails',
    async () => {
      render(<App appConfig={onLocalServer(url)} />);
      expect(await screen.findByText('Connexion', {}, { timeout: 15_000 })).toBeTruthy();
      // The request must have arrived before the connections are cut: cut too early, there would
      // be nothing to fail and the app would go on waiting.
      await waitFor(() => expect(asked).toContain('/api/auth/me'));
      silent.closeAllConnections();
      expect(await screen.findByText(unreachableAt(url), {}, { timeout: 15_000 })).toBeTruthy();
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
