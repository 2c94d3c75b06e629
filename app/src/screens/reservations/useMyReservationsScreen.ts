import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import type { Reservation } from '../../models/reservation';
import { confirm } from '../../navigation/dialogs';
import { showSnack } from '../../navigation/snack';
import { ApiService } from '../../services/apiService';
import { fetchMyReservations, reservationKeys, useMyReservations, type MyReservations } from '../../state/reservations';
import { todayText } from '../../utils/today';
import { cancelFailedText, RESERVATION_TEXTS, splitReservations } from './myReservations';

const NO_NAMES: ReadonlyMap<string, string> = new Map();
const NONE: Reservation[] = [];

/**
 * The guest's own requests, read fresh from the network whenever the page
 * opens, is pulled, retried or after a cancellation, through the data layer
 * (which keeps each read on the device for the account and falls back to it
 * when a read fails). The lists on view are derived at every render.
 */
export function useMyReservationsScreen(now: () => Date = () => new Date()) {
  const client = useQueryClient();
  const query = useMyReservations();
  const [refreshing, setRefreshing] = useState(false);
  const data: MyReservations | undefined = query.data;
  const venueNames = data?.venueNames ?? NO_NAMES;

  const load = useCallback(async () => {
    await query.refetch();
  }, [query]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await query.refetch();
    } finally {
      setRefreshing(false);
    }
  }, [query]);

  // Its answer is applied only while the page is mounted: a guest who has left hears nothing of it.
  const cancelling = useMutation({
    mutationFn: async (reservation: Reservation) => {
      if (await ApiService.cancelReservation(reservation.id)) return { done: true, fresh: null };
      // Refused, perhaps because the venue decided meanwhile: a fresh read
      // shows the card as it now stands, and a failed one changes nothing.
      return { done: false, fresh: await fetchMyReservations().catch(() => null) };
    },
  });

  const cancel = useCallback(
    async (reservation: Reservation) => {
      const yes = await confirm({
        title: RESERVATION_TEXTS.cancelTitle,
        message: RESERVATION_TEXTS.cancelMessage(venueNames.get(reservation.venueId)),
        cancelLabel: 'Keep it',
        confirmLabel: 'Cancel reservation',
        confirmTone: 'cancel',
      });
      if (!yes) return;
      cancelling.mutate(reservation, {
        onSuccess: ({ done, fresh }) => {
          if (done) {
            void query.refetch();
            return;
          }
          if (fresh !== null) client.setQueryData(reservationKeys.mine(), fresh);
          showSnack(cancelFailedText(fresh?.reservations.find((r) => r.id === reservation.id) ?? null, todayText(now())));
        },
      });
    },
    [cancelling, client, now, query, venueNames],
  );

  const reservations = data?.reservations ?? NONE;
  const today = todayText(now());
  const lists = useMemo(() => splitReservations(reservations, today), [reservations, today]);

  return {
    reservations,
    venueNames,
    // A read again with cards on view keeps them; with none, the page waits for it.
    loading: data === undefined && (query.isPending || query.isFetching),
    loadFailed: query.isError && !query.isFetching,
    refreshing,
    offline: data?.offline ?? false,
    cachedAt: data?.cachedAt ?? null,
    ...lists,
    today,
    load,
    refresh,
    cancel,
  };
}

export type MyReservationsModel = ReturnType<typeof useMyReservationsScreen>;
