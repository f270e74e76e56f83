/*
 * Checks the boundary through a child that throws while rendering, as a screen whose code did not
 * arrive would. The tests follow the cycle from normal drawing to the failure page, then through a
 * retry that succeeds or fails again. Each test makes its own screen, so one test's arrival can't
 * leak into the next.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoadFailureBoundary } from '@/components/LoadFailureBoundary';

const title = "Impossible de charger l'application";

/** A screen whose code fails to arrive until `arrives` is set. */
function makeScreen() {
  // An object rather than a bare boolean: a test changes `arrives` through the `state` it is
  // given, and Screen reads the new value on its next render.
  const state = { arrives: false };
  function Screen() {
    if (!state.arrives) throw new Error('Loading module signedInPages failed.');
    return <Text>Fil</Text>;
  }
  return { state, Screen };
}

describe('LoadFailureBoundary', () => {
  // React reports each caught error on the console.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));

  it('draws its children while they do not throw', () => {
    render(
      <LoadFailureBoundary onRetry={jest.fn()}>
        <Text>Fil</Text>
      </LoadFailureBoundary>,
    );
    expect(screen.getByText('Fil')).toBeOnTheScreen();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('shows the failure page with a reachable retry button in place of a child that throws', () => {
    const { Screen } = makeScreen();
    render(
      <LoadFailureBoundary onRetry={jest.fn()}>
        <Screen />
      </LoadFailureBoundary>,
    );
    // The whole page, not one element of it: its button stays a control of its own.
    expect(screen.root).toHaveProp('accessibilityRole', 'alert');
    // Text content is joined without separators, hence no space between the title, the message and
    // the button's label.
    expect(screen.root).toHaveTextContent(`${title}Vérifie ta connexion puis réessaie.Réessayer`);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toHaveProp('tabIndex', 0);
    expect(screen.queryByText('Fil')).toBeNull();
  });

  it('"Réessayer" runs the retry, then draws the child again', () => {
    const { state, Screen } = makeScreen();
    // The boundary calls onRetry before it clears its failure, so `arrives` is already true when
    // Screen is drawn again.
    const onRetry = jest.fn(() => {
      state.arrives = true;
    });
    render(
      <LoadFailureBoundary onRetry={onRetry}>
        <Screen />
      </LoadFailureBoundary>,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Fil')).toBeOnTheScreen();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('shows the failure page again when the retried child fails once more', () => {
    const { Screen } = makeScreen();
    const onRetry = jest.fn();
    render(
      <LoadFailureBoundary onRetry={onRetry}>
        <Screen />
      </LoadFailureBoundary>,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // Looked up afresh: the first press cleared the failure, Screen threw again, and the page with
    // its button was drawn anew.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });
});
