/*
 * Each answer is pressed in a mounted alert host, then the action's run count, the dialog's
 * disappearance and the host's closed flag are checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { askYesNo } from '@/components/askYesNo';
import { mountAlertHost } from '@/testing/alertTestHost';
import { settle } from '@/testing/renderWithProviders';

describe('askYesNo', () => {
  it.each([
    ['Oui', 1],
    ['Non', 0],
  ])('%s closes the question and runs the action %i time(s)', async (answer, runs) => {
    const host = mountAlertHost();
    const onYes = jest.fn();
    const shown = host.show(({ showAlert }) =>
      askYesNo(showAlert, { title: 'Se déconnecter', message: 'Voulez-vous vous déconnecter ?', onYes }),
    );
    expect(screen.getByLabelText('Attention')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: answer }));
    await settle();

    // Only the confirm handler calls onYes, so "Oui" gives 1 and "Non" 0, though both close the
    // question.
    expect(onYes).toHaveBeenCalledTimes(runs);
    expect(screen.queryByText('Se déconnecter')).toBeNull();
    expect(shown.closed).toBe(true);
  });
});
