/*
 * Checks what App does when the server check fails after the sign-in page is already drawn. The
 * mocked startApp resolves with a memory backend carrying a promise that the test rejects by hand,
 * so the order of sign-in and failure is fixed. App looks at the current user at the moment of the
 * failure, which is what separates the two cases.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import { BackendError } from '@/backend/seams';
import { defaultConfig, type AppConfig } from '@/config';
import { startApp } from '@/startApp';
import { unreachableAt } from '@/testing/startFailureTexts';

import App from './App';

jest.mock('@/startApp', () => ({ startApp: jest.fn() }));

const address = 'http://192.168.1.20:8080';
const onLocalServer: AppConfig = { ...defaultConfig, backend: 'local', serverUrl: address };
const unreachable = unreachableAt(address);

/** A backend whose start-up check of the server fails when the test says so. */
function startingWithCheck() {
  const backend = createMemoryBackend();
  // The promise below runs its function at once, so the real rejection has replaced this
  // placeholder before it is returned.
  let failCheck: () => void = () => undefined;
  const serverCheck = new Promise<void>((_, reject) => {
    failCheck = () => reject(new BackendError('network/unavailable', `No answer from ${address}`));
  });
  // The check is added to the same backend object, so a sign-in made by the test is the one App
  // sees.
  jest.mocked(startApp).mockResolvedValue(Object.assign(backend, { serverCheck }));
  return { backend, failCheck };
}

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

it.each([
  ['nobody has signed in', true, false],
  // The sign-in itself was answered by the server: a late failure of the check says nothing more.
  ['someone signed in meanwhile', false, true],
])('a server check failing after %s: start failure shown, %s', async (_, failureShown, signIn) => {
  const { backend, failCheck } = startingWithCheck();
  render(<App appConfig={onLocalServer} />);
  expect(await screen.findByText('Connexion')).toBeTruthy();
  if (signIn) {
    await act(() => backend.auth.createUserWithPassword('ana@example.com', 'secret-password'));
  }
  // The async act lets the rejection's handlers run and the page redraw, since the query that
  // follows does not wait.
  await act(async () => failCheck());
  expect(screen.queryByText(unreachable) !== null).toBe(failureShown);
});
