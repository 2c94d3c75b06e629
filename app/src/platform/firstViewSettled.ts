let settled: Promise<void> | null = null;

/** How long the page's requests must have been quiet before the worker starts, and the longest wait for that. */
const QUIET_MS = 1_500;
const LONGEST_WAIT_MS = 30_000;

/**
 * Resolves once the page has loaded and its first view's requests have gone
 * quiet. Work that can wait (the service worker's start, fetching the
 * scripts of pages not yet opened) starts then, so that on a slow link it
 * does not compete with the first view. Browsers only.
 */
export function firstViewSettled(): Promise<void> {
  settled ??= new Promise((resolve) => {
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
    // A page drawn on the server never settles there: what waits for it is the browser's work.
    if (typeof document === 'undefined') return;
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
  return settled;
}
