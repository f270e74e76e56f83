// The signed-in member's block and mute lists, live from their private safety document, and the writes that
// change them. Kept on the server, so every device of the account leaves out the same people and words.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import {
  arrayRemove,
  arrayUnion,
  noSafetyLists,
  readSafetyLists,
  safetyCollection,
  safetyKeys,
  type Backend,
  type SafetyLists,
} from '@/backend/seams';
import { collectionUsers, keyFollowers, keyFollowing } from '@/models/keys';
import { useMe } from '@/providers/HoldersProvider';

export type SafetyList = keyof typeof safetyKeys;

export interface Safety {
  readonly lists: SafetyLists;
  /** Adds an account id or a word to one of the lists; resolves once written. */
  add(list: SafetyList, value: string): Promise<void>;
  remove(list: SafetyList, value: string): Promise<void>;
}

/** Outside a signed-in shell (and in component tests that give none): nothing is left out, nothing written. */
const signedOutSafety: Safety = {
  lists: noSafetyLists,
  add: () => Promise.reject(new Error('Nobody is signed in')),
  remove: () => Promise.reject(new Error('Nobody is signed in')),
};

const SafetyContext = createContext<Safety>(signedOutSafety);

function safetyOf(backend: Backend, uid: string, lists: SafetyLists): Safety {
  const { store } = backend;
  const ref = store.document(store.collection(safetyCollection), uid);
  const users = store.collection(collectionUsers);
  return {
    lists,
    async add(list, value) {
      await store.set(ref, { [safetyKeys[list]]: arrayUnion(value) }, { merge: true });
      if (list !== 'blocked') return;
      // A block ends the follows: this side's own part here (the server ends the other side's too).
      await Promise.all([
        store.update(store.document(users, value), { [keyFollowers]: arrayRemove(uid) }),
        store.update(store.document(users, uid), { [keyFollowing]: arrayRemove(value) }),
      ]).catch((error: unknown) => console.warn('A follow was not ended', error));
    },
    async remove(list, value) {
      await store.set(ref, { [safetyKeys[list]]: arrayRemove(value) }, { merge: true });
    },
  };
}

/** Watches the signed-in member's safety document for everything below it. */
export function SafetyProvider({ children }: { children: ReactNode }) {
  const backend = useBackend();
  const uid = useMe()?.uid;
  const [held, setHeld] = useState<{ uid: string; lists: SafetyLists }>();

  useEffect(() => {
    if (uid === undefined) return;
    const { store } = backend;
    return store.watch(
      store.document(store.collection(safetyCollection), uid),
      (snapshot) => setHeld({ uid, lists: readSafetyLists(snapshot.data) }),
      (error) => console.warn('The safety lists could not be read', error.message),
    );
  }, [backend, uid]);

  const lists = held && held.uid === uid ? held.lists : noSafetyLists;
  const value = useMemo(
    () => (uid === undefined ? signedOutSafety : safetyOf(backend, uid, lists)),
    [backend, uid, lists],
  );
  return <SafetyContext.Provider value={value}>{children}</SafetyContext.Provider>;
}

export function useSafety(): Safety {
  return useContext(SafetyContext);
}
