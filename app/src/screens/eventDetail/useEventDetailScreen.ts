import { useCallback } from 'react';
import { confirm } from '../../navigation/dialogs';
import { pushForResult } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { AuthService } from '../../services/authService';
import { useEventDetail } from '../../state/events';
import { refreshSession } from '../../state/session';

export const SIGN_IN_DIALOG = {
  title: '\u{1F512} Sign In First',
  message: 'Create a free kivaro account to save events, mark yourself as going, and more.',
  confirmLabel: 'Sign In',
  cancelLabel: 'Maybe Later',
  filledConfirm: true,
} as const;

export const GOING_FAILED = 'Something went wrong. Try again.';

/**
 * The event page: its record read fresh once per opening (one view counted
 * then), the going count, and the going mark, which shows the tap at once and
 * stores the state the guest sees.
 */
export function useEventDetailScreen(eventId: string) {
  const data = useEventDetail(eventId);
  const tapGoing = data.tapGoing;

  const showAuthModal = useCallback(async () => {
    if (!(await confirm(SIGN_IN_DIALOG))) return;
    await pushForResult('Login');
    refreshSession();
  }, []);

  // The sign-in state is asked afresh on each tap: a tap right after the
  // sign-in screen closes must not meet the dialog again.
  const handleGoing = useCallback(async () => {
    // A verified user's tap flips the view in the same frame: a second tap
    // right after it must see the first one's state.
    if (AuthService.uid !== null && AuthService.isEmailVerified) {
      const outcome = await tapGoing();
      if (outcome && !outcome.ok && outcome.latest) showSnack(GOING_FAILED);
      return;
    }
    if (AuthService.needsVerification) {
      await pushForResult('Verify', { email: AuthService.email ?? '' });
      refreshSession();
      return;
    }
    if (!(await AuthService.isLoggedIn())) {
      await showAuthModal();
      return;
    }
    // Until the stored mark is known, a tap could only guess: it does nothing.
    const outcome = await tapGoing();
    if (outcome && !outcome.ok && outcome.latest) showSnack(GOING_FAILED);
  }, [tapGoing, showAuthModal]);

  const detail = data.detail;
  return {
    loading: data.loading,
    event: detail?.event ?? null,
    venue: detail?.venue ?? null,
    offline: detail?.offline ?? false,
    cachedAt: detail?.cachedAt ?? null,
    /** Neither the server nor the saved lists could give the event. */
    failed: data.failed,
    views: data.views,
    goingCount: data.goingCount,
    isGoing: data.isGoing,
    goingKnown: data.goingKnown,
    isLoggedIn: data.session.loggedIn,
    handleGoing,
  };
}
