import type { Json, JsonMap } from '../../../platform/json';
import type { AdminRoles, ManagedEntry } from '../../adminService';

export type ManagedKind = 'events' | 'venues' | 'reels';

/** A member as text; "" when missing. Lists and objects are not names. */
function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The local day of a creation time in milliseconds, "yyyy-MM-dd"; "" for anything but a number. */
export function dayOf(created: Json | undefined): string {
  if (typeof created !== 'number' || !Number.isFinite(created)) return '';
  const date = new Date(created);
  if (Number.isNaN(date.getTime())) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The venues of the REST list the roles may manage, in the list's order. */
export function manageableVenues(venues: readonly JsonMap[], roles: AdminRoles): JsonMap[] {
  return venues.filter((venue) => textOf(venue.id) !== '' && roles.canManage(textOf(venue.id)));
}

export interface Row {
  key: string;
  title: string;
  subtitle: string;
}

/** The title and subtitle of one entry's row. */
export function rowOf(kind: ManagedKind, entry: ManagedEntry, venueNames: ReadonlyMap<string, string>): Row {
  const venueId = textOf(entry.venue_id);
  const venue = venueNames.get(venueId) ?? venueId;
  switch (kind) {
    case 'events':
      return { key: entry._key, title: textOf(entry.title) || 'Untitled', subtitle: `${textOf(entry.date)} · ${textOf(entry.time)} · ${venue}` };
    case 'reels':
      return { key: entry._key, title: textOf(entry.caption) || 'No caption', subtitle: `${venue} · ${dayOf(entry.created)}` };
    case 'venues':
      return { key: entry._key, title: textOf(entry.name) || 'Unnamed', subtitle: textOf(entry.location) };
  }
}

export interface ListTexts {
  title: string;
  newLabel: string;
  failed: string;
  empty: string;
  /** Beside the list on a wide window, while no record is open. */
  pick: string;
}

/** The page's own words. */
export function textsOf(kind: ManagedKind, roles: AdminRoles): ListTexts {
  switch (kind) {
    case 'events':
      return { title: 'Events', newLabel: 'New event', failed: 'Could not load events.', empty: 'No events yet. Tap "New event".', pick: 'Pick an event from the list, or add a new one.' };
    case 'reels':
      return { title: 'Reels', newLabel: 'New reel', failed: 'Could not load reels.', empty: 'No reels yet. Tap "New reel".', pick: 'Pick a reel from the list, or add a new one.' };
    case 'venues':
      return { title: roles.isSuperAdmin ? 'Venues' : 'My venues', newLabel: 'New venue', failed: 'Could not load venues.', empty: 'No venues to manage.', pick: roles.isSuperAdmin ? 'Pick a venue from the list, or add a new one.' : 'Pick a venue from the list.' };
  }
}

/**
 * Whether the page offers a new record: events and reels need a venue the
 * user may manage among the listed ones; only a super admin adds venues.
 */
export function canCreate(kind: ManagedKind, roles: AdminRoles, venues: readonly JsonMap[]): boolean {
  return kind === 'venues' ? roles.isSuperAdmin : venues.length > 0;
}
