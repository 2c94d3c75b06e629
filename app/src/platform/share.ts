/*
 * Turns the result or the rejection of React Native's share sheet into one outcome word, so a
 * caller needs no catch of its own.
 */
import { Share } from 'react-native';
import { debugLog } from '../utils/log';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The platform's share sheet with the page's title and web address. */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ title, message: `${title} ${url}`, url }, { subject: title, dialogTitle: title });
    // Android answers with the shared action even when the sheet was closed; only iOS reports a
    // dismissal.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    debugLog(`shareLink failed: ${String(error)}`);
    return 'failed';
  }
}
