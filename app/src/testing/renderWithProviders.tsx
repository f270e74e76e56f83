import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { BackendProvider } from '@/backend/BackendProvider';
import { createMemoryBackend } from '@/backend/memory/createMemoryBackend';
import type { MemoryBackend } from '@/backend/memory/MemoryBackend';
import { MyApp } from '@/MyApp';

/** Mounts the whole app on a memory backend (a fresh one unless given). */
export function renderApp(backend: MemoryBackend = createMemoryBackend()) {
  return { backend, ...render(wrapInBackend(backend, <MyApp />)) };
}

export function wrapInBackend(backend: MemoryBackend, element: ReactElement) {
  return <BackendProvider backend={backend}>{element}</BackendProvider>;
}
