/*
 * Checks which source the profile picture uses and when it acts as a button. The component is
 * drawn inside a BackendProvider over an in-memory backend, which the local `render` supplies
 * through its wrapper.
 */
import { fireEvent, render as renderAlone, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { ReactElement, ReactNode } from 'react';

import { BackendProvider } from '@/backend/BackendProvider';
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import { ProfileImage } from '@/components/ProfileImage';
import { logoImage } from '@/models/icons';

/**
 * One backend serves all the tests here, so anything a test wrote to it would still be there for
 * the next.
 */
const backend = createMemoryBackend();
const withBackend = ({ children }: { children: ReactNode }) => (
  <BackendProvider backend={backend}>{children}</BackendProvider>
);
/**
 * Takes the library's name on purpose of the wrapper: a test calling `render` gets the provider
 * without asking for it.
 */
const render = (element: ReactElement) => renderAlone(element, { wrapper: withBackend });

describe('ProfileImage', () => {
  // An empty string counts as no address, just like undefined and null.
  it.each([undefined, null, ''])('shows the packaged logo for the address %p', (url) => {
    render(<ProfileImage url={url} />);
    // `toBe` asks for the packaged logo itself, not an equal copy.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(logoImage);
  });

  it('shows the picture at the address through the disk cache', () => {
    render(<ProfileImage url="https://example.test/u1.jpg" />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toEqual({ uri: 'https://example.test/u1.jpg' });
    expect(image.props.cachePolicy).toBe('memory-disk');
  });

  it('is a picture, not a button, without onPressed', () => {
    render(<ProfileImage />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('image', { name: 'Photo de profil' })).toBeOnTheScreen();
  });

  it('runs onPressed when tapped, with a circle of the given radius', () => {
    const onPressed = jest.fn();
    render(<ProfileImage url="" onPressed={onPressed} size={30} accessibilityLabel="Photo de Léa" />);
    const button = screen.getByRole('button', { name: 'Photo de Léa' });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // `size` is a radius: 30 gives a box of 60 by 60 with corners of 30, a full circle.
    expect(button).toHaveStyle({ width: 60, height: 60, borderRadius: 30 });
  });
});
