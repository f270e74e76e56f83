import { useCallback, useSyncExternalStore } from 'react';

import { useBackend } from '@/backend/BackendProvider';

const never = () => () => undefined;

/** Whether the server cannot be reached now; writes made meanwhile are kept and sent on its return. */
export function useOffline(): boolean {
  const { connection } = useBackend();
  const subscribe = useCallback(
    (onChange: () => void) => connection?.watch(onChange) ?? never(),
    [connection],
  );
  return useSyncExternalStore(subscribe, () => connection?.isOffline() ?? false);
}
