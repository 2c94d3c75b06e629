import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { Reservation } from '../models/reservation';
import { NAMELESS_VENUE, venueNamesOf } from '../models/venueNames';
import { DatabaseError, getDatabase, isValidKey } from '../platform/database';
import { isJsonMap, type JsonMap } from '../platform/json';
import { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import { CacheService } from '../services/cacheService';
import { ConnectivityService } from '../services/connectivityService';
import { debugLog, errorWithStack } from '../utils/log';
import { readRecords } from './readRecords';

/**
 * The guest's own requests as last read, kept on the device per account, so
 * that a booking pass opens at the door without a connection. Only what the
 * cards and passes show is kept (no phone number).
 */
export interface SavedReservations {
  reservations: Reservation[];
  venueNames: ReadonlyMap<string, string>;
  cachedAt: Date | null;
}

const savedKey = (uid: string) => `my_reservations_${uid}`;

function storedMap(r: Reservation): JsonMap {
  const map: JsonMap = { id: r.id, venue_id: r.venueId, type: r.type, party_size: r.partySize, date: r.date, time: r.time, status: r.status };
  if (r.note !== null) map.note = r.note;
  if (r.managerNote !== null) map.manager_note = r.managerNote;
  return map;
}

/** Keeps the account's requests and the names of their venues, replacing the copy before. */
export async function saveMyReservations(uid: string, reservations: readonly Reservation[], venueNames: ReadonlyMap<string, string>): Promise<void> {
  const names: Record<string, string> = {};
  for (const r of reservations) {
    const name = venueNames.get(r.venueId);
    if (name !== undefined) names[r.venueId] = name;
  }
  await CacheService.save(savedKey(uid), { reservations: reservations.map(storedMap), venues: names });
}

/** The account's saved requests, or null when none were saved (or the copy cannot be read). */
export async function savedMyReservations(uid: string): Promise<SavedReservations | null> {
  const value = await CacheService.load(savedKey(uid));
  if (!isJsonMap(value) || !Array.isArray(value.reservations)) return null;
  const maps = value.reservations.filter(isJsonMap);
  const venues = isJsonMap(value.venues) ? value.venues : {};
  const venueNames = new Map<string, string>();
  for (const [id, name] of Object.entries(venues)) if (typeof name === 'string') venueNames.set(id, name);
  return { reservations: readRecords(maps, Reservation.fromMap, 'saved reservations'), venueNames, cachedAt: await CacheService.cachedAt(savedKey(uid)) };
}

/** Puts one freshly read request into the saved copy (or takes it out, when it is gone). */
async function rememberOne(uid: string, id: string, fresh: { reservation: Reservation; venueName: string } | null): Promise<void> {
  const saved = await savedMyReservations(uid);
  const others = (saved?.reservations ?? []).filter((r) => r.id !== id);
  const names = new Map(saved?.venueNames ?? []);
  if (fresh) names.set(fresh.reservation.venueId, fresh.venueName);
  await saveMyReservations(uid, fresh ? [...others, fresh.reservation] : others, names);
}

/** What a booking pass page shows. */
export type BookingPassRead =
  | { kind: 'signedOut' }
  /** No such request of this guest, or the server refused it. */
  | { kind: 'missing' }
  | {
      kind: 'found';
      reservation: Reservation;
      venueName: string;
      /** Read from the saved copy: the server could not be reached. */
      offline: boolean;
      cachedAt: Date | null;
    };

export const reservationKeys = {
  pass: (uid: string | null, id: string): QueryKey => ['reservation', 'pass', uid, id],
  mine: (): QueryKey => ['reservation', 'mine'],
};

/** The guest's requests as My Reservations shows them. */
export interface MyReservations extends SavedReservations {
  /** The saved copy of an earlier read: this one failed. */
  offline: boolean;
}

/** The guest's requests from the network, kept in the saved copy for the account. */
export async function fetchMyReservations(): Promise<MyReservations> {
  // Opened cold from its address, the page waits for the saved session before asking for "my" requests.
  await AuthService.ready();
  const [reservations, venues] = await Promise.all([ApiService.fetchMyReservations(), ApiService.fetchList('venues')]);
  const names = venueNamesOf(venues);
  const uid = AuthService.uid;
  if (uid !== null) await saveMyReservations(uid, reservations, names).catch((error: unknown) => debugLog(`Saving my reservations failed: ${String(error)}`));
  return { reservations, venueNames: names, cachedAt: null, offline: false };
}

/**
 * Read fresh at every opening of the page and never kept once it has gone.
 * A read that fails while no fresh cards are on view falls back to the saved
 * copy (no connection, at the door), marked offline; with fresh cards on view
 * it fails, as a failed read of the network does.
 */
export function useMyReservations() {
  const client = useQueryClient();
  return useQuery({
    queryKey: reservationKeys.mine(),
    queryFn: async () => {
      const shown = client.getQueryData<MyReservations>(reservationKeys.mine());
      try {
        return await fetchMyReservations();
      } catch (error) {
        debugLog(`MyReservationsScreen._load failed: ${errorWithStack(error)}`);
        const uid = AuthService.uid;
        const freshOnView = shown !== undefined && !shown.offline && shown.reservations.length > 0;
        const saved = uid === null || freshOnView ? null : await savedMyReservations(uid).catch(() => null);
        if (saved !== null && saved.reservations.length > 0) return { ...saved, offline: true };
        throw error;
      }
    },
    staleTime: 0,
    refetchOnMount: 'always',
    gcTime: 0,
  });
}

/**
 * One request of the signed-in guest for its pass: from the network (and
 * then kept in the saved copy), or from the saved copy without a connection
 * or when the read fails. Fails only when neither has it.
 */
export async function fetchBookingPass(id: string): Promise<BookingPassRead> {
  await AuthService.ready();
  const uid = AuthService.uid;
  if (uid === null) return { kind: 'signedOut' };
  if (!isValidKey(id)) return { kind: 'missing' };
  const fromSaved = async (error: unknown): Promise<BookingPassRead> => {
    const saved = await savedMyReservations(uid).catch(() => null);
    const reservation = saved?.reservations.find((r) => r.id === id);
    if (!saved || !reservation) throw error;
    return { kind: 'found', reservation, venueName: saved.venueNames.get(reservation.venueId) ?? NAMELESS_VENUE, offline: true, cachedAt: saved.cachedAt };
  };
  if (!(await ConnectivityService.hasNetworkConnection())) return fromSaved(new Error('no network connection'));
  let stored: unknown;
  try {
    stored = await getDatabase().get(`reservations/${id}`);
  } catch (error) {
    // Another guest's request (or one deleted with its account) is refused by the rules: there is no pass to show.
    if (error instanceof DatabaseError && error.code === 'permission-denied') return { kind: 'missing' };
    debugLog(`BookingPass read failed: ${String(error)}`);
    return fromSaved(error);
  }
  // A pass is the guest's own: a manager who may read the request is shown none.
  if (!isJsonMap(stored) || (typeof stored.uid === 'string' && stored.uid !== uid)) {
    await rememberOne(uid, id, null).catch(() => undefined);
    return { kind: 'missing' };
  }
  const reservation = Reservation.fromMap({ id, ...stored });
  const venue = await ApiService.fetchItem('venues', reservation.venueId).catch(() => null);
  const savedName = venue === null ? (await savedMyReservations(uid).catch(() => null))?.venueNames.get(reservation.venueId) : undefined;
  const venueName = typeof venue?.name === 'string' && venue.name !== '' ? venue.name : (savedName ?? NAMELESS_VENUE);
  await rememberOne(uid, id, { reservation, venueName }).catch((error: unknown) => debugLog(`Saving the booking pass failed: ${String(error)}`));
  return { kind: 'found', reservation, venueName, offline: false, cachedAt: null };
}

/** The pass of one request, read fresh at every opening of its page. */
export function useBookingPass(id: string, uid: string | null, ready: boolean) {
  return useQuery({
    queryKey: reservationKeys.pass(uid, id),
    queryFn: () => fetchBookingPass(id),
    enabled: ready,
    staleTime: 0,
    refetchOnMount: 'always',
    gcTime: 0,
  });
}
