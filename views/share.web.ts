import { Share } from 'react-native';

import { copyText } from '@/core/clipboard';
import { showToast } from '@/views/alerts';

export type ShareOptions = { message: string; title?: string };

function dismissedByUser(err: unknown): boolean {
  return err instanceof Error && err.name === 'AbortError';
}

/**
 * Uses the browser's share sheet where there is one; where it is missing or refuses,
 * the text goes to the clipboard so the user can still pass it on.
 */
export async function shareMessage({ message, title }: ShareOptions): Promise<void> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    try {
      await Share.share(title === undefined ? { message } : { message, title });
      return;
    } catch (err) {
      // The user closed the sheet: nothing more to do.
      if (dismissedByUser(err)) return;
    }
  }
  const copied = await copyText(message);
  if (copied === false) throw new Error('Sharing is not available and the clipboard refused the text');
  showToast('success', 'Copied to clipboard', 'Sharing is not available here, so the text was copied.');
}
