/*
 * Drives CommonDialogs through a mounted alert host, checking both what is drawn and when the
 * promise returned by error settles. The host hands its showDialog to the callback, and the closed
 * flag on the result tells whether that promise has settled.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { mountAlertHost } from '@/testing/alertTestHost';
import { settle } from '@/testing/renderWithProviders';
import { CommonDialogs } from '@/util/CommonDialogs';

describe('CommonDialogs.error', () => {
  // The closing actions are functions because the queries must run after the dialog is mounted,
  // not while the table is built.
  it.each([
    ['OK', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('alert-backdrop'))],
  ])('shows the fixed texts and settles when closed by %s', async (_, closeDialog) => {
    const host = mountAlertHost();
    const shown = host.show(({ showDialog }) => new CommonDialogs(showDialog).error());

    expect(screen.getByText('Erreur')).toBeOnTheScreen();
    expect(screen.getByText("Veuillez entrez l'adresse mail associé dans le champ")).toBeOnTheScreen();
    expect(shown.closed).toBe(false);

    closeDialog();
    await settle();

    expect(screen.queryByText('Erreur')).toBeNull();
    expect(shown.closed).toBe(true);
  });

  // Two dialogs are requested, but the second waits its turn. Pressing OK must settle the first
  // alone and bring up "Suivant", still open.
  it('close shuts only the dialog it is drawn in; the one waiting next is shown', async () => {
    const host = mountAlertHost();
    const first = host.show(({ showDialog }) => new CommonDialogs(showDialog).error());
    const next = host.alert({ title: 'Suivant', kind: 'info' });

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();

    expect(first.closed).toBe(true);
    expect(next.closed).toBe(false);
    expect(screen.getByText('Suivant')).toBeOnTheScreen();
  });
});
