import type { Reservation } from '../../models/reservation';
import { calendarDay } from '../../utils/calendarDate';
import { compareText } from '../../utils/compareText';

/** Active and dated today or later: the guest may still cancel it. `today` is "yyyy-MM-dd". */
export function isUpcoming(reservation: Reservation, today: string): boolean {
  return reservation.isActive && reservation.date >= today;
}

/** The night and time as one sortable text; requests at the same moment keep the order of their keys. */
function byMoment(a: Reservation, b: Reservation): number {
  return compareText(`${a.date} ${a.time}`, `${b.date} ${b.time}`) || compareText(a.id, b.id);
}

/**
 * The two lists of the screen: upcoming requests soonest first, and
 * everything else (declined, cancelled, unknown states, active ones already
 * past) latest first. Whatever order the reads finished in, the lists come
 * out the same.
 */
export function splitReservations(reservations: readonly Reservation[], today: string): { upcoming: Reservation[]; history: Reservation[] } {
  const upcoming: Reservation[] = [];
  const history: Reservation[] = [];
  for (const reservation of reservations) (isUpcoming(reservation, today) ? upcoming : history).push(reservation);
  upcoming.sort(byMoment);
  history.sort((a, b) => byMoment(b, a));
  return { upcoming, history };
}


/** A stored "yyyy-MM-dd" as "Sat, 9 Jan 2027"; a text that is no calendar date comes back as it is. */
export function reservationDateText(date: string): string {
  const day = calendarDay(date);
  return day ? `${day.weekday}, ${day.day} ${day.month} ${day.year}` : date;
}

/** "👥 2 people • Table" */
export function partyLine(reservation: Pick<Reservation, 'partySize' | 'type'>): string {
  const people = reservation.partySize === 1 ? 'person' : 'people';
  return `👥 ${reservation.partySize} ${people} • ${reservation.type === 'vip' ? 'VIP' : 'Table'}`;
}

export const RESERVATION_TEXTS = {
  loadFailed: 'Could not load your reservations.',
  empty: 'No reservations yet.\nOpen a venue and tap "Reserve".',
  cancelTitle: 'Cancel this reservation?',
  cancelMessage: (venueName: string | undefined) => `Your request at ${venueName ?? 'the venue'} will be cancelled.`,
  cancelFailed: 'Could not cancel. Try again.',
  declinedMeanwhile: 'Not cancelled: the venue has already declined this request.',
  cancelledMeanwhile: 'This request is cancelled already.',
  passedMeanwhile: 'Not cancelled: the night of this request has passed.',
} as const;

/**
 * What a refused cancellation says, from the request as read afterwards:
 * what happened to it when it can no longer be cancelled, else (still
 * active, or the read failed) the plain "Try again".
 */
export function cancelFailedText(fresh: Reservation | null, today: string): string {
  if (fresh === null || isUpcoming(fresh, today)) return RESERVATION_TEXTS.cancelFailed;
  if (fresh.status === 'declined') return RESERVATION_TEXTS.declinedMeanwhile;
  if (fresh.status === 'cancelled') return RESERVATION_TEXTS.cancelledMeanwhile;
  if (fresh.isActive) return RESERVATION_TEXTS.passedMeanwhile;
  return RESERVATION_TEXTS.cancelFailed;
}

/** Shared with the managers' inbox: one colour per status everywhere. */
export { statusColor } from '../../theme';
