/*
 * Renders the sheet, reports a made-up layout to it, then drags its handle through responder
 * events and counts the calls to onClose. The layout has to come before the pull, since the
 * distance that closes the sheet is a share of the height it reports. Each step then waits out the
 * slide it started.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SlideUpSheet } from '@/components/SlideUpSheet';

const sheetHeight = 400;
// A pull of more than a quarter of the sheet's height closes it.
const quarter = sheetHeight / 4;

/** Longer than the sheet takes to slide. */
const slid = () => act(() => new Promise((done) => setTimeout(done, 400)));

async function showSheet() {
  const onClose = jest.fn();
  render(
    <SlideUpSheet height="60%" onClose={onClose} accessibilityLabel="Nouvel avis">
      <Text>Contenu</Text>
    </SlideUpSheet>,
  );
  // The test renderer measures nothing itself: without this event the sheet's height stays 0 and
  // it stays parked below the page.
  fireEvent(screen.UNSAFE_getByProps({ 'aria-label': 'Nouvel avis' }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: sheetHeight } },
  });
  await slid();
  return { onClose };
}

/** The handle pulled down by `dy` pixels and let go (or taken away). */
async function pull(dy: number, ending: 'responderRelease' | 'responderTerminate' = 'responderRelease') {
  const handle = screen.UNSAFE_getByProps({ testID: 'sheet-handle' });
  const at = (y: number) => ({ nativeEvent: { pageX: 100, pageY: 500 + y } });
  act(() => {
    fireEvent(handle, 'responderGrant', at(0));
    fireEvent(handle, 'responderMove', at(dy / 2));
    fireEvent(handle, 'responderMove', at(dy));
    fireEvent(handle, ending, at(dy));
  });
  // onClose runs only once the closing slide has finished, so a count taken before this wait would
  // find none.
  await slid();
}

describe("the browser's sheet", () => {
  it.each([
    ['pulled down past a quarter of its height', quarter + 10, 'responderRelease', 1],
    ['pulled down past a quarter, then taken away', quarter + 10, 'responderTerminate', 1],
    ['pulled down less than a quarter of its height', quarter - 10, 'responderRelease', 0],
    ['pushed up', -200, 'responderRelease', 0],
  ] as const)('%s', async (_, dy, ending, closes) => {
    const { onClose } = await showSheet();
    await pull(dy, ending);
    expect(onClose).toHaveBeenCalledTimes(closes);
  });
});
