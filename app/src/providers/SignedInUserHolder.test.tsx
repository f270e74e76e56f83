/*
 * Checks that the signed-in user is held as one whole record, shown anew by its readers at each
 * change, and kept apart between trees. `MyName` stands for such a reader: it shows the name, or
 * 'personne' while there is no user.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { docSnapshot } from '@/testing/fixtures';
import { createHolders, useMe } from '@/providers/HoldersProvider';
import { User } from '@/models/User';
import { renderWithProviders } from '@/testing/renderWithProviders';

function userNamed(name: string): User {
  return new User(docSnapshot('users/u1', { uid: 'u1', name }));
}

function MyName() {
  return <Text>{useMe()?.name ?? 'personne'}</Text>;
}

describe('the signed-in user', () => {
  it('starts empty, is replaced as a whole and emptied at an account change', () => {
    const { me } = createHolders();
    expect(me.user).toBeUndefined();
    const first = userNamed('Léa');
    me.set(first);
    // `toBe` compares identity: the holder gives back the very object it was given.
    expect(me.user).toBe(first);
    me.set(userNamed('Lou'));
    expect(me.user?.name).toBe('Lou');
    me.clear();
    expect(me.user).toBeUndefined();
  });

  it('re-renders its readers at each replacement', async () => {
    const holders = createHolders();
    renderWithProviders(<MyName />, { holders });
    expect(await screen.findByText('personne')).toBeOnTheScreen();
    // `set` calls its listeners at once; `act` lets the re-render finish before `getByText`, which
    // doesn't wait.
    act(() => holders.me.set(userNamed('Léa')));
    expect(screen.getByText('Léa')).toBeOnTheScreen();
    act(() => holders.me.clear());
    expect(screen.getByText('personne')).toBeOnTheScreen();
  });

  it('is one per app: another tree has its own', async () => {
    const holders = createHolders();
    holders.me.set(userNamed('Léa'));
    // No holders are passed, so the user set above must not appear here.
    renderWithProviders(<MyName />);
    expect(await screen.findByText('personne')).toBeOnTheScreen();
  });
});
