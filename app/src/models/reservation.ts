/*
 * Holds one stored reservation as read-only fields and works out from its status and date whether
 * it still counts and may be cancelled. `fromMap` fills gaps with fallbacks, and the getters
 * compute their answer at each read, so nothing derived is stored.
 */
import type { JsonMap } from '../platform/json';
import { todayText } from '../utils/today';
import { textOr, textOrNull, wholeNumber } from './convert';

export type ReservationStatus = 'pending' | 'confirmed' | 'declined' | 'cancelled';

export class Reservation {
  readonly id: string;
  readonly venueId: string;
  /** "table" or "vip". */
  readonly type: string;
  readonly partySize: number;
  readonly date: string;
  readonly time: string;
  readonly note: string | null;
  readonly phone: string | null;
  readonly username: string | null;
  /** "pending", "confirmed", "declined" or "cancelled" (kept as stored). */
  readonly status: string;
  readonly managerNote: string | null;

  /**
   * The three getters are left out of the argument because they are computed from `status` and
   * `date`.
   */
  constructor(fields: Omit<Reservation, 'isPast' | 'isActive' | 'canCancel'>) {
    this.id = fields.id;
    this.venueId = fields.venueId;
    this.type = fields.type;
    this.partySize = fields.partySize;
    this.date = fields.date;
    this.time = fields.time;
    this.note = fields.note;
    this.phone = fields.phone;
    this.username = fields.username;
    this.status = fields.status;
    this.managerNote = fields.managerNote;
  }

  static fromMap(map: JsonMap): Reservation {
    // "created" is not kept, but a stored one of the wrong type still marks a broken record.
    wholeNumber(map, 'created', 0);
    return new Reservation({
      id: textOr(map, 'id', ''),
      venueId: textOr(map, 'venue_id', ''),
      type: textOr(map, 'type', 'table'),
      partySize: wholeNumber(map, 'party_size', 1),
      date: textOr(map, 'date', ''),
      time: textOr(map, 'time', ''),
      note: textOrNull(map, 'note'),
      phone: textOrNull(map, 'phone'),
      username: textOrNull(map, 'username'),
      status: textOr(map, 'status', 'pending'),
      managerNote: textOrNull(map, 'manager_note'),
    });
  }

  /** Dated before today; an empty date counts as past. */
  get isPast(): boolean {
    // Compares text, not dates, so both sides need the same year-first, zero-padded form:
    // "2030-09-30" sorts before "2030-10-01", but "2030-9-30" would sort after it.
    return this.date < todayText();
  }

  get isActive(): boolean {
    return this.status === 'pending' || this.status === 'confirmed';
  }

  /**
   * A confirmed booking dated today can still be cancelled, because `isPast` is true only for
   * earlier dates.
   */
  get canCancel(): boolean {
    return this.isActive && !this.isPast;
  }
}
