import { useEffect } from 'react';
import { NotificationService } from '../services/notificationService';
import { showSnack } from './snack';

/**
 * Shows the push messages that arrive while the app is open in the app's one
 * bar: the title in bold, the body under it, and "View" when the message
 * points to an event or venue. Draws nothing itself.
 */
export function PushMessageBar() {
  useEffect(
    () =>
      NotificationService.onInAppMessage((bar) => {
        showSnack(bar.body, { title: bar.title, action: bar.action, durationMs: bar.durationMs });
      }),
    [],
  );
  return null;
}
