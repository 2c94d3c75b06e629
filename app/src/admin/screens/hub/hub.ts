/*
 * Pure functions that turn the reservations and the roles into what the hub shows: counters, the
 * role card's lines and the tool rows. The caller passes in the day and the venue names, so the
 * same input gives the same result. The pending count goes on into toolRows, which uses it as the
 * badge and in the subtitle.
 */
import type { Reservation } from '../../../models/reservation';
import type { AdminRoles } from '../../adminService';

export interface HubCounters {
  /** Open requests dated today or later. */
  pending: number;
  /** Bookings confirmed for today, and their guests. */
  tonight: number;
  tonightGuests: number;
}

/** The day's counters for the local day `today` ("yyyy-MM-dd"). */
export function hubCounters(reservations: readonly Reservation[], today: string): HubCounters {
  let pending = 0;
  let tonight = 0;
  let tonightGuests = 0;
  for (const r of reservations) {
    // Text order equals day order for "yyyy-MM-dd", so a day ending in "-09" sorts before "-10"
    // and is left out without parsing.
    if (r.status === 'pending' && !(r.date < today)) pending += 1;
    if (r.status === 'confirmed' && r.date === today) {
      tonight += 1;
      tonightGuests += r.partySize;
    }
  }
  return { pending, tonight, tonightGuests };
}

/** The role card's two lines. */
export function roleLines(roles: AdminRoles, venueNames: ReadonlyMap<string, string>): { role: string; venues: string } {
  if (roles.isSuperAdmin) return { role: 'Super admin', venues: 'All venues' };
  // A venue without a known name shows its id; without venues the line is empty.
  return { role: 'Venue manager', venues: roles.venueIds.map((id) => venueNames.get(id) ?? id).join(', ') };
}

export function tonightCaption(guests: number): string {
  return `Booked tonight\n${guests} guests`;
}

export function reservationsSubtitle(pending: number): string {
  return pending === 0 ? 'Confirm or decline booking requests' : `${pending} waiting for your answer`;
}

export type ManagedKind = 'events' | 'venues' | 'reels';

export interface ToolRow {
  kind: 'reservations' | ManagedKind;
  title: string;
  subtitle: string;
  badge: number;
}

export function toolRows(roles: AdminRoles, pending: number): ToolRow[] {
  return [
    { kind: 'reservations', title: 'Reservations', subtitle: reservationsSubtitle(pending), badge: pending },
    { kind: 'events', title: 'Events', subtitle: 'Create, edit and delete events', badge: 0 },
    { kind: 'venues', title: roles.isSuperAdmin ? 'Venues' : 'My venues', subtitle: 'Details, hours and contact', badge: 0 },
    { kind: 'reels', title: 'Reels', subtitle: 'Add, edit and remove reels', badge: 0 },
  ];
}
