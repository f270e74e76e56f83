import { useCallback } from 'react';

import { useAlert, type ShowAlert } from '@/components/AlertHost';
import { colors } from '@/theme';
import { mailByHand, mailFailure, makeMail } from '@/util/links';

/**
 * Hands a mail link to the mail application. The confirmation it came from (if any) closes either way:
 * when no mail application takes the link, the person is told so in French rather than left before a
 * dialog that does nothing; with `byHand`, the failure also says where to write and what.
 */
export function sendMail(
  showAlert: ShowAlert,
  link: string,
  {
    close,
    byHand = false,
    insteadOfFailure,
  }: {
    close?: () => void;
    byHand?: boolean;
    /** Tells the person something else when no mail application takes the link; false tells the failure. */
    insteadOfFailure?: () => Promise<boolean>;
  } = {},
): void {
  makeMail(link).then(close, async (error: unknown) => {
    console.warn('The mail did not open', error);
    close?.();
    if (await insteadOfFailure?.()) return;
    const message = byHand ? `${mailFailure}\n\n${mailByHand(link)}` : mailFailure;
    void showAlert({ kind: 'error', title: 'Erreur', message, bandColor: colors.red });
  });
}

/** `sendMail` with the page's alerts. */
export function useMailSender(): (link: string, closeConfirmation?: () => void) => void {
  const showAlert = useAlert();
  return useCallback(
    (link, closeConfirmation) => sendMail(showAlert, link, { close: closeConfirmation }),
    [showAlert],
  );
}
