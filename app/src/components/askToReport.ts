import type { ShowAlert } from '@/components/AlertHost';
import { sendMail } from '@/components/useMailSender';
import { colors } from '@/theme';
import { mailByHand } from '@/util/links';

export interface ReportQuestion {
  readonly title: string;
  readonly message: string;
  /** The pre-filled report mail. */
  readonly link: string;
  /** Called at "Oui", before the mail is handed over: records the report for the moderators. */
  readonly onConfirmed?: () => Promise<void>;
}

/**
 * Every report confirmation: "Oui" records the report for the moderators and hands the mail to the mail
 * application, closing the question once it has it. When no mail application takes it, the person is told
 * that the report was recorded all the same and that the mail is optional, with where to write for more;
 * only a report that could not be recorded is told as a failure.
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
      const recorded = (onConfirmed?.() ?? Promise.reject(new Error('Nothing records this report'))).then(
        () => true,
        (error: unknown) => {
          console.warn('The report was not recorded', error);
          return false;
        },
      );
      sendMail(showAlert, link, {
        close,
        byHand: true,
        insteadOfFailure: async () => {
          if (!(await recorded)) return false;
          void showAlert({
            kind: 'success',
            title: reportRecordedTitle,
            message: `${reportRecordedMessage}\n\n${mailByHand(link)}`,
            bandColor: colors.greenAccent,
          });
          return true;
        },
      });
    },
  });
}

export const reportRecordedTitle = 'Signalement enregistré';
export const reportRecordedMessage =
  "Merci ! L'équipe de modération a bien reçu votre signalement : vous n'avez rien d'autre à faire. " +
  "Aucune application de mail ne s'est ouverte ; le mail est facultatif, pour ajouter des précisions.";
