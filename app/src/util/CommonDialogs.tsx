import { useMemo, type ReactElement } from 'react';

import { useDialog, type ShowDialog } from '@/components/AlertHost';
import { DialogCloseButton } from '@/components/DialogCloseButton';
import { DialogFrame } from '@/components/DialogFrame';
import { AppText } from '@/components/AppText';
import { colors, textSizes } from '@/theme';

const errorTitle = 'Erreur';
const errorMessage = "Veuillez entrez l'adresse mail associé dans le champ";

/** The application's dialogs, shown through the AlertHost it is given. */
export class CommonDialogs {
  constructor(private readonly _showDialog: ShowDialog) {}

  /** The fixed error dialog; settles when it has been closed. */
  readonly error = (): Promise<void> =>
    this._showDialog({
      title: errorTitle,
      dismissible: true,
      content: (
        <DialogFrame
          title={<AppText text={errorTitle} color={colors.black} fontSize={textSizes.body} />}
          actions={this.close('OK')}
        >
          <AppText text={errorMessage} color={colors.black} fontSize={textSizes.body} />
        </DialogFrame>
      ),
    });

  /** A dialog's dismiss button; it closes only the dialog it is drawn in. */
  readonly close = (label: string): ReactElement => <DialogCloseButton label={label} />;
}

export function useCommonDialogs(): CommonDialogs {
  const showDialog = useDialog();
  return useMemo(() => new CommonDialogs(showDialog), [showDialog]);
}
