import { formatTime } from '../../../models/formatTime';
import type { Reservation } from '../../../models/reservation';
import type { AdminRoles } from '../../adminService';
import { calendarDay } from '../../../utils/calendarDate';
import { codeMatches, normaliseCodeInput } from '../../../utils/bookingCode';
import { compareText } from '../../../utils/compareText';

/** The decided statuses a manager can set from the inbox. */
export type Decision = 'confirmed' | 'declined' | 'cancelled';

export const TAB_TEXTS = ['Pending', 'Upcoming', 'History'] as const;
export const EMPTY_TEXTS = ['No pending requests. 🎉', 'No upcoming confirmed bookings.', 'No past bookings yet.'] as const;
export type TabIndex = 0 | 1 | 2;

/** The note a manager may add: the rules refuse a longer one. */
export const NOTE_LIMIT = 300;

export function tabIndex(value: unknown): TabIndex {
  const n = typeof value === 'string' ? Number(value) : value;
  return n === 1 || n === 2 ? n : 0;
}

const isPast = (reservation: Reservation, today: string) => reservation.date < today;
const when = (r: Reservation) => `${r.date} ${r.time}`;

/** Earliest date and time first; plain text comparison of "yyyy-MM-dd HH:mm". */
export function soonestFirst(a: Reservation, b: Reservation): number {
  return compareText(when(a), when(b));
}

export interface InboxLists {
  pending: Reservation[];
  upcoming: Reservation[];
  history: Reservation[];
}

/**
 * The three tab lists of the requests of one venue (or all when the filter is
 * null), for the given local day "yyyy-MM-dd". A request with an unknown
 * status dated today or later is in no tab.
 */
export function inboxLists(reservations: readonly Reservation[], venueFilter: string | null, today: string): InboxLists {
  const scoped = venueFilter === null ? reservations : reservations.filter((r) => r.venueId === venueFilter);
  const pending = scoped.filter((r) => r.status === 'pending' && !isPast(r, today)).sort(soonestFirst);
  const upcoming = scoped.filter((r) => r.status === 'confirmed' && !isPast(r, today)).sort(soonestFirst);
  const history = scoped
    .filter((r) => isPast(r, today) || r.status === 'declined' || r.status === 'cancelled')
    .sort((a, b) => soonestFirst(b, a));
  return { pending, upcoming, history };
}

/**
 * The requests whose booking code begins with what the manager typed, over
 * every tab and venue (a code at the door may be for any night), soonest
 * first; null while nothing is typed, when the tabs show instead.
 */
export function foundByCode(reservations: readonly Reservation[], typed: string): Reservation[] | null {
  if (normaliseCodeInput(typed) === '') return null;
  return reservations.filter((r) => codeMatches(r.id, typed)).sort(soonestFirst);
}

/** What the find field's result line says. */
export function foundText(count: number): string {
  if (count === 0) return 'No request has this booking code.';
  return count === 1 ? '1 request with this booking code' : `${count} requests with this booking code`;
}

export function listOfTab(lists: InboxLists, tab: TabIndex): Reservation[] {
  return tab === 0 ? lists.pending : tab === 1 ? lists.upcoming : lists.history;
}

/** "Pending (3)" and so on, by tab index. */
export function tabLabels(lists: InboxLists): [string, string, string] {
  return [`${TAB_TEXTS[0]} (${lists.pending.length})`, `${TAB_TEXTS[1]} (${lists.upcoming.length})`, `${TAB_TEXTS[2]} (${lists.history.length})`];
}

/**
 * The venues of the filter: a manager's own venues in their stored order; for
 * a super admin the venues that have requests, by name (the id where no name
 * is known).
 */
export function filterVenueIds(roles: AdminRoles, reservations: readonly Reservation[], venueNames: ReadonlyMap<string, string>): string[] {
  if (!roles.isSuperAdmin) return [...roles.venueIds];
  const label = (id: string) => venueNames.get(id) ?? id;
  const ids = [...new Set(reservations.map((r) => r.venueId))];
  return ids.sort((a, b) => compareText(label(a), label(b)));
}

/** "2025-03-14" as "Fri 14 Mar"; a text that is no calendar date comes back as it is. */
export function prettyDate(date: string): string {
  const day = calendarDay(date);
  return day ? `${day.weekday} ${day.day} ${day.month}` : date;
}


const people = (size: number) => `${size} ${size === 1 ? 'person' : 'people'}`;
const hasText = (value: string | null | undefined): value is string => value !== null && value !== undefined && value !== '';

/** "@nightowl" or "Guest" on a card. */
export function guestName(reservation: Reservation): string {
  return hasText(reservation.username) ? `@${reservation.username}` : 'Guest';
}

export function partyText(reservation: Reservation): string {
  return `👥 ${people(reservation.partySize)}`;
}

/**
 * The text of a chat message to the guest about the booking, as it stands
 * after `status` (the booking's own status when null), with the manager's note
 * on a line of its own when there is one.
 */
export function guestMessage(reservation: Reservation, status: string | null, note: string, venueNames: ReadonlyMap<string, string>): string {
  const venue = venueNames.get(reservation.venueId) ?? 'the venue';
  const name = hasText(reservation.username) ? reservation.username : 'there';
  const at = `${prettyDate(reservation.date)} at ${formatTime(reservation.time)}`;
  const what = `${reservation.type === 'vip' ? 'VIP' : 'table'} for ${reservation.partySize}`;
  let message: string;
  switch (status ?? reservation.status) {
    case 'confirmed':
      message = `Hi ${name}! Your ${what} at ${venue} on ${at} is confirmed ✅`;
      break;
    case 'declined':
      message = `Hi ${name}, sorry, we could not take your ${what} at ${venue} on ${at}.`;
      break;
    case 'cancelled':
      message = `Hi ${name}, your ${what} at ${venue} on ${at} has been cancelled.`;
      break;
    default:
      message = `Hi ${name}, about your ${what} request at ${venue} on ${at}.`;
  }
  return note === '' ? message : `${message}\n${note}`;
}

/** The chat address: the configured base, the phone's digits and the message as the text. */
export function chatLink(base: string, digits: string, message: string): string {
  return `${base}${digits}?text=${encodeURIComponent(message)}`;
}

export interface DecisionTexts {
  title: string;
  action: string;
  hint: string;
  done: string;
}

export function decisionTexts(status: Decision): DecisionTexts {
  switch (status) {
    case 'confirmed':
      return { title: 'Confirm this booking?', action: 'Confirm', hint: 'Note for the guest (optional)', done: 'Booking confirmed.' };
    case 'declined':
      return { title: 'Decline this booking?', action: 'Decline', hint: 'Reason or note for the guest (optional)', done: 'Booking declined.' };
    default:
      return { title: 'Cancel this booking?', action: 'Cancel booking', hint: 'Reason or note for the guest (optional)', done: 'Booking cancelled.' };
  }
}

/** The dialog's one-line summary: "@nightowl • 4 people • Fri 14 Mar 10:00 PM". */
export function decisionSummary(reservation: Reservation): string {
  const who = hasText(reservation.username) ? `@${reservation.username}` : 'The guest';
  return `${who} • ${people(reservation.partySize)} • ${prettyDate(reservation.date)} ${formatTime(reservation.time)}`;
}

export interface CardActions {
  confirm: boolean;
  decline: boolean;
  cancel: boolean;
  /** Chat digits of the guest's phone, or null for no WhatsApp pill. */
  whatsapp: string | null;
  /** The trimmed phone for the dialler, or null for no Call pill. */
  call: string | null;
}

export function cardActions(reservation: Reservation, today: string, digitsOf: (phone: string | null) => string | null): CardActions {
  const open = !isPast(reservation, today);
  const phone = (reservation.phone ?? '').trim();
  return {
    confirm: open && reservation.status === 'pending',
    decline: open && reservation.status === 'pending',
    cancel: open && reservation.status === 'confirmed',
    whatsapp: digitsOf(reservation.phone),
    call: phone === '' ? null : phone,
  };
}

/** Shared with the other reservation list: one colour per status everywhere. */
export { statusColor } from '../../../theme';

/**
 * The request shown beside the list on a wide screen: the one chosen, while
 * it is still in the list; else the one now at the place it held (a decided
 * request leaves the tab, and the next one takes its place), else the last.
 * Null for an empty list.
 */
export function selectedOf(list: readonly Reservation[], chosenId: string | null, chosenAt: number): Reservation | null {
  if (list.length === 0) return null;
  const chosen = chosenId === null ? undefined : list.find((r) => r.id === chosenId);
  return chosen ?? list[Math.min(Math.max(chosenAt, 0), list.length - 1)] ?? null;
}
