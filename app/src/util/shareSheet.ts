// The phone's share sheet; the browser's equivalent is in shareSheet.web.ts.
import { Share } from 'react-native';

export interface ShareContent {
  readonly message: string;
  readonly subject: string;
}

/** "copied" when the text was put on the clipboard because the platform has no share sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export async function shareText({ message, subject }: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share({ message, title: subject }, { subject, dialogTitle: subject });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
