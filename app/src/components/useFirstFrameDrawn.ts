/** Whether the page's first frame is drawn, so that what is off screen at first may wait for it. */
export function useFirstFrameDrawn(): boolean {
  // Phones draw a page natively, at once: nothing waits.
  return true;
}
