import { useCallback, useEffect, useRef, useState } from 'react';

import { useBackend } from '@/backend/BackendProvider';
import type { FileData } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { useHeldNotice } from '@/components/useHeldNotice';
import { useAppWrites } from '@/util/AppWrites';

export interface OutgoingPost {
  readonly uid: string;
  readonly text: string;
  readonly file: FileData | undefined;
  readonly source: string;
  readonly theme: string | null;
}

export interface PostSender {
  /** The photo's uploaded fraction while a post with a photo is being sent, else null. */
  readonly progress: number | null;
  readonly send: (post: OutgoingPost) => void;
}

export const postFailedTitle = "Oups, ton avis n'est pas parti";
export const postFailedMessage = "Ton avis n'a pas pu être posté. Vérifie ta connexion et réessaie.";
export const queuedPostMessage = 'Ton avis est enregistré, il sera envoyé au retour du réseau.';

/**
 * Hands posts to the store without holding the screen back. The confirmation is shown by the caller at
 * once; a failure of the upload or of the write is told afterwards, so it never passes for a success, and so
 * is a post that was only kept on the device because the server was found gone after the tap.
 */
export function usePostSender(): PostSender {
  const appWrites = useAppWrites();
  const { connection } = useBackend();
  const showAlert = useAlert();
  const tellHeld = useHeldNotice();
  const [progress, setProgress] = useState<number | null>(null);
  const mounted = useRef(true);
  const sending = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = useCallback(
    ({ uid, text, file, source, theme }: OutgoingPost) => {
      const withPhoto = file !== undefined;
      const toldSent = !(connection?.isOffline() ?? false);
      if (withPhoto) {
        sending.current += 1;
        setProgress(0);
      }
      const onProgress = (fraction: number) => {
        if (mounted.current) setProgress(fraction);
      };
      appWrites
        .addPost(uid, text, file, source, theme, withPhoto ? onProgress : undefined)
        .then(() => {
          // The write ends once kept when the server cannot be reached: offline now means it was not posted.
          if (toldSent && connection?.isOffline()) {
            void showAlert({ title: 'Enregistré', message: queuedPostMessage, kind: 'info' });
          }
        })
        .catch((error: unknown) => {
          if (tellHeld(error)) return;
          console.warn('The post was not sent', error);
          void showAlert({ title: postFailedTitle, message: postFailedMessage, kind: 'error' });
        })
        .finally(() => {
          if (!withPhoto) return;
          sending.current -= 1;
          if (mounted.current && sending.current === 0) setProgress(null);
        });
    },
    [appWrites, connection, showAlert, tellHeld],
  );

  return { progress, send };
}
