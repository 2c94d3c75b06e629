import { useEffect } from 'react';
import { navigatorKey } from '../../navigation/navigatorKey';
import { Routes } from '../../navigation/routes';

const SIGN_IN_PAGES: ReadonlySet<string> = new Set([Routes.Login, Routes.Register, Routes.Verify]);

function signInPagesOpen(): boolean {
  if (!navigatorKey.isReady()) return false;
  return (navigatorKey.getRootState()?.routes ?? []).some((route) => SIGN_IN_PAGES.has(route.name));
}

/**
 * Calls `onClosed` each time the last sign-in page (sign-in, registration,
 * verification) leaves the stack, whoever opened it; keep `onClosed` stable. A screen cannot simply
 * await the page it pushed: signing in or registering changes the user, the
 * shell rebuilds its tabs while the pages are still open, and the rebuilt
 * screen is not the one that waited.
 */
export function useSignInPagesClosed(onClosed: () => void): void {
  useEffect(() => {
    let open = signInPagesOpen();
    return navigatorKey.addListener('state', () => {
      const now = signInPagesOpen();
      if (open && !now) onClosed();
      open = now;
    });
  }, [onClosed]);
}
