/*
 * Exercises the push reactions end to end on an in-memory world: a message is sent to a topic,
 * goes through the handlers under test and the real localNotifications, and ends at a fake
 * notification facility whose calls are counted. Opened pages are observed through the openRoute
 * mock passed to registerPushHandlers. A backend has to be registered and subscribed before the
 * send, and settle has to run before the counts are read. The facility is one object shared by the
 * tests, so a property changed on it must be put back.
 */
import { act, screen } from '@testing-library/react-native';

import { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { createMemoryWorld } from '@/backend/memory/MemoryWorld';
import { signedInMemoryBackend } from '@/testing/signedInMemoryBackend';
import { defaultConfig } from '@/config';
import { notificationFacility } from '@/notifications/notificationFacility';
import {
  askNotificationPermission,
  askNotificationPermissionAtStart,
  registerPushHandlers,
} from '@/notifications/pushHandlers';
import { startApp } from '@/startApp';
import { renderSignIn, settle } from '@/testing/renderWithProviders';

// Jest hoists these calls above the imports, so each factory requires its module itself rather
// than using an imported name.
jest.mock('@/screens/AppShell', () => require('@/testing/fakeShell'));
jest.mock('@/notifications/notificationFacility', () => require('@/testing/fakeNotificationFacility'));
jest.mock('@/backend/initializeBackend', () => ({
  initializeBackend: async () => require('@/backend/memory/createMemoryBackend').createMemoryBackend(),
}));

const facility = jest.mocked(notificationFacility);
/**
 * The title and body get the message past display's early return; the route becomes the payload.
 */
const notification = { data: { route: '/' }, title: 'Nouvel accord', body: "@max est d'accord avec vous" };

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the push reactions', () => {
  it('are registered at start-up, with the channel made before any message', async () => {
    const backend = await startApp({ ...defaultConfig, backend: 'memory' });
    if (!(backend instanceof MemoryBackend)) throw new Error('A memory backend was expected');
    expect(facility.prepareChannel).toHaveBeenCalledTimes(1);
    await backend.push.subscribeToTopic('ana');
    await backend.world.sendPush('ana', notification);
    await settle();
    expect(facility.show).toHaveBeenCalledTimes(1);
  });

  it('still show messages when the channel could not be made at start-up', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Fails one call only, the one registerPushHandlers makes; localNotifications turns the
    // rejection into a warning, so the listeners are still registered.
    facility.prepareChannel.mockRejectedValueOnce(new Error('no channel'));
    const world = createMemoryWorld();
    const backend = world.connect();
    registerPushHandlers(backend.push, jest.fn());
    await backend.push.subscribeToTopic('ana');
    await world.sendPush('ana', notification);
    await settle();
    expect(warn).toHaveBeenCalledWith('The notification channel could not be made', expect.any(Error));
    expect(facility.show).toHaveBeenCalledTimes(1);
  });

  it('show each message once, however often the sign-in screen was shown', async () => {
    const world = createMemoryWorld();
    const { user } = await signedInMemoryBackend({ world, email: 'ana@example.com', password: 'secret1' });
    const backend = world.connect();
    // Registered once, before any screen is drawn: if signing in or out registered handlers again,
    // the single message below would be shown more than once.
    registerPushHandlers(backend.push, jest.fn());
    await renderSignIn(backend);
    for (let round = 0; round < 2; round++) {
      await act(() => backend.auth.signInWithPassword('ana@example.com', 'secret1').then(() => undefined));
      expect(await screen.findByText(`Fil de ${user.uid}`)).toBeOnTheScreen();
      await act(() => backend.auth.signOut());
      expect(await screen.findByRole('tab', { name: 'Connexion' })).toBeOnTheScreen();
    }
    await backend.push.subscribeToTopic(user.uid);

    await world.sendPush(user.uid, notification);
    await settle();

    expect(facility.show).toHaveBeenCalledTimes(1);
    // The id is left out of the match because display derives it from the clock.
    expect(facility.show).toHaveBeenCalledWith(
      expect.objectContaining({ title: notification.title, body: notification.body, payload: '/' }),
    );
  });

  it.each([
    ['leave to the system a message received in the background', true, 0],
    ['show a message received in the background where no system does (the web)', false, 1],
  ])('%s', async (_, systemShows, shown) => {
    // localNotifications reads this through a getter at each use, so the change takes effect at
    // once. It must stay configurable to be redefined at the end.
    Object.defineProperty(facility, 'systemShowsHiddenMessages', { value: systemShows, configurable: true });
    const world = createMemoryWorld();
    const backend = world.connect();
    registerPushHandlers(backend.push, jest.fn());
    await backend.push.subscribeToTopic('ana');

    // Sends the message to the background handler. With systemShows true it only logs, giving 0
    // calls; with false it goes through display, giving 1.
    backend.push.setShown(false);
    await world.sendPush('ana', notification);
    await settle();

    expect(facility.show).toHaveBeenCalledTimes(shown);
    Object.defineProperty(facility, 'systemShowsHiddenMessages', { value: true, configurable: true });
  });

  it('show nothing for a data-only message', async () => {
    const world = createMemoryWorld();
    const backend = world.connect();
    registerPushHandlers(backend.push, jest.fn());
    await backend.push.subscribeToTopic('ana');
    await world.sendPush('ana', { data: { route: '/' } });
    await settle();
    expect(facility.show).not.toHaveBeenCalled();
  });

  it('open the page of a tapped message and of the message that started the app', async () => {
    const world = createMemoryWorld();
    // Serves only to obtain a message to pass as the launching one.
    const launching = await world.sendPush('nobody', {
      data: { route: '/profile/u1' },
      title: 'Nouvel abonné',
    });
    const backend = world.connect({ initialMessage: launching });
    const openRoute = jest.fn();
    registerPushHandlers(backend.push, openRoute);
    // The launching message is read through a promise; settling first puts its route ahead of the
    // tapped ones.
    await settle();

    backend.push.tapNotification({ messageId: 'm2', data: { route: '/post/users/u1/posts/p1' } });
    backend.push.tapNotification({ messageId: 'm3', data: {} });
    await settle();

    // Three messages give two calls, since m3 has no route and opens nothing.
    expect(openRoute.mock.calls).toEqual([['/profile/u1'], ['/post/users/u1/posts/p1']]);
    expect(facility.requestPermission).toHaveBeenCalled();
  });
});

describe('the notification permission', () => {
  // A zero timeout runs after the pending promise callbacks, by which time the ask is marked
  // answered.
  const settleAsk = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('is asked one prompt at a time, and at start only where no tap asked it in this run', async () => {
    // Asks are remembered per push object, so a new connection starts with none.
    const { push } = createMemoryWorld().connect();
    askNotificationPermission(push);
    askNotificationPermissionAtStart(push);
    askNotificationPermission(push);
    // The first call leaves an unanswered ask: the start-up call finds an entry and the third
    // finds it still open, so one prompt results.
    expect(facility.requestPermission).toHaveBeenCalledTimes(1);
    await settleAsk();
    // Being answered makes no difference here: an existing entry is enough to skip the start-up
    // ask.
    askNotificationPermissionAtStart(push);
    expect(facility.requestPermission).toHaveBeenCalledTimes(1);
    // A tap asks again once the prompt has been answered: the system shows nothing the second time.
    askNotificationPermission(push);
    expect(facility.requestPermission).toHaveBeenCalledTimes(2);
  });

  it('is not asked at start where only a tap may ask (the web)', () => {
    Object.defineProperty(facility, 'asksWithoutGesture', { value: false, configurable: true });
    try {
      askNotificationPermissionAtStart(createMemoryWorld().connect().push);
      expect(facility.requestPermission).not.toHaveBeenCalled();
    } finally {
      // In a finally block so that a failed expectation cannot leave the shared facility changed.
      Object.defineProperty(facility, 'asksWithoutGesture', { value: true, configurable: true });
    }
  });
});
