import { Workbox } from 'workbox-window';
import { config } from '../config';
import { firstViewSettled } from './firstViewSettled';

const SCRIPT = '/sw.js';

/**
 * Registers the service worker that the web build generates (it keeps the
 * app's files for offline starts and caches media pictures). Only an exported build has one:
 * the development server runs unbundled and never registers it.
 *
 * A new build downloads in the background and waits; it takes over on the
 * next start, or at once when the user accepts `onUpdateReady`'s reload.
 */
export function startServiceWorker(onUpdateReady: (reload: () => void) => void): void {
  if (process.env.NODE_ENV !== 'production' || !config.serviceWorker) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;

  const wb = new Workbox(SCRIPT);
  wb.addEventListener('waiting', () => {
    onUpdateReady(() => {
      // Reload once the waiting worker controls the page, so the page and
      // its worker are always of the same build.
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  });
  void firstViewSettled()
    .then(() => wb.register({ immediate: true }))
    .catch((error: unknown) => console.log(`service worker failed: ${String(error)}`));

  // A page left open for days still learns of new builds when it is looked at again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined);
  });
}
