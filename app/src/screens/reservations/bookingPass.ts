import { formatTime } from '../../models/formatTime';
import type { Reservation } from '../../models/reservation';
import { bookingCode } from '../../utils/bookingCode';
import { reservationDateText } from './myReservations';

/** One labelled line of a pass: "Day" → "Sat, 9 Jan 2027". */
export interface PassField {
  label: 'Day' | 'Time' | 'Party' | 'Type';
  value: string;
}

/** What a pass lists about its booking, in reading order. */
export function passFields(r: Pick<Reservation, 'date' | 'time' | 'partySize' | 'type'>): PassField[] {
  return [
    { label: 'Day', value: reservationDateText(r.date) },
    { label: 'Time', value: formatTime(r.time) },
    { label: 'Party', value: `${r.partySize} ${r.partySize === 1 ? 'person' : 'people'}` },
    { label: 'Type', value: r.type === 'vip' ? 'VIP' : 'Table' },
  ];
}

/**
 * The page the pass's QR code leads to: the managers' inbox found on this
 * booking's code. A phone camera at the door opens it in the staff's browser
 * (signed in as a manager, the request shows with its actions); any other
 * scanner shows the code inside the address.
 */
export function passQrPath(reservationId: string): string {
  return `/manager/inbox?code=${bookingCode(reservationId)}`;
}

export const PASS_TEXTS = {
  signedOut: 'Sign in to see your booking pass.',
  missing: 'This booking pass is not available.',
  loadFailed: 'Could not load this booking pass.',
  notConfirmed: (status: string) => `No pass: this request is ${status}.`,
  atTheDoor: 'Show this pass at the door.',
} as const;
