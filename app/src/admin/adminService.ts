import { textOf } from '../models/convert';
import { Reservation } from '../models/reservation';
import { getDatabase, isValidKey, type DatabaseClient } from '../platform/database';
import { isJsonMap, type Json, type JsonMap } from '../platform/json';
import { AuthService } from '../services/authService';
import { compareText } from '../utils/compareText';
import { debugLog } from '../utils/log';
import { AdminWrites, shareAdminDatabase } from './adminWrites';

/**
 * The digits of a chat link for a phone number as venues and guests type it,
 * or null when too few digits remain. International forms ("+" or "00") keep
 * their country code; a local form's leading "0" becomes the home country's 256.
 */
export function whatsappDigits(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  let digits = phone.replace(/[^0-9+]/g, '');
  if (digits === '') return null;
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `256${digits.slice(1)}`;
  return digits.length >= 8 ? digits : null;
}

/**
 * What the signed-in user may administer. It decides only what the device
 * shows and offers; the database's access rules have the last word on every
 * read and write.
 */
export class AdminRoles {
  /** No rights at all: the value for guests and signed-out users. */
  static readonly none = new AdminRoles(false, []);

  readonly venueIds: readonly string[];

  constructor(
    readonly isSuperAdmin: boolean,
    venueIds: readonly string[],
  ) {
    this.venueIds = Object.freeze([...venueIds]);
    Object.freeze(this);
  }

  canManage(venueId: string): boolean {
    return this.isSuperAdmin || this.venueIds.includes(venueId);
  }

  get hasAccess(): boolean {
    return this.isSuperAdmin || this.venueIds.length > 0;
  }
}

/** A stored record's map with its database key under "_key". */
export type ManagedEntry = JsonMap & { _key: string };

/**
 * The children of a read result as [key, value] pairs in key order. The
 * database answers a node whose keys are small numbers as a list (holes as
 * null), and the order in which the members of a decoded answer come is not
 * something to rely on, so the order is fixed here: by key, which for the
 * time-ordered keys of new records is the order of creation.
 */
function childrenOf(value: Json): [string, Json][] {
  let pairs: [string, Json][];
  if (Array.isArray(value)) {
    pairs = value.flatMap((child, index): [string, Json][] => (child === null || child === undefined ? [] : [[String(index), child]]));
  } else if (isJsonMap(value)) {
    pairs = Object.entries(value);
  } else {
    return [];
  }
  return pairs.filter(([key]) => key !== '').sort(([a], [b]) => compareText(a, b));
}


/** The object children of a node as managed entries, those of other venues left out for a manager. */
function managedEntries(value: Json, keep: (key: string, map: JsonMap) => boolean): ManagedEntry[] {
  const entries: ManagedEntry[] = [];
  for (const [key, child] of childrenOf(value)) {
    if (!isJsonMap(child) || !keep(key, child)) continue;
    entries.push({ ...child, _key: key });
  }
  return entries;
}

/** Sorted by `rank` (ties by key, so that equal ranks still come in one order). */
function sortedBy<T extends string | number>(entries: ManagedEntry[], rank: (entry: ManagedEntry) => T, descending: boolean): ManagedEntry[] {
  const sign = descending ? -1 : 1;
  return entries
    .map((entry) => ({ entry, rank: rank(entry) }))
    .sort((a, b) => (a.rank < b.rank ? -sign : a.rank > b.rank ? sign : compareText(a.entry._key, b.entry._key)))
    .map(({ entry }) => entry);
}

const ofVenue = (roles: AdminRoles) => (_key: string, map: JsonMap) => roles.isSuperAdmin || roles.venueIds.includes(textOf(map.venue_id));

export class AdminService {
  private static database: DatabaseClient | null = null;

  /** The one database handle of the admin operations, made on first use. */
  static get _db(): DatabaseClient {
    AdminService.database ??= getDatabase();
    return AdminService.database;
  }

  static resetForTests(): void {
    AdminService.database = null;
  }

  // The writes, each with its audit record, live in adminWrites.ts.
  static saveVenue = AdminWrites.saveVenue;
  static saveEvent = AdminWrites.saveEvent;
  static saveReel = AdminWrites.saveReel;
  static deleteEvent = AdminWrites.deleteEvent;
  static deleteReel = AdminWrites.deleteReel;
  static setReservationStatus = AdminWrites.setReservationStatus;

  /** The current user's rights; no rights, without any read, when nobody is signed in. */
  static async loadRoles(): Promise<AdminRoles> {
    const uid = AuthService.uid;
    if (!uid) return AdminRoles.none;
    const db = AdminService._db;
    const [admin, managed] = await Promise.all([db.get(`admins/${uid}`), db.get(`manager_venues/${uid}`)]);
    // Only the value true is a right: a text "true" or a 1 written by hand is not.
    const isSuperAdmin = admin === true;
    const venueIds = isJsonMap(managed) ? Object.keys(managed).filter((key) => key !== '') : [];
    if (!isSuperAdmin && venueIds.length === 0) return AdminRoles.none;
    return new AdminRoles(isSuperAdmin, venueIds);
  }

  /** The venues the roles may administer, by name (lower-cased, character code order). */
  static async fetchManagedVenues(roles: AdminRoles): Promise<ManagedEntry[]> {
    const entries = managedEntries(await AdminService._db.get('venues'), (key) => roles.isSuperAdmin || roles.venueIds.includes(key));
    return sortedBy(entries, (entry) => textOf(entry.name).toLowerCase(), false);
  }

  /** The events of those venues, latest date first; an event without a venue only for a super admin. */
  static async fetchManagedEvents(roles: AdminRoles): Promise<ManagedEntry[]> {
    const entries = managedEntries(await AdminService._db.get('events'), ofVenue(roles));
    return sortedBy(entries, (entry) => textOf(entry.date), true);
  }

  /** The reels of those venues, newest first; a reel without a numeric "created" last. */
  static async fetchManagedReels(roles: AdminRoles): Promise<ManagedEntry[]> {
    const entries = managedEntries(await AdminService._db.get('reels'), ofVenue(roles));
    return sortedBy(entries, (entry) => (typeof entry.created === 'number' && Number.isFinite(entry.created) ? entry.created : 0), true);
  }

  /**
   * One record of a managed list by its key, as the lists hand it to an
   * editor; null when there is none, or when it belongs to a venue the roles
   * do not manage. An editor reopened from its address starts from it.
   */
  static async fetchManagedEntry(node: 'events' | 'venues' | 'reels', key: string, roles: AdminRoles): Promise<ManagedEntry | null> {
    if (!isValidKey(key)) return null;
    const value = await AdminService._db.get(`${node}/${key}`);
    if (!isJsonMap(value)) return null;
    const keep = node === 'venues' ? roles.isSuperAdmin || roles.venueIds.includes(key) : ofVenue(roles)(key, value);
    return keep ? { ...value, _key: key } : null;
  }

  /**
   * The reservation requests of every venue the roles may manage: the whole
   * node for a super admin, else one query per managed venue, issued together.
   * The order is that of the venues in `roles.venueIds`, and within one read
   * that of the keys (the order in which the requests were made); callers sort
   * and filter for their views.
   */
  static async fetchReservations(roles: AdminRoles): Promise<Reservation[]> {
    const byId = new Map<string, Reservation>();
    const db = AdminService._db;
    const results = roles.isSuperAdmin
      ? [await db.get('reservations')]
      : await Promise.all(
          roles.venueIds
            .filter((venueId) => roles.canManage(venueId))
            .map((venueId) => db.query('reservations', { orderByChild: 'venue_id', equalTo: venueId })),
        );
    for (const result of results) {
      // Map.set on a present id replaces the value and keeps its place.
      for (const reservation of AdminService._parse(result)) byId.set(reservation.id, reservation);
    }
    return [...byId.values()];
  }

  /**
   * The object children of one read as reservations, "id" first so that a
   * stored "id" wins. A child whose fields cannot be read (a text party size,
   * say) is logged and left out, so that one damaged request does not hide
   * all the others from the venue.
   */
  static _parse(children: Json): Reservation[] {
    const found: Reservation[] = [];
    for (const [key, child] of childrenOf(children)) {
      if (!isJsonMap(child)) continue;
      try {
        found.push(Reservation.fromMap({ id: key, ...child }));
      } catch (error) {
        debugLog(`AdminService skipped reservations/${key}: ${String(error)}`);
      }
    }
    return found;
  }
}

shareAdminDatabase(() => AdminService._db);
