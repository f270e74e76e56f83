import { useCallback } from 'react';

import { errorCodeOf } from '@/backend/seams';
import { useAlert } from '@/components/AlertHost';
import { colors } from '@/theme';

export const heldTitle = 'En attente de validation';

export const heldMessage =
  "Votre texte contient un mot que notre filtre retient : il n'est pas publié pour l'instant. Un opérateur " +
  "va le relire, puis le publier ou le refuser. Rien de ce que vous avez écrit n'est perdu.";

/**
 * Tells the author that the server held their text for an operator; true when it did (the caller says
 * nothing more), false for any other failure.
 */
export function useHeldNotice(): (error: unknown) => boolean {
  const showAlert = useAlert();
  return useCallback(
    (error: unknown) => {
      if (errorCodeOf(error) !== 'store/held') return false;
      void showAlert({ kind: 'info', title: heldTitle, message: heldMessage, bandColor: colors.blue });
      return true;
    },
    [showAlert],
  );
}
