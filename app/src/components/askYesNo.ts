import type { ShowAlert } from '@/components/AlertHost';

export interface YesNoQuestion {
  title: string;
  message?: string;
  bandColor?: string;
  confirmColor?: string;
  onYes: () => void;
}

/** Every yes/no question: a warning answered "Oui" (runs onYes) or "Non" (runs nothing). */
export function askYesNo(
  showAlert: ShowAlert,
  { title, message, bandColor, confirmColor, onYes }: YesNoQuestion,
) {
  return showAlert({
    title,
    message,
    kind: 'warning',
    bandColor,
    confirmColor,
    confirmLabel: 'Oui',
    showCancel: true,
    cancelLabel: 'Non',
    onConfirm: (close) => {
      close();
      onYes();
    },
  });
}
