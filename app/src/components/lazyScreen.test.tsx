/*
 * Checks how lazyScreen draws around the arrival of its code. Each test holds a chunk's promise
 * pending until it chooses to resolve it, so the moments before and after arrival can be told
 * apart. Chunk and screen are made anew per test, because a lazy screen keeps what it fetched.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { lazyScreen } from '@/components/lazyScreen';

interface Loaded {
  Page: () => React.JSX.Element;
}

/** A chunk whose arrival the test decides. */
function deferredChunk() {
  let arrive: (loaded: Loaded) => void = () => undefined;
  const loadModule = jest.fn(
    () =>
      new Promise<Loaded>((resolve) => {
        arrive = resolve;
      }),
  );
  const Page = () => <Text>La page</Text>;
  // The resolver is looked up at the call: it exists only once loadModule has run, and an earlier
  // arrival would be lost.
  return { loadModule, arrive: () => arrive({ Page }) };
}

/**
 * Given these, the provider draws its children without waiting for a native measurement.
 */
const phoneMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const show = (element: ReactElement) =>
  render(<SafeAreaProvider initialMetrics={phoneMetrics}>{element}</SafeAreaProvider>);

describe('a screen fetched as a chunk of its own', () => {
  it('draws on the loading page until its code has come', async () => {
    const chunk = deferredChunk();
    const Screen = lazyScreen(chunk.loadModule, (loaded) => loaded.Page);
    show(<Screen />);
    expect(screen.getByLabelText('Chargement....')).toBeTruthy();
    await act(async () => chunk.arrive());
    expect(screen.getByText('La page')).toBeTruthy();
  });

  it('draws at once, with no loading page, when its code was fetched beforehand', async () => {
    const chunk = deferredChunk();
    const Screen = lazyScreen(chunk.loadModule, (loaded) => loaded.Page);
    const fetched = Screen.preload();
    // Awaiting the preload stores the picked page before the first drawing, which then bypasses
    // the lazy component.
    await act(async () => {
      chunk.arrive();
      await fetched;
    });
    show(<Screen />);
    expect(screen.getByText('La page')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement....')).toBeNull();
  });

  it('fetches its code once, however often it is asked for', async () => {
    const chunk = deferredChunk();
    const Screen = lazyScreen(chunk.loadModule, (loaded) => loaded.Page);
    // Both preloads and the drawing share one pending promise.
    void Screen.preload();
    void Screen.preload();
    show(<Screen />);
    await act(async () => chunk.arrive());
    expect(screen.getByText('La page')).toBeTruthy();
    expect(chunk.loadModule).toHaveBeenCalledTimes(1);
  });
});
