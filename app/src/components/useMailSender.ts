import { useCallback } from 'react';

import { useAlert } from '@/components/AlertHost';
import { colors } from '@/theme';
import { mailFailure, makeMail } from '@/util/links';

/**
 * Hands a mail link to the mail application. The confirmation it came from (if any) closes either way:
 * when no mail application takes the link, the person is told so in French rather than left before a
 * dialog that does nothing.
 */
export function useMailSender(): (link: string, closeConfirmation?: () => void) => void {
  const showAlert = useAlert();
  return useCallback(
    (link, closeConfirmation) => {
      makeMail(link).then(closeConfirmation, (error: unknown) => {
        console.warn('The mail did not open', error);
        closeConfirmation?.();
        void showAlert({ kind: 'error', title: 'Erreur', message: mailFailure, bandColor: colors.red });
      });
    },
    [showAlert],
  );
}
