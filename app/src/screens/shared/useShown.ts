import { useEffect, useRef } from 'react';

/** True while the screen is shown; every state change after a wait checks it first. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Runs `load` once per opening of the screen. A remount of the same state
 * (React's strict mode runs effects twice) does not load again, so a load
 * that counts something (a view) counts once.
 */
export function useLoadOnce(load: () => Promise<void>): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load();
  }, [load]);
}
