import { useCallback, useMemo, useRef, useState } from 'react';
import type { Reservation } from '../../models/reservation';
import { confirm } from '../../navigation/dialogs';
import { showSnack } from '../../navigation/snack';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { debugLog } from '../../utils/log';
import { todayText } from '../../utils/today';
import { useLoadOnce, useShown } from '../shared/useShown';
import { RESERVATION_TEXTS, splitReservations, venueNames } from './myReservations';

export type ReservationTab = 'upcoming' | 'history';

interface State {
  reservations: Reservation[];
  venueNames: ReadonlyMap<string, string>;
  loading: boolean;
  loadFailed: boolean;
  refreshing: boolean;
}

const INITIAL: State = { reservations: [], venueNames: new Map(), loading: true, loadFailed: false, refreshing: false };

/**
 * The guest's own requests, read fresh from the network whenever the page
 * opens, is pulled, retried or after a cancellation; nothing is kept on the
 * device. The lists on view are derived from the requests at every render.
 */
export function useMyReservationsScreen(now: () => Date = () => new Date()) {
  const [state, setState] = useState<State>(INITIAL);
  // Until the guest picks a tab, the one with something coming, else the history.
  const [chosenTab, setTab] = useState<ReservationTab | null>(null);
  const shown = useShown();
  const hasCards = useRef(false);
  const update = useCallback(
    (patch: Partial<State>) => {
      if (shown.current) setState((s) => ({ ...s, ...patch }));
    },
    [shown],
  );

  const load = useCallback(async () => {
    // A reload with cards on view keeps them until the new ones are there.
    update(hasCards.current ? { loadFailed: false } : { loading: true, loadFailed: false });
    try {
      // Opened cold from its address, the page waits for the saved session before asking for "my" requests.
      await AuthService.ready();
      const [reservations, venues] = await Promise.all([ApiService.fetchMyReservations(), ApiService.fetchList('venues')]);
      if (!shown.current) return;
      hasCards.current = reservations.length > 0;
      update({ reservations, venueNames: venueNames(venues), loading: false });
    } catch (error) {
      debugLog(`MyReservationsScreen._load failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      update({ loadFailed: true, loading: false });
    }
  }, [shown, update]);

  useLoadOnce(load);

  const refresh = useCallback(async () => {
    update({ refreshing: true });
    try {
      await load();
    } finally {
      update({ refreshing: false });
    }
  }, [load, update]);

  const cancel = useCallback(
    async (reservation: Reservation) => {
      const yes = await confirm({
        title: RESERVATION_TEXTS.cancelTitle,
        message: RESERVATION_TEXTS.cancelMessage(state.venueNames.get(reservation.venueId)),
        cancelLabel: 'Keep it',
        confirmLabel: 'Cancel reservation',
      });
      if (!yes) return;
      const done = await ApiService.cancelReservation(reservation.id);
      if (!shown.current) return;
      if (done) await load();
      else showSnack(RESERVATION_TEXTS.cancelFailed);
    },
    [load, shown, state.venueNames],
  );

  const today = todayText(now());
  const lists = useMemo(() => splitReservations(state.reservations, today), [state.reservations, today]);

  const tab: ReservationTab = chosenTab ?? (lists.upcoming.length > 0 || lists.history.length === 0 ? 'upcoming' : 'history');

  return { ...state, ...lists, today, tab, setTab, load, refresh, cancel };
}

export type MyReservationsModel = ReturnType<typeof useMyReservationsScreen>;
