import { createContext, useContext } from 'react';

/**
 * Grows at every redraw of the main shell's pages (a tap on a bottom-bar item, a new snapshot of the
 * signed-in user's document); the feed fetches the day's theme again at each one.
 */
export const ShellRedrawContext = createContext(0);

export function useShellRedraw(): number {
  return useContext(ShellRedrawContext);
}
