/*
 * Checks with fake timers that the hook answers false on mounting and true after one animation
 * frame.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useFirstFrameDrawn } from '@/components/useFirstFrameDrawn';

describe('the first frame in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is told drawn only at the frame after the first', () => {
    const { result } = renderHook(() => useFirstFrameDrawn());
    expect(result.current).toBe(false);
    // Fake animation frames come every 16 ms, so 20 ms covers one.
    act(() => jest.advanceTimersByTime(20));
    expect(result.current).toBe(true);
  });
});
