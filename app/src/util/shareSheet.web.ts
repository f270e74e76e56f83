// The Web Share API where the browser has it; otherwise the text goes to the clipboard.
import type { ShareContent, ShareOutcome } from '@/util/shareSheet';

export type { ShareContent, ShareOutcome } from '@/util/shareSheet';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError';
}

/**
 * The Clipboard API where the browser has it and allows it (a secure page, the user's permission), otherwise the
 * older copy of a selected text area; fails when neither copied, so nobody is told the text was copied.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No Clipboard API, or not allowed here: the older way below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The browser copied nothing');
  } finally {
    area.remove();
  }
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
  await copyText(message);
  return 'copied';
}
