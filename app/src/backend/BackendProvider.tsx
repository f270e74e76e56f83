import { createContext, useContext, type ReactNode } from 'react';

import type { Backend } from '@/backend/seams';

const BackendContext = createContext<Backend | null>(null);

/** Hands the one backend chosen at start-up to every screen below it. */
export function BackendProvider({ backend, children }: { backend: Backend; children: ReactNode }) {
  return <BackendContext.Provider value={backend}>{children}</BackendContext.Provider>;
}

export function useBackend(): Backend {
  const backend = useContext(BackendContext);
  if (!backend) throw new Error('useBackend must be used below a BackendProvider');
  return backend;
}
