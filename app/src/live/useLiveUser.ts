import { useEffect, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { DocSnapshot } from '@/backend/seams';
import { collectionUsers } from '@/models/keys';
import type { User } from '@/models/User';
import { readUser } from '@/models/readRecords';

function userOf(snapshot: DocSnapshot): User | undefined {
  return snapshot.exists ? readUser(snapshot) : undefined;
}

/**
 * The user's document, live. Undefined until it arrives, while it does not exist and after an error, so a
 * piece that shows the user stays empty then.
 */
export function useLiveUser(uid: string | undefined): User | undefined {
  const { store } = useBackend();
  const [shown, setShown] = useState<{ uid: string; user: User | undefined }>();

  useEffect(() => {
    if (!uid) return;
    let ref;
    try {
      ref = store.document(store.collection(collectionUsers), uid);
    } catch (error) {
      console.warn('Not a user id', uid, error);
      return;
    }
    return store.watch(
      ref,
      (snapshot) => setShown({ uid, user: userOf(snapshot) }),
      (error) => {
        console.warn('The user listener failed', uid, error.message);
        setShown({ uid, user: undefined });
      },
    );
  }, [store, uid]);

  return shown && shown.uid === uid ? shown.user : undefined;
}
