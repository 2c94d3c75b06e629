import { useCallback, useMemo, useRef, useState } from 'react';
import type { Reservation } from '../../models/reservation';
import { confirm } from '../../navigation/dialogs';
import { showSnack } from '../../navigation/snack';
import { ApiService } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { saveMyReservations, savedMyReservations } from '../../state/reservations';
import { debugLog } from '../../utils/log';
import { todayText } from '../../utils/today';
import { useLoadOnce, useShown } from '../shared/useShown';
import { cancelFailedText, RESERVATION_TEXTS, splitReservations, venueNames } from './myReservations';

interface State {
  reservations: Reservation[];
  venueNames: ReadonlyMap<string, string>;
  loading: boolean;
  loadFailed: boolean;
  refreshing: boolean;
  /** The cards are the saved copy of this time: the last read failed. */
  offline: boolean;
  cachedAt: Date | null;
}

const INITIAL: State = { reservations: [], venueNames: new Map(), loading: true, loadFailed: false, refreshing: false, offline: false, cachedAt: null };

/**
 * The guest's own requests, read fresh from the network whenever the page
 * opens, is pulled, retried or after a cancellation. Each read is kept on the
 * device for the account, so that when a read fails (no connection, at the
 * door) the cards and their booking passes still show, marked offline. The
 * lists on view are derived from the requests at every render.
 */
export function useMyReservationsScreen(now: () => Date = () => new Date()) {
  const [state, setState] = useState<State>(INITIAL);
  const shown = useShown();
  const hasCards = useRef(false);
  const update = useCallback(
    (patch: Partial<State>) => {
      if (shown.current) setState((s) => ({ ...s, ...patch }));
    },
    [shown],
  );

  /**
   * Reads the requests again; answers them, or null when the read failed. A
   * quiet read that fails leaves the cards on view and says nothing.
   */
  const read = useCallback(async (quiet = false): Promise<Reservation[] | null> => {
    // A reload with cards on view keeps them until the new ones are there.
    update(hasCards.current ? { loadFailed: false } : { loading: true, loadFailed: false });
    try {
      // Opened cold from its address, the page waits for the saved session before asking for "my" requests.
      await AuthService.ready();
      const [reservations, venues] = await Promise.all([ApiService.fetchMyReservations(), ApiService.fetchList('venues')]);
      const names = venueNames(venues);
      const uid = AuthService.uid;
      if (uid !== null) await saveMyReservations(uid, reservations, names).catch((error: unknown) => debugLog(`Saving my reservations failed: ${String(error)}`));
      if (!shown.current) return null;
      hasCards.current = reservations.length > 0;
      update({ reservations, venueNames: names, loading: false, offline: false, cachedAt: null });
      return reservations;
    } catch (error) {
      debugLog(`MyReservationsScreen._load failed: ${String(error)}\n${error instanceof Error ? error.stack : ''}`);
      if (quiet) return null;
      const uid = AuthService.uid;
      const saved = uid === null || hasCards.current ? null : await savedMyReservations(uid).catch(() => null);
      if (saved !== null && saved.reservations.length > 0) {
        update({ reservations: saved.reservations, venueNames: saved.venueNames, loading: false, offline: true, cachedAt: saved.cachedAt });
      } else {
        update({ loadFailed: true, loading: false });
      }
      return null;
    }
  }, [shown, update]);
  const load = useCallback(async () => {
    await read();
  }, [read]);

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
        confirmTone: 'cancel',
      });
      if (!yes) return;
      const done = await ApiService.cancelReservation(reservation.id);
      if (!shown.current) return;
      if (done) {
        await load();
        return;
      }
      // Refused, perhaps because the venue decided meanwhile: a fresh read
      // shows the card as it now stands and the bar says what happened.
      const fresh = await read(true);
      if (!shown.current) return;
      showSnack(cancelFailedText(fresh?.find((r) => r.id === reservation.id) ?? null, todayText(now())));
    },
    [load, read, shown, state.venueNames, now],
  );

  const today = todayText(now());
  const lists = useMemo(() => splitReservations(state.reservations, today), [state.reservations, today]);

  return { ...state, ...lists, today, load, refresh, cancel };
}

export type MyReservationsModel = ReturnType<typeof useMyReservationsScreen>;
