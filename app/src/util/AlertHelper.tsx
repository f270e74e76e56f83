import { useMemo, type ReactElement } from 'react';

import { useDialog, type ShowDialog } from '@/components/AlertHost';
import { DialogCloseButton } from '@/components/DialogCloseButton';
import { DialogFrame } from '@/components/DialogFrame';
import { MyText } from '@/components/MyText';
import { colors, textSizes } from '@/theme';

const errorTitle = 'Erreur';
const errorMessage = "Veuillez entrez l'adresse mail associé dans le champ";

/** The application's dialogs, shown through the AlertHost it is given. */
export class AlertHelper {
  constructor(private readonly _showDialog: ShowDialog) {}

  /** The fixed error dialog; settles when it has been closed. */
  readonly error = (): Promise<void> =>
    this._showDialog({
      dismissible: true,
      content: (
        <DialogFrame
          title={<MyText text={errorTitle} color={colors.black} fontSize={textSizes.body} />}
          actions={this.close('OK')}
        >
          <MyText text={errorMessage} color={colors.black} fontSize={textSizes.body} />
        </DialogFrame>
      ),
    });

  /** A dialog's dismiss button; it closes only the dialog it is drawn in. */
  readonly close = (label: string): ReactElement => <DialogCloseButton label={label} />;
}

export function useAlertHelper(): AlertHelper {
  const showDialog = useDialog();
  return useMemo(() => new AlertHelper(showDialog), [showDialog]);
}
