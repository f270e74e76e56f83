import type { ShowAlert } from '@/components/AlertHost';
import { sendMail } from '@/components/useMailSender';
import { colors } from '@/theme';

export interface ReportQuestion {
  readonly title: string;
  readonly message: string;
  /** The pre-filled report mail. */
  readonly link: string;
  /** Called at "Oui", before the mail is handed over. */
  readonly onConfirmed?: () => void;
}

/**
 * Every report confirmation: "Oui" hands the mail to the mail application and closes the question once it
 * has it; when none takes it, the question gives way to the failure, which says where to write instead.
 */
export function askToReport(
  showAlert: ShowAlert,
  { title, message, link, onConfirmed }: ReportQuestion,
): Promise<void> {
  return showAlert({
    title,
    message,
    kind: 'warning',
    bandColor: colors.orange,
    confirmLabel: 'Oui',
    showCancel: true,
    cancelLabel: 'Non',
    onConfirm: (close) => {
      onConfirmed?.();
      sendMail(showAlert, link, { close, byHand: true });
    },
  });
}
