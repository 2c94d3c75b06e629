import { debugLog } from '../utils/log';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The browser's share sheet where it has one; otherwise the address goes to the clipboard. */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      // The guest closed the sheet; anything else falls back to copying.
      if ((error as { name?: string }).name === 'AbortError') return 'dismissed';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch (error) {
    debugLog(`shareLink failed: ${String(error)}`);
    return 'failed';
  }
}
