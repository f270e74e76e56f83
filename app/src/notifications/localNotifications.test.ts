/*
 * Checks how push messages become notifications and how taps become routes, against a fake
 * facility that records its calls. The clock is frozen because display numbers a notification by
 * the current second; cases move it by hand.
 */
import type { PushMessage } from '@/backend/seams';
import { localNotifications } from '@/notifications/localNotifications';
import { notificationFacility } from '@/notifications/notificationFacility';

// The fake is required inside the factory since Jest runs this call before the imports.
jest.mock('@/notifications/notificationFacility', () => require('@/testing/fakeNotificationFacility'));

const facility = jest.mocked(notificationFacility);
const message = (fields: Partial<PushMessage>): PushMessage => ({ messageId: 'm1', data: {}, ...fields });

beforeEach(() => {
  // Forgets calls recorded by earlier cases, so counts and calls[0] belong to the running one.
  jest.clearAllMocks();
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00.250Z') });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('display', () => {
  it('shows the notification part with the "route" as payload, numbered by the second', async () => {
    await localNotifications.display(
      message({ title: 'Nouvel accord', body: "@lea est d'accord", data: { route: '/' } }),
    );
    expect(facility.show).toHaveBeenCalledWith({
      id: Math.floor(Date.parse('2025-03-01T10:00:00Z') / 1000),
      title: 'Nouvel accord',
      body: "@lea est d'accord",
      payload: '/',
    });
  });

  it('gives two messages of the same second the same number, so the second replaces the first', async () => {
    await localNotifications.display(message({ title: 'Un' }));
    jest.setSystemTime(new Date('2025-03-01T10:00:00.900Z'));
    await localNotifications.display(message({ title: 'Deux' }));
    jest.setSystemTime(new Date('2025-03-01T10:00:01.000Z'));
    await localNotifications.display(message({ title: 'Trois' }));
    // 00.250 and 00.900 round down to the same second, while 01.000 starts the next, hence one
    // more.
    const ids = facility.show.mock.calls.map(([shown]) => shown.id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[0]! + 1);
  });

  it('shows nothing for a data-only message', async () => {
    await localNotifications.display(message({ data: { route: '/' } }));
    expect(facility.show).not.toHaveBeenCalled();
  });

  it('keeps a failure of the facility to the debug log', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    facility.show.mockRejectedValueOnce(new Error('no channel'));
    // The rejection is caught inside display, so the caller's promise still resolves and the
    // warning is the only trace.
    await expect(localNotifications.display(message({ title: 'Un' }))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('a tap on a notification', () => {
  it.each([
    ['opens the page its route names', '/post/users/u1/posts/p1', ['/post/users/u1/posts/p1']],
    ['without a route only brings the app up', undefined, []],
  ])('%s', (_, payload, opened) => {
    const openRoute = jest.fn();
    localNotifications.initialize(openRoute);
    // Takes the handler that initialize gave the facility; calling it plays the part of a tap.
    const onTap = facility.initialize.mock.calls[0]![0];
    onTap(payload);
    // Comparing the whole list of calls also proves that a tap without a payload never reaches
    // openRoute.
    expect(openRoute.mock.calls.map(([route]) => route)).toEqual(opened);
  });
});
