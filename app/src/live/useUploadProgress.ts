import { useCallback, useSyncExternalStore } from 'react';

import { useBackend } from '@/backend/BackendProvider';

const never = () => () => undefined;
const none: ReadonlyMap<string, number> = new Map();

/**
 * The sent fraction of a kept picture being stored now whose path matches, or null: a picture kept while
 * the server could not be reached shows its progress when it is sent, even after a restart.
 */
export function useUploadProgress(matches: (path: string) => boolean): number | null {
  const { connection } = useBackend();
  const subscribe = useCallback(
    (onChange: () => void) => connection?.watchUploads(onChange) ?? never(),
    [connection],
  );
  const uploads = useSyncExternalStore(subscribe, () => connection?.uploads() ?? none);
  for (const [path, fraction] of uploads) if (matches(path)) return fraction;
  return null;
}
