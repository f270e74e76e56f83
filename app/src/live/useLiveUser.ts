import { useEffect, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import { erasedWriter, type DocSnapshot, type DocumentStore } from '@/backend/seams';
import { collectionUsers } from '@/models/keys';
import { User } from '@/models/User';
import { readUser } from '@/models/readRecords';

function userOf(snapshot: DocSnapshot): User | 'missing' | undefined {
  return snapshot.exists ? readUser(snapshot) : 'missing';
}

/**
 * The user's document, live. Undefined until it arrives, while it does not exist and after an error, so a
 * piece that shows the user stays empty then.
 */
export function useLiveUser(uid: string | undefined): User | undefined {
  const found = useLiveUserDocument(uid);
  return found === 'missing' ? undefined : found;
}

/**
 * The author of a post, live; once the author's document is known to be missing (the account left), a
 * stand-in without pseudonym or picture, so the post still shows (with the logo) instead of loading forever.
 */
export function useLiveAuthor(uid: string | undefined): User | undefined {
  const { store } = useBackend();
  const found = useLiveUserDocument(uid);
  if (found !== 'missing') return found;
  if (!uid) return undefined;
  return standIn(store, uid);
}

/**
 * The writer of a comment or reply, live; for one a deleted account left answered (its writer erased), the
 * stand-in, so it still shows and its replies can be opened. Any other writer without a document: undefined.
 */
export function useCommentWriter(uid: string | undefined): User | undefined {
  const { store } = useBackend();
  const erased = uid === erasedWriter;
  const found = useLiveUser(erased ? undefined : uid);
  return erased ? standIn(store, erasedWriter) : found;
}

function standIn(store: DocumentStore, uid: string): User {
  const reference = store.document(store.collection(collectionUsers), uid);
  return new User({ id: uid, reference, exists: true, data: { uid } });
}

/** The user's document: the user, 'missing' once it is known not to exist, undefined until then. */
function useLiveUserDocument(uid: string | undefined): User | 'missing' | undefined {
  const { store } = useBackend();
  const [shown, setShown] = useState<{ uid: string; user: User | 'missing' | undefined }>();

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
