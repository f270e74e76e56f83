import type { ReactNode } from 'react';

/** A page of the bottom bar: phones leave the pages behind the shown one to their own screens. */
export function KeptAlivePage({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
