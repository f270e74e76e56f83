/*
 * Runs the browser facility against a fake Notification class that records each instance it
 * constructs, so the tests can read what was shown and fire a click by hand. The permission is a
 * static field that a test sets before calling in. The facility is imported once, so a tap handler
 * given to initialize stays in place for later tests.
 */
import { notificationFacility } from '@/notifications/notificationFacility.web';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async (): Promise<NotificationPermission> => 'granted');
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  close = jest.fn();
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
}

beforeEach(() => {
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  // The facility looks for Notification on window but uses the bare global name, so the fake goes
  // on both.
  Object.assign(window, { Notification: FakeNotification, focus: jest.fn() });
  Object.assign(globalThis, { Notification: FakeNotification });
});

describe('notifications in a browser', () => {
  it('carry the title and body, tagged by number so the same second replaces', async () => {
    await notificationFacility.show({ id: 7, title: 'Titre', body: 'Texte', payload: undefined });
    expect(FakeNotification.shown.map((shown) => [shown.title, shown.options])).toEqual([
      ['Titre', { body: 'Texte', tag: 'skarvel-7' }],
    ]);
  });

  it('need no channel: making it at start-up asks and shows nothing', async () => {
    const asked = FakeNotification.requestPermission.mock.calls.length;
    await notificationFacility.prepareChannel();
    expect(FakeNotification.requestPermission.mock.calls.length).toBe(asked);
    expect(FakeNotification.shown).toEqual([]);
  });

  it('bring the page up on a tap and hand over the payload', async () => {
    const onTap = jest.fn();
    notificationFacility.initialize(onTap);
    await notificationFacility.show({ id: 7, title: 'Titre', body: 'Texte', payload: '/' });
    // No browser delivers the click, so the handler that show assigned is called directly.
    FakeNotification.shown[0]?.onclick?.();
    expect(window.focus).toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledWith('/');
  });

  it('show nothing without permission, and ask only while the user has not answered', async () => {
    FakeNotification.permission = 'denied';
    await notificationFacility.show({ id: 7, title: 'Titre', body: 'Texte', payload: undefined });
    expect(FakeNotification.shown).toHaveLength(0);
    expect(await notificationFacility.requestPermission()).toBe(false);
    // The setup before each test leaves this counter alone, so the check also relies on no earlier
    // test having asked.
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();

    FakeNotification.permission = 'default';
    expect(await notificationFacility.requestPermission()).toBe(true);
  });
});
