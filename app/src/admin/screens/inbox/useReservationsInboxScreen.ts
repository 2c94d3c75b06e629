import { useCallback, useMemo, useState } from 'react';
import { config } from '../../../config';
import type { Reservation } from '../../../models/reservation';
import { usePageSnacks } from '../../../navigation/snack';
import { openLink } from '../../../platform/linkOpener';
import { debugLog } from '../../../utils/log';
import { todayText } from '../../../utils/today';
import { AdminService, whatsappDigits, type AdminRoles } from '../../adminService';
import { useManagedReservations } from '../useManagedReservations';
import { chatLink, decisionTexts, filterVenueIds, guestMessage, inboxLists, listOfTab, tabLabels, type Decision, type TabIndex } from './inbox';

/** The request being decided: the dialog is open while this is set. */
export interface PendingDecision {
  reservation: Reservation;
  status: Decision;
}

export function useReservationsInboxScreen(roles: AdminRoles, initialTab: TabIndex) {
  const { shown, reservations, venueNames, loading, loadFailed, refreshing, load, refresh } = useManagedReservations('ReservationsInbox', roles);
  const [tab, setTab] = useState<TabIndex>(initialTab);
  const [venueFilter, setVenueFilter] = useState<string | null>(null);
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [deciding, setDeciding] = useState<PendingDecision | null>(null);

  const today = todayText();
  const lists = useMemo(() => inboxLists(reservations, venueFilter, today), [reservations, venueFilter, today]);
  const venueIds = useMemo(() => filterVenueIds(roles, reservations, venueNames), [roles, reservations, venueNames]);

  const whatsApp = useCallback(
    (reservation: Reservation, status: string | null, note = '') => {
      const digits = whatsappDigits(reservation.phone);
      if (digits === null) return;
      void openLink(chatLink(config.chatLinkBase, digits, guestMessage(reservation, status, note, venueNames))).catch((error: unknown) =>
        debugLog(`ReservationsInbox could not open the chat: ${String(error)}`),
      );
    },
    [venueNames],
  );

  const call = useCallback((reservation: Reservation) => {
    const phone = (reservation.phone ?? '').trim();
    if (phone === '') return;
    void openLink(`tel:${phone}`).catch((error: unknown) => debugLog(`ReservationsInbox could not open the dialler: ${String(error)}`));
  }, []);

  // The inbox's bars are its own: they go when the manager leaves it.
  const say = usePageSnacks();
  const decide = useCallback((reservation: Reservation, status: Decision) => setDeciding({ reservation, status }), []);

  /** The dialog's answer: null when the manager went back, else the note as typed. */
  const answerDecision = useCallback(
    async (note: string | null) => {
      const decision = deciding;
      setDeciding(null);
      if (decision === null || note === null || !shown.current) return;
      const { reservation, status } = decision;
      setBusyIds((ids) => new Set(ids).add(reservation.id));
      const failure = await AdminService.setReservationStatus(reservation, status, note);
      if (!shown.current) return;
      setBusyIds((ids) => {
        const next = new Set(ids);
        next.delete(reservation.id);
        return next;
      });
      if (failure !== null) {
        say(failure);
        return;
      }
      const done = decisionTexts(status).done;
      if (whatsappDigits(reservation.phone) !== null) {
        // One bar per decision, each waiting its turn: the guest of each confirmation can be messaged.
        say(done, { action: { label: 'Message guest', onPress: () => whatsApp(reservation, status, note.trim()) } });
      } else {
        say(done);
      }
      await load();
    },
    [deciding, load, shown, whatsApp, say],
  );

  return {
    loading,
    loadFailed,
    refreshing,
    load,
    refresh,
    tab,
    setTab,
    tabLabels: tabLabels(lists),
    list: listOfTab(lists, tab),
    venueIds,
    venueFilter,
    setVenueFilter,
    venueNames,
    busyIds,
    today,
    deciding,
    decide,
    answerDecision,
    whatsApp,
    call,
  };
}
