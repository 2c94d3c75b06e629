import { whatsappDigits } from '../../admin/adminService';
import type { Event } from '../../models/event';
import type { Reel } from '../../models/reel';
import type { Venue } from '../../models/venue';
import { compareText } from '../../utils/compareText';
import { todayText } from '../../utils/today';

const DAY_MS = 86_400_000;

/** The local date 24 hours before `now`, written like today's date. */
export function yesterdayText(now: Date): string {
  return todayText(new Date(now.getTime() - DAY_MS));
}

/** The key under which going marks for a venue open every night are kept for one date. */
export function dailyGoingKey(venueId: string, date: string): string {
  return `${venueId}::${date}`;
}

/** A text that is present and not only white space. */
export function has(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

/** The venue's events dated today or later, soonest first; events without a date never show. */
export function upcomingEvents(events: readonly Event[], venueId: string, today: string): Event[] {
  return events
    .filter((e) => e.venueId === venueId && e.date !== null && e.date >= today)
    .sort((a, b) => compareText(a.date as string, b.date as string));
}

/** The venue's reels that have a video, newest first. */
export function venueReels(reels: readonly Reel[], venueId: string): Reel[] {
  return reels.filter((r) => r.venueId === venueId && r.videoUrl !== '').sort((a, b) => b.created - a.created);
}

/**
 * How many people went to the venue last night: the marks under its own key
 * for yesterday when it is open every night, plus those of the first event in
 * list order held there yesterday. `count` reads the marks under one key; the
 * reads run one after the other.
 */
export async function wentLastNight(
  venue: Pick<Venue, 'id' | 'daily'>,
  events: readonly Pick<Event, 'id' | 'venueId' | 'date'>[],
  yesterday: string,
  count: (key: string) => Promise<number>,
): Promise<number> {
  let total = 0;
  if (venue.daily) total += await count(dailyGoingKey(venue.id, yesterday));
  const event = events.find((e) => e.venueId === venue.id && e.date === yesterday);
  if (event) total += await count(event.id);
  return total;
}

/** The dialler link of a phone as venues type it (digits and "+" only), or null when nothing is left. */
export function telLink(phone: string): string | null {
  const cleaned = phone.replace(/[^0-9+]/g, '');
  return cleaned === '' ? null : `tel:${cleaned}`;
}

/** The chat link of a WhatsApp number, or null when the number is not usable. */
export function chatLink(whatsapp: string, base: string): string | null {
  const digits = whatsappDigits(whatsapp);
  return digits === null ? null : `${base}${digits}`;
}

export const NO_RESERVATIONS = 'Table reservations are not available on kivaro for this venue yet.';

/** The note shown instead of the reserve button. */
export function noReservationsText(venue: Pick<Venue, 'phone' | 'whatsapp'>): string {
  return has(venue.phone) || has(venue.whatsapp) ? `${NO_RESERVATIONS} You can call or WhatsApp them to book.` : NO_RESERVATIONS;
}

export const TEXTS = {
  notFound: 'Venue not found.',
  badPhone: 'That phone number looks wrong.',
  badWhatsapp: 'That WhatsApp number looks wrong.',
  favouriteOn: 'Added to favourites',
  favouriteOff: 'Removed from favourites',
  primaryOn: 'Set as your primary spot',
  primaryOff: 'Primary spot cleared',
  failed: 'Something went wrong. Try again.',
  requestSent: 'Request sent! Follow it under Profile → My Reservations.',
  noEvents: 'No upcoming events at this venue.',
} as const;
