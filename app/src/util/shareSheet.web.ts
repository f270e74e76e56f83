// The Web Share API where the browser has it; otherwise the text goes to the clipboard.
import * as Clipboard from 'expo-clipboard';

import type { ShareContent, ShareOutcome } from '@/util/shareSheet';

export type { ShareContent, ShareOutcome } from '@/util/shareSheet';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';
}

export async function shareText({ message, subject }: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: subject, text: message });
      return 'shared';
    } catch (error) {
      // Closing the sheet is an answer; any other refusal (no user gesture, blocked) falls back.
      if (isAbort(error)) return 'dismissed';
    }
  }
  await Clipboard.setStringAsync(message);
  return 'copied';
}
