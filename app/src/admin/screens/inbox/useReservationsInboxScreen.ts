import { useCallback, useMemo, useRef, useState } from 'react';
import { config } from '../../../config';
import type { Reservation } from '../../../models/reservation';
import { usePageSnacks } from '../../../navigation/snack';
import { openLink } from '../../../platform/linkOpener';
import { useEachMutation } from '../../../state/eachMutation';
import { debugLog } from '../../../utils/log';
import { todayText } from '../../../utils/today';
import { AdminService, whatsappDigits, type AdminRoles } from '../../adminService';
import { useManagedReservations } from '../useManagedReservations';
import type { DecisionAnswer } from './DecisionDialog';
import { chatLink, decisionTexts, filterVenueIds, foundByCode, guestMessage, inboxLists, listOfTab, tabLabels, type Decision, type TabIndex } from './inbox';

/** The request being decided: the dialog is open while this is set. */
export interface PendingDecision {
  reservation: Reservation;
  status: Decision;
  /** The note the dialog opens with: what was typed before it was set aside. */
  note: string;
}

export function useReservationsInboxScreen(roles: AdminRoles, initialTab: TabIndex, initialCode = '') {
  const { reservations, venueNames, loading, loadFailed, refreshing, load, refresh } = useManagedReservations('ReservationsInbox', roles);
  const [tab, setTab] = useState<TabIndex>(initialTab);
  const [venueFilter, setVenueFilter] = useState<string | null>(null);
  // A booking code to find, typed or handed by the address (a pass's QR code, a new request's message).
  const [code, setCode] = useState(initialCode);
  const found = useMemo(() => foundByCode(reservations, code), [reservations, code]);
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
  // Notes of dialogs set aside, by request and decision, until "Back" or a
  // stored decision settles them.
  const notes = useRef(new Map<string, string>());
  const noteKey = (reservation: Reservation, status: Decision) => `${reservation.id}/${status}`;

  const decide = useCallback((reservation: Reservation, status: Decision) => setDeciding({ reservation, status, note: notes.current.get(noteKey(reservation, status)) ?? '' }), []);

  // Decisions on several requests may run at once, each answered on its own,
  // and only while the inbox is mounted: one stored after the manager left changes nothing.
  const storeDecision = useEachMutation(({ reservation, status, note }: { reservation: Reservation; status: Decision; note: string }) =>
    AdminService.setReservationStatus(reservation, status, note),
  );

  const answerDecision = useCallback(
    (answer: DecisionAnswer) => {
      const decision = deciding;
      setDeciding(null);
      if (decision === null) return;
      const { reservation, status } = decision;
      const key = noteKey(reservation, status);
      if (answer.kind === 'aside') {
        if (answer.note === '') notes.current.delete(key);
        else notes.current.set(key, answer.note);
        return;
      }
      if (answer.kind === 'back') {
        notes.current.delete(key);
        return;
      }
      const note = answer.note;
      // Kept until the write is stored: a failed one opens with the note again.
      notes.current.set(key, note);
      setBusyIds((ids) => new Set(ids).add(reservation.id));
      storeDecision(
        { reservation, status, note },
        {
          onSuccess: (failure) => {
            setBusyIds((ids) => {
              const next = new Set(ids);
              next.delete(reservation.id);
              return next;
            });
            if (failure !== null) {
              say(failure);
              return;
            }
            notes.current.delete(key);
            const done = decisionTexts(status).done;
            if (whatsappDigits(reservation.phone) !== null) {
              // One bar per decision, each waiting its turn: the guest of each confirmation can be messaged.
              say(done, { action: { label: 'Message guest', onPress: () => whatsApp(reservation, status, note.trim()) } });
            } else {
              say(done);
            }
            void load();
          },
        },
      );
    },
    [deciding, load, storeDecision, whatsApp, say],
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
    list: found ?? listOfTab(lists, tab),
    code,
    setCode,
    /** The requests found by the code, or null while no code is typed. */
    found,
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
