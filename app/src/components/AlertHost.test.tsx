/*
 * Drives the alert host as a user would: each test mounts a host, asks for an alert, then presses,
 * dismisses or lets time pass. Two things are checked together, what is on the screen and whether
 * the request counts as closed, because a caller waits on the second. The cases cover the buttons,
 * dismissal from outside, automatic closing and the queue.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { MaterialIcons } from '@/components/MaterialIcon';
import type { AlertKind } from '@/components/KindAlert';
import { mountAlertHost } from '@/testing/alertTestHost';
import { settle } from '@/testing/renderWithProviders';

describe('kind-styled alert', () => {
  it.each<[AlertKind, string, string]>([
    ['success', 'Succès', 'check-circle'],
    ['error', 'Erreur', 'error'],
    ['warning', 'Attention', 'warning'],
    ['info', 'Information', 'info'],
  ])('the %s kind shows the title, the message and its illustration', async (kind, label, glyph) => {
    const host = mountAlertHost();
    host.alert({ title: 'Génial !', message: 'Ton avis a bien été posté !', kind });
    await settle();

    expect(screen.getByText('Génial !')).toBeOnTheScreen();
    expect(screen.getByText('Ton avis a bien été posté !')).toBeOnTheScreen();
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
    // The query by type throws unless exactly one icon is drawn, so this also rules out a second
    // illustration.
    expect(screen.UNSAFE_getByType(MaterialIcons).props.name).toBe(glyph);
  });

  it('reads "Ok" by default and closes with it when no action is given', async () => {
    const host = mountAlertHost();
    const shown = host.alert({ title: 'Post supprimé', kind: 'success' });
    expect(screen.queryByLabelText('Annuler')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await settle();

    expect(screen.queryByText('Post supprimé')).toBeNull();
    expect(shown.closed).toBe(true);
  });

  it('hands the confirm action the close function and stays open until it is called', async () => {
    const host = mountAlertHost();
    let close: (() => void) | undefined;
    const shown = host.alert({
      title: 'Signaler',
      kind: 'warning',
      confirmLabel: 'Envoyer',
      // The action only keeps the function it is given, as one waiting for a server reply would,
      // so that the test decides when the alert closes.
      onConfirm: (closeAlert) => {
        close = closeAlert;
      },
    });

    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await settle();
    expect(screen.getByText('Signaler')).toBeOnTheScreen();
    expect(shown.closed).toBe(false);

    // This call comes from outside any simulated event, so act is needed to apply the state change
    // it makes in the host.
    act(() => close!());
    await settle();
    expect(screen.queryByText('Signaler')).toBeNull();
    expect(shown.closed).toBe(true);
  });

  it('puts cancel left of confirm; cancel closes without running the action', async () => {
    const host = mountAlertHost();
    const onConfirm = jest.fn();
    const shown = host.alert({
      title: 'Sûr ?',
      kind: 'warning',
      showCancel: true,
      cancelLabel: 'Non',
      onConfirm,
    });

    // The order is that of the render tree. "Fermer" is the backdrop, drawn before the card and
    // exposed as a button here because an alert without autoCloseMs can be dismissed; "Ok" is the
    // default confirm label.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Fermer',
      'Non',
      'Ok',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Non' }));
    await settle();

    expect(onConfirm).not.toHaveBeenCalled();
    expect(shown.closed).toBe(true);
  });

  // Both ways out lead to the same dismiss function in the host: the backdrop through its press,
  // and Escape or the back button through the modal's onRequestClose.
  describe.each<[string, () => void]>([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('alert-backdrop'))],
    ['Escape or the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s', (_, dismiss) => {
    it('closes an alert without automatic closing', async () => {
      const host = mountAlertHost();
      const shown = host.alert({ title: 'Thème du jour', kind: 'info' });
      dismiss();
      await settle();
      expect(screen.queryByText('Thème du jour')).toBeNull();
      expect(shown.closed).toBe(true);
    });

    it('leaves an alert with automatic closing open', async () => {
      const host = mountAlertHost();
      // Setting autoCloseMs makes the entry non-dismissible, so the backdrop is disabled and a
      // close request does nothing.
      const shown = host.alert({ title: "Vous êtes d'accord ❤", kind: 'success', autoCloseMs: 3000 });
      dismiss();
      await settle();
      expect(screen.getByText("Vous êtes d'accord ❤")).toBeOnTheScreen();
      expect(shown.closed).toBe(false);
    });
  });

  describe('automatic closing', () => {
    // The fake clock has to be in place before an alert is mounted, or its timer would run on real
    // time and not follow advanceTimersByTime.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('closes the alert by itself after the delay', async () => {
      const host = mountAlertHost();
      const shown = host.alert({ title: "Vous n'êtes pas d'accord 💔", kind: 'error', autoCloseMs: 3000 });

      // Both sides of the limit are tested: at 2999 ms the alert is still there, and one more
      // millisecond makes the 3000 asked for.
      act(() => jest.advanceTimersByTime(2999));
      expect(screen.getByText("Vous n'êtes pas d'accord 💔")).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      await settle();

      expect(screen.queryByText("Vous n'êtes pas d'accord 💔")).toBeNull();
      expect(shown.closed).toBe(true);
    });

    it('clears its timer when the host goes away', () => {
      const host = mountAlertHost();
      host.alert({ title: 'Flash', kind: 'success', autoCloseMs: 3000 });
      // Without this check the zero after unmounting would prove nothing, since it would also hold
      // if no timer had ever been started.
      expect(jest.getTimerCount()).toBeGreaterThan(0);
      host.unmount();
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('shows alerts requested together one at a time, in order', async () => {
    const host = mountAlertHost();
    const first = host.alert({ title: 'Premier', kind: 'info' });
    const second = host.alert({ title: 'Second', kind: 'info' });
    // Both entries are queued but only the head is drawn. Closing "Premier" removes it from the
    // queue, which makes "Second" the head without another request.
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await settle();

    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });
});
