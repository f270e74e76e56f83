/*
 * Exercises the signed-in user's store, first by direct calls, then through a component that reads
 * it with the hook. The user is module state that outlives a test, so it is emptied after each
 * one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { docSnapshot } from '@/testing/fixtures';
import { clearMe, getMe, setMe, useMe } from '@/models/me';
import { User } from '@/models/User';

function userNamed(name: string): User {
  return new User(docSnapshot('users/u1', { uid: 'u1', name }));
}

function MyName() {
  return <Text>{useMe()?.name ?? 'personne'}</Text>;
}

describe('me', () => {
  afterEach(() => {
    clearMe();
  });

  it('starts empty, is replaced as a whole and emptied at sign-out', () => {
    expect(getMe()).toBeUndefined();
    const first = userNamed('Léa');
    setMe(first);
    // Identity matters: useSyncExternalStore compares snapshots by reference, so a fresh object at
    // each read would keep re-rendering.
    expect(getMe()).toBe(first);
    setMe(userNamed('Lou'));
    expect(getMe()?.name).toBe('Lou');
    clearMe();
    expect(getMe()).toBeUndefined();
  });

  it('re-renders its readers at each replacement', () => {
    render(<MyName />);
    expect(screen.getByText('personne')).toBeTruthy();
    act(() => setMe(userNamed('Léa')));
    expect(screen.getByText('Léa')).toBeTruthy();
    act(() => clearMe());
    expect(screen.getByText('personne')).toBeTruthy();
  });
});
