// A follow shows at once; the signed-in user's record then confirms it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { unconfirmedToggleMs } from '@/live/PostOverlay';
import type { User } from '@/models/User';
import { useMe } from '@/providers/HoldersProvider';
import { useAppWrites } from '@/util/AppWrites';

interface Pending {
  readonly wanted: boolean;
  readonly serial: number;
}

/**
 * Whether the reader follows `user`, as shown, and the toggle. The shown state follows the tap until the
 * signed-in user's record agrees, the store refuses the write, or nothing confirms it for a while. Taps
 * are ignored until the record has caught up: the write decides from the record as last received.
 */
export function useFollowToggle(user: User): { following: boolean; toggleFollow: () => void } {
  const me = useMe();
  const appWrites = useAppWrites();
  const [pending, setPending] = useState<Pending | null>(null);
  const serial = useRef(0);
  const id = user.uid;
  const storedHas = id !== undefined && (me?.following?.includes(id) ?? false);
  const active = pending && pending.wanted !== storedHas ? pending : null;

  // Confirmed: forget the tap, so a later change made elsewhere shows as it is.
  if (pending && !active) setPending(null);

  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(() => setPending(null), unconfirmedToggleMs);
    return () => clearTimeout(timer);
  }, [active]);

  const following = active ? active.wanted : storedHas;
  const toggleFollow = useCallback(() => {
    if (id === undefined || active) return;
    const mine = ++serial.current;
    setPending({ wanted: !following, serial: mine });
    appWrites.addFollow(user).catch((error: unknown) => {
      console.warn('A follow could not be written', error);
      setPending((current) => (current?.serial === mine ? null : current));
    });
  }, [id, active, following, appWrites, user]);

  return { following, toggleFollow };
}
