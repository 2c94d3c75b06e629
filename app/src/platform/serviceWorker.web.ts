import { Workbox } from 'workbox-window';
import { config } from '../config';

const SCRIPT = '/sw.js';

/** How long the page's requests must have been quiet before the worker starts, and the longest wait for that. */
const QUIET_MS = 1_500;
const LONGEST_WAIT_MS = 30_000;

/**
 * Resolves once the page has loaded and its first view's requests have gone
 * quiet: the worker then takes what the page fetched from the browser's
 * cache, instead of fetching it again beside the page on a slow link.
 */
function firstViewSettled(): Promise<void> {
  return new Promise((resolve) => {
    const start = () => {
      const since = Date.now();
      let last = Date.now();
      const observer = typeof PerformanceObserver === 'undefined' ? null : new PerformanceObserver(() => (last = Date.now()));
      observer?.observe({ type: 'resource', buffered: false });
      const check = () => {
        const now = Date.now();
        if (now - last >= QUIET_MS || now - since >= LONGEST_WAIT_MS) {
          observer?.disconnect();
          resolve();
        } else setTimeout(check, 250);
      };
      setTimeout(check, QUIET_MS);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}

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
