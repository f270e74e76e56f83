import { useEffect, useState } from 'react';

/**
 * Whether the page's first frame is drawn, so that what is off screen at first may wait for it: in the browser
 * each element drawn before the first frame delays it.
 */
export function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // Asked for after the first frame's own callbacks: the state changes once it is drawn.
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}
