import { todayText } from '../../utils/today';

// The long day form is every stored day's; the form shows it beside its date field.
export { longDate } from '../../utils/calendarDate';

export type BookingType = 'table' | 'vip';

/** Everything the guest fills in, as it will be sent. */
export interface ReservationDraft {
  type: BookingType;
  /** "yyyy-MM-dd". */
  date: string;
  /** "HH:mm", 24-hour. */
  time: string;
  partySize: number;
  /** As typed; trimmed when checked and sent. */
  phone: string;
  /** As typed; the service trims it and leaves an empty note out. */
  note: string;
}

export const PRESET_TIMES = ['18:00', '19:00', '20:00', '21:00', '22:00', '23:00', '00:00'] as const;
/** The time the "Other…" picker opens on, whatever is chosen. */
export const OTHER_TIME_START = '20:00';
export const PARTY_MIN = 1;
export const PARTY_MAX = 30;
export const NOTE_MAX = 200;
/** How far ahead a night can be booked. */
export const BOOKING_DAYS = 90;

export const PHONE_PATTERN = /^[+0-9 ()-]{7,20}$/;

export const TEXTS = {
  timePassed: 'That time has already passed. Pick a later time or day.',
  badPhone: 'Enter a valid phone number, or leave it empty.',
  datePassed: 'That day has passed. Pick today or a later day.',
  failed: 'Something went wrong. Try again.',
  notFound: 'Venue not found.',
  noRequests: 'Table reservations are not available on kivaro for this venue yet.',
  requestSent: 'Request sent! Follow it under Profile → My Reservations.',
  disclaimer: 'This is a request. The venue confirms it, and you can follow its status under Profile → My Reservations.',
} as const;

export function initialDraft(now: Date): ReservationDraft {
  return { type: 'table', date: todayText(now), time: '20:00', partySize: 2, phone: '', note: '' };
}

/** The first and last night that can be booked: today and today + 90 days, by the calendar. */
export function dateBounds(now: Date): { min: string; max: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + BOOKING_DAYS);
  return { min: todayText(now), max: todayText(last) };
}

/** The preset times, and after them the chosen time when it is none of them. */
export function timeChoices(time: string): string[] {
  return (PRESET_TIMES as readonly string[]).includes(time) ? [...PRESET_TIMES] : [...PRESET_TIMES, time];
}

export function changePartySize(size: number, by: number): number {
  return Math.min(PARTY_MAX, Math.max(PARTY_MIN, size + by));
}

/**
 * A time tonight that is already over. Hours 0 to 4 belong to the night after
 * the evening, so they never count as passed; the current minute has passed.
 */
export function timeHasPassed(date: string, time: string, now: Date): boolean {
  if (date !== todayText(now)) return false;
  const [hour, minute] = time.split(':').map((part) => Number.parseInt(part, 10));
  if (hour < 5) return false;
  const nowHour = now.getHours();
  return hour < nowHour || (hour === nowHour && minute <= now.getMinutes());
}

export function phoneIsValid(phone: string): boolean {
  const trimmed = phone.trim();
  return trimmed === '' || PHONE_PATTERN.test(trimmed);
}

/**
 * The first reason the draft cannot be sent at `now`, or null. A day already
 * over (a form left open past midnight) is refused too: such a request could
 * never be confirmed.
 */
export function validate(draft: ReservationDraft, now: Date): string | null {
  if (draft.date < todayText(now)) return TEXTS.datePassed;
  if (timeHasPassed(draft.date, draft.time, now)) return TEXTS.timePassed;
  if (!phoneIsValid(draft.phone)) return TEXTS.badPhone;
  return null;
}

