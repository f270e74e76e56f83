/*
 * Subscribes a component to one day's opinion map document and turns each snapshot or listener
 * error into one of four states, kept together with the day it belongs to.
 */
import { useEffect, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import { collectionOpinionMaps } from '@/models/keys';
import { readOpinionMap, type OpinionMapRecord } from '@/models/OpinionMap';

export type LiveOpinionMap =
  | { readonly status: 'loading' }
  /** No map was stored for that day. */
  | { readonly status: 'missing' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly map: OpinionMapRecord };

/** The day's stored opinion map, live: the server stores a new one every few minutes during the day. */
export function useOpinionMap(day: string): LiveOpinionMap {
  const { store } = useBackend();
  const [shown, setShown] = useState<{ day: string; state: LiveOpinionMap }>();

  useEffect(() => {
    const reference = store.document(store.collection(collectionOpinionMaps), day);
    // What watch returns becomes the effect's cleanup, so a change of day or store ends the old
    // listener before the next starts.
    return store.watch(
      reference,
      (snapshot) =>
        setShown({
          day,
          state:
            snapshot.exists && snapshot.data
              ? { status: 'ready', map: readOpinionMap(snapshot.data) }
              : { status: 'missing' },
        }),
      (error) => {
        console.warn('The opinion map listener failed', day, error.message);
        setShown({ day, state: { status: 'failed' } });
      },
    );
  }, [store, day]);

  // Right after a day change, shown still holds the previous day: state for 2027-01-04 reads as
  // loading while 2027-01-05 is asked for.
  return shown?.day === day ? shown.state : { status: 'loading' };
}
