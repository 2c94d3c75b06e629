import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { AppRefresh } from '../../services/appRefresh';
import { AuthService } from '../../services/authService';

/** The shell raises the refresh tick this often while the app is in the foreground. */
export const TICK_PERIOD_MS = 180_000;
/** On return to the foreground, a tick older than this is made up at once. */
export const RETURN_REFRESH_AFTER_MS = 120_000;

export interface MainShellState {
  /** Raised at every change of user: the pages are keyed with it. */
  generation: number;
  /**
   * False until the saved session (if any) has been restored. The pages are
   * not built before: built for "no user" and then rebuilt for the restored
   * one, they would read every list twice and lose what the guest did.
   */
  ready: boolean;
}

/**
 * The main shell's state machine: the app-wide refresh tick and the page
 * generation that is raised whenever the signed-in user changes, so every
 * page starts again with empty state for the new user.
 */
export function useMainShell(): MainShellState {
  const [generation, setGeneration] = useState(0);
  const [ready, setReady] = useState(false);
  const uid = useRef<string | null>(null);
  // Set when the shell starts (the clock is read in an effect, never during a render).
  const lastRefresh = useRef(0);
  const foreground = useRef(true);

  const refresh = useCallback(() => {
    // A background timer event raises nothing; the return rule makes up for it.
    if (!foreground.current) return;
    lastRefresh.current = Date.now();
    AppRefresh.now();
  }, []);

  useEffect(() => {
    let shown = true;
    lastRefresh.current = Date.now();
    const lifecycle = AppState.addEventListener('change', (state: AppStateStatus) => {
      foreground.current = state === 'active';
      if (foreground.current && Date.now() - lastRefresh.current > RETURN_REFRESH_AFTER_MS) refresh();
    });

    // The restored session is the user the pages start with, not a change of user.
    let stopAuth: (() => void) | null = null;
    const start = () => {
      if (!shown) return;
      uid.current = AuthService.uid;
      // The first event carries the current user and matches, so it changes nothing.
      stopAuth = AuthService.authChanges((next) => {
        const nextUid = next?.uid ?? null;
        if (nextUid === uid.current) return;
        uid.current = nextUid;
        if (shown) setGeneration((g) => g + 1);
      });
      // Building the page on view is the largest render of a start: as a
      // transition it yields to the browser every few milliseconds.
      startTransition(() => setReady(true));
    };
    // A restore that fails leaves the guest signed out; the shell opens all the same.
    AuthService.ready().then(start, start);

    const timer = setInterval(refresh, TICK_PERIOD_MS);
    return () => {
      shown = false;
      lifecycle.remove();
      stopAuth?.();
      clearInterval(timer);
    };
  }, [refresh]);

  return { generation, ready };
}
