/** The longest an idle moment is waited for once the page has loaded. */
const IDLE_LIMIT_MS = 2_000;

let ready: Promise<void> | null = null;

/**
 * Resolves once the page has loaded and the browser has a free moment after
 * it, so background set-up (the push relay's connection, its device entry)
 * does not compete with the first view's scripts, reads and renders.
 */
export function afterFirstView(): Promise<void> {
  ready ??= new Promise((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
      else setTimeout(resolve, 0);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
  return ready;
}
