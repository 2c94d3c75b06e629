import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null;
}

function subscribe(onChange: () => void): () => void {
  const query = mediaQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const reduced = () => mediaQuery()?.matches ?? false;

/**
 * Whether the browser reports the person's wish for less motion. Read at
 * once, so nothing starts moving before the answer, and followed while the
 * page is open.
 */
export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, reduced, () => false);
}
