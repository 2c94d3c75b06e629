import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { requireLogin, type LoginGateContext } from '../services/authGate';
import { pushForResult } from './results';
import { Routes } from './routes';

/**
 * The login gate's way into the app's navigation: the sign-in and the
 * verification pages are pushed on the one stack, and each call resolves when
 * its page has left the stack (closed, backed out of, or replaced).
 */
export function navigationLoginGate(isMounted: () => boolean): LoginGateContext {
  return {
    isMounted,
    openLogin: () => pushForResult(Routes.Login),
    openVerify: (email) => pushForResult(Routes.Verify, { email }),
  };
}

/**
 * `requireLogin` for the calling page: answers true for a verified user,
 * otherwise shows the sign-in or verification page and answers when it closes.
 * A page that is no longer on view (left, or covered by another) gets false,
 * as navigation itself tells, so no page keeps a flag of its own.
 */
export function useRequireLogin(): () => Promise<boolean> {
  const navigation = useNavigation();
  return useCallback(() => requireLogin(navigationLoginGate(() => navigation.isFocused())), [navigation]);
}
