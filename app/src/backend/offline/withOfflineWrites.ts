/*
 * Wraps a backend so that documents and files go through OfflineDocuments, while auth and push are
 * passed on unchanged. The first auth value is awaited because the store is opened for that
 * account; later account changes reach the store through a second listener.
 */
import type { KeyValueStorage } from '@/backend/local/LocalAuth';
import type { Backend } from '@/backend/seams';

import { OfflineDocuments } from './OfflineDocuments';

/** The backend with its documents and pictures kept on the device while the server cannot be reached. */
export async function withOfflineWrites(backend: Backend, storage: KeyValueStorage): Promise<Backend> {
  const first = await new Promise<string | null>((resolve) => {
    const stop = backend.auth.watchAuthState((user) => {
      resolve(user?.uid ?? null);
      // The listener may run before watchAuthState has returned, while stop is still unassigned;
      // the microtask runs after the assignment.
      queueMicrotask(() => stop());
    });
  });
  const store = await OfflineDocuments.open(backend.store, backend.files, storage, {
    account: first,
    link: backend.link,
  });
  const stopFollowing = backend.auth.watchAuthState((user) => void store.useAccount(user?.uid ?? null));
  return {
    kind: backend.kind,
    auth: backend.auth,
    store,
    files: store.files,
    push: backend.push,
    link: backend.link,
    connection: store.status,
    serverCheck: backend.serverCheck,
    dispose: async () => {
      stopFollowing();
      store.close();
      await backend.dispose();
    },
  };
}
