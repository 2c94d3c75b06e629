import { useLoadOnce, useShown } from '../shared/useShown';
import { useCallback, useState } from 'react';
import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import { confirm } from '../../navigation/dialogs';
import { pushForResult } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { isValidKey } from '../../platform/database';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { debugLog } from '../../utils/log';
import { failureText } from '../shared/useCachedLists';

export interface EventDetailState {
  event: Event | null;
  venue: Venue | null;
  /** The skeleton is shown. */
  loading: boolean;
  /** The view count after this opening was counted. */
  views: number;
  goingCount: number;
  isGoing: boolean;
  /** Signed in with a verified email. */
  isLoggedIn: boolean;
}

const INITIAL: EventDetailState = { event: null, venue: null, loading: true, views: 0, goingCount: 0, isGoing: false, isLoggedIn: false };

export const SIGN_IN_DIALOG = {
  title: '\u{1F512} Sign In First',
  message: 'Create a free kivaro account to save events, mark yourself as going, and more.',
  confirmLabel: 'Sign In',
  cancelLabel: 'Maybe Later',
  filledConfirm: true,
} as const;

/**
 * The event page's state machine. It reads fresh from the network once per
 * opening and counts one view then; after that only the going button and a
 * return from the sign-in screens change it.
 */
export function useEventDetailScreen(eventId: string) {
  const [state, setState] = useState<EventDetailState>(INITIAL);
  const shown = useShown();
  // The view is counted by the load, and the load runs once per screen state:
  // strict mode's second mount of the same state must not count it again.

  const load = useCallback(async () => {
    const next: Partial<EventDetailState> = {};
    try {
      // An address that cannot be a key names no event: nothing is asked of the network.
      if (!isValidKey(eventId)) return;
      try {
        next.isLoggedIn = await AuthService.isLoggedIn();
        next.isGoing = await ApiService.isGoing(eventId);
      } catch (error) {
        debugLog(`EventDetailScreen: isLoggedIn failed: ${String(error)}`);
        next.isLoggedIn = false;
        next.isGoing = false;
      }

      const item = await ApiService.fetchItem('events', eventId);
      debugLog(`EventDetailScreen: fetched data for ${eventId}: ${JSON.stringify(item)}`);
      if (item === null) return;

      const event = Event.fromMap(item);
      let venue: Venue | null = null;
      if (event.venueId !== null && event.venueId !== '') {
        try {
          const venueItem = await ApiService.fetchItem('venues', event.venueId);
          venue = venueItem === null ? null : Venue.fromMap(venueItem);
        } catch (error) {
          debugLog(`EventDetailScreen: venue fetch failed: ${String(error)}`);
        }
      }
      next.event = event;
      next.venue = venue;

      try {
        const views = await ApiService.trackView(eventId);
        const goingCount = await ApiService.getGoingCount(eventId);
        next.views = views;
        next.goingCount = goingCount;
      } catch (error) {
        debugLog(`EventDetailScreen: view/going fetch failed: ${failureText(error)}`);
      }
    } catch (error) {
      debugLog(`EventDetailScreen._load failed: ${failureText(error)}`);
    } finally {
      // The content shows complete, counters included, in one step.
      if (shown.current) setState((s) => ({ ...s, ...next, loading: false }));
    }
  }, [eventId, shown]);

  useLoadOnce(load);

  /** Signed-in state and the user's own mark, read again after the sign-in screens. The count is not re-read. */
  const refreshAuth = useCallback(async () => {
    try {
      const isLoggedIn = await AuthService.isLoggedIn();
      const isGoing = isLoggedIn ? await ApiService.isGoing(eventId) : false;
      if (shown.current) setState((s) => ({ ...s, isLoggedIn, isGoing }));
    } catch (error) {
      debugLog(`EventDetailScreen: isLoggedIn failed: ${String(error)}`);
      if (shown.current) setState((s) => ({ ...s, isLoggedIn: false, isGoing: false }));
    }
  }, [eventId, shown]);

  const showAuthModal = useCallback(async () => {
    if (!(await confirm(SIGN_IN_DIALOG))) return;
    await pushForResult('Login');
    if (shown.current) await refreshAuth();
  }, [refreshAuth, shown]);

  // The sign-in state is asked afresh on each tap: a tap right after the
  // sign-in screen closes must not meet the dialog again while the page is
  // still re-reading its own copy.
  const handleGoing = useCallback(async () => {
    if (AuthService.needsVerification) {
      await pushForResult('Verify', { email: AuthService.currentUser?.email ?? '' });
      if (shown.current) await refreshAuth();
      return;
    }
    if (!(await AuthService.isLoggedIn())) {
      await showAuthModal();
      return;
    }
    try {
      const isGoing = await ApiService.toggleGoing(eventId);
      const goingCount = await ApiService.getGoingCount(eventId);
      if (shown.current) setState((s) => ({ ...s, isLoggedIn: true, isGoing, goingCount }));
    } catch (error) {
      debugLog(`toggleGoing failed: ${String(error)}`);
      if (shown.current) showSnack('Something went wrong. Try again.');
    }
  }, [eventId, refreshAuth, showAuthModal, shown]);

  return { ...state, handleGoing };
}
