import { EmailAuthProvider, reauthenticateWithCredential, updatePassword, updateProfile } from 'firebase/auth';
import { config } from '../config';
import { textOrNullOf } from '../models/convert';
import { Reservation } from '../models/reservation';
import { DatabaseError, getDatabase, isValidKey } from '../platform/database';
import { listUrl } from '../platform/earlyReads';
import { httpGet } from '../platform/http';
import { isJsonMap, type Json, type JsonMap } from '../platform/json';
import { compareText } from '../utils/compareText';
import { debugLog } from '../utils/log';
import { AuthService } from './authService';
import { changedPasswordProblem } from './passwordRules';
import { providerErrorCode } from './providerError';

/** A password change that failed without a reason the provider named. */
export const PASSWORD_FAILED = 'Could not update password.';

/** A REST read answered with a status other than 200. */
export class RestStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`REST read answered ${status}`);
    this.name = 'RestStatusError';
  }
}

export type ProfileResult =
  | { success: false; error: string }
  | {
      success: true;
      user: { username: string; email: string; verified: boolean };
      going: string[];
      favourite_venue_ids: string[];
      primary_venue_id: string | null;
    };

const USERNAME = /^[a-zA-Z0-9_]+$/;

/** The REST address of a node; each segment is encoded on its own, so none can reach another node. */
function restUrl(...segments: string[]): string {
  return `${config.databaseUrl}/${segments.map(encodeURIComponent).join('/')}.json`;
}

/** A map with "id" first and then the stored fields, so that a stored "id" wins. */
function withId(id: string, value: JsonMap): JsonMap {
  return { id, ...value };
}

/**
 * A top-level node's children as maps with their key as "id", in the order of
 * the answer. Plain values and lists among the children are dropped.
 */
export function listItems(body: Json): JsonMap[] {
  if (!isJsonMap(body)) return [];
  return Object.entries(body)
    .filter((entry): entry is [string, JsonMap] => isJsonMap(entry[1]))
    .map(([key, value]) => withId(key, value));
}


function childKeys(value: Json | undefined): string[] {
  return isJsonMap(value) ? Object.keys(value) : [];
}

function childCount(value: Json): number {
  if (isJsonMap(value)) return Object.keys(value).length;
  // The database answers a node whose keys are small numbers as a list.
  if (Array.isArray(value)) return value.filter((child) => child !== null).length;
  return 0;
}

/** The text of a request the database refused. */
export const REQUEST_REFUSED = 'The venue could not take this request right now. Try again in a moment.';

export class ApiService {
  // ---- Reads over the REST interface, without credentials -----------------

  /**
   * The children of a top-level node as maps with their key as "id", in the
   * order of the answer. Plain values and lists among the children are dropped.
   * Fails with RestStatusError when the read is refused or fails at the server.
   */
  static async fetchListChecked(path: string): Promise<JsonMap[]> {
    // A list path is the app's own constant ("events"), written into the address as it is.
    const url = listUrl(path);
    const { status, text } = await httpGet(url);
    if (status !== 200) throw new RestStatusError(url, status);
    return listItems(JSON.parse(text) as Json);
  }

  /** As fetchListChecked, but a refused read gives an empty list, like an empty node. */
  static async fetchList(path: string): Promise<JsonMap[]> {
    try {
      return await ApiService.fetchListChecked(path);
    } catch (error) {
      if (error instanceof RestStatusError) return [];
      throw error;
    }
  }

  /** One record with its key as "id", or null when it is missing or the read was refused. */
  static async fetchItem(path: string, id: string): Promise<JsonMap | null> {
    try {
      return await ApiService.fetchItemChecked(path, id);
    } catch (error) {
      if (error instanceof RestStatusError) return null;
      throw error;
    }
  }

  /**
   * As fetchItem, but only the server's answer that the record does not exist
   * gives null: a refused or failed read fails with RestStatusError.
   */
  static async fetchItemChecked(path: string, id: string): Promise<JsonMap | null> {
    // A record's key is always a valid key, so anything else cannot name one; an empty id would read the whole parent node.
    if (!isValidKey(path) || !isValidKey(id)) return null;
    const url = restUrl(path, id);
    const { status, text } = await httpGet(url);
    if (status !== 200) throw new RestStatusError(url, status);
    const body = JSON.parse(text) as Json;
    return isJsonMap(body) ? withId(id, body) : null;
  }

  // ---- Per-user reads and counts ------------------------------------------

  static async getGoingCount(eventId: string): Promise<number> {
    return childCount(await getDatabase().get(`going/${eventId}`));
  }

  static async isGoing(eventId: string): Promise<boolean> {
    const uid = AuthService.uid;
    if (!uid) return false;
    return (await getDatabase().get(`going/${eventId}/${uid}`)) !== null;
  }

  static async isFavourite(venueId: string): Promise<boolean> {
    const uid = AuthService.uid;
    if (!uid) return false;
    return (await getDatabase().get(`users/${uid}/favourites/${venueId}`)) !== null;
  }

  static async getPrimaryVenueId(): Promise<string | null> {
    const uid = AuthService.uid;
    if (!uid) return null;
    return textOrNullOf(await getDatabase().get(`users/${uid}/primary_venue`));
  }

  static async isReelLiked(reelId: string): Promise<boolean> {
    const uid = AuthService.uid;
    if (!uid) return false;
    return (await getDatabase().get(`reel_likes/${reelId}/${uid}`)) !== null;
  }

  static async getReelLikes(reelId: string): Promise<number> {
    return childCount(await getDatabase().get(`reel_likes/${reelId}`));
  }

  // ---- Marks and counters ------------------------------------------------
  //
  // A mark is written as the state the user chose ("on" or "off"), never as
  // the opposite of what is stored: a write sent twice, or after another
  // device changed the mark, still leaves what the user saw last. The toggles
  // keep their names on top of these writes.

  /** Sets or clears going; both copies of the mark change in one write. Returns the state written. */
  static async setGoing(eventId: string, on: boolean): Promise<boolean> {
    const uid = AuthService.uid;
    if (!uid) return false;
    const value = on ? true : null;
    await getDatabase().update({ [`going/${eventId}/${uid}`]: value, [`users/${uid}/going/${eventId}`]: value });
    return on;
  }

  /** Marks or unmarks going, the opposite of `shown` (the stored state when left out). Returns the new state. */
  static async toggleGoing(eventId: string, shown?: boolean): Promise<boolean> {
    if (!AuthService.uid) return false;
    return ApiService.setGoing(eventId, !(shown ?? (await ApiService.isGoing(eventId))));
  }

  /** Raises the event's view counter by one and returns the committed count. */
  static async trackView(eventId: string): Promise<number> {
    const result = await getDatabase().transaction(`views/${eventId}`, (current) =>
      (typeof current === 'number' ? Math.trunc(current) : 0) + 1,
    );
    return result.committed && typeof result.value === 'number' ? result.value : 0;
  }

  static async setFavourite(venueId: string, on: boolean): Promise<boolean> {
    const uid = AuthService.uid;
    if (!uid) return false;
    return setFlag(`users/${uid}/favourites/${venueId}`, on);
  }

  static async toggleFavourite(venueId: string, shown?: boolean): Promise<boolean> {
    if (!AuthService.uid) return false;
    return ApiService.setFavourite(venueId, !(shown ?? (await ApiService.isFavourite(venueId))));
  }

  /** Makes `venueId` the one primary venue, or clears it for null. Returns the primary venue written. */
  static async setPrimaryVenue(venueId: string | null): Promise<string | null> {
    const uid = AuthService.uid;
    if (!uid) return null;
    const path = `users/${uid}/primary_venue`;
    if (venueId === null) await getDatabase().remove(path);
    else await getDatabase().set(path, venueId);
    return venueId;
  }

  /** Makes the venue the one primary venue, or clears it when it already is (as shown, or as stored when left out). Returns the primary venue after the change. */
  static async togglePrimaryVenue(venueId: string, shownPrimary?: string | null): Promise<string | null> {
    if (!AuthService.uid) return null;
    const current = shownPrimary === undefined ? await ApiService.getPrimaryVenueId() : shownPrimary;
    return ApiService.setPrimaryVenue(current === venueId ? null : venueId);
  }

  static async setReelLike(reelId: string, on: boolean): Promise<boolean> {
    const uid = AuthService.uid;
    if (!uid) return false;
    return setFlag(`reel_likes/${reelId}/${uid}`, on);
  }

  static async toggleReelLike(reelId: string, shown?: boolean): Promise<boolean> {
    if (!AuthService.uid) return false;
    return ApiService.setReelLike(reelId, !(shown ?? (await ApiService.isReelLiked(reelId))));
  }

  // ---- Reservations --------------------------------------------------------

  /** Sends a reservation request; returns an error text, or null once it is stored. */
  static async createReservation(
    venueId: string,
    type: string,
    partySize: number,
    date: string,
    time: string,
    phone: string,
    note: string,
  ): Promise<string | null> {
    // Opened cold from its address, the form sends with the restored session, before the accounts service has confirmed it.
    await AuthService.ready();
    const uid = AuthService.uid;
    if (uid === null) return 'Please sign in first.';
    if (!AuthService.isEmailVerified) return 'Verify your email before booking.';
    const db = getDatabase();
    const key = db.pushKey('reservations');
    if (!key) return 'Something went wrong. Try again.';
    const record: JsonMap = {
      uid,
      venue_id: venueId,
      type,
      party_size: partySize,
      date,
      time,
      status: 'pending',
      created: db.serverTimestamp(),
      username: AuthService.displayName ?? '',
    };
    if (phone.trim() !== '') record.phone = phone.trim();
    if (note.trim() !== '') record.note = note.trim();
    try {
      // "last_request" names the guest's newest request: the rules take one
      // request per update and one every few seconds through it.
      await db.update({
        [`reservations/${key}`]: record,
        [`users/${uid}/reservations/${key}`]: true,
        [`users/${uid}/last_request`]: key,
      });
      return null;
    } catch (error) {
      debugLog(`createReservation failed: ${error}`);
      // A refusal is no connection problem: the venue takes no requests now,
      // or the guest sent one moments ago.
      if (error instanceof DatabaseError && error.code === 'permission-denied') return REQUEST_REFUSED;
      return 'Could not send your request. Check your connection and try again.';
    }
  }

  /** Sets the request's status to "cancelled"; the record and the guest's index entry stay. */
  static async cancelReservation(reservationId: string): Promise<boolean> {
    try {
      await getDatabase().set(`reservations/${reservationId}/status`, 'cancelled');
      return true;
    } catch (error) {
      debugLog(`cancelReservation failed: ${error}`);
      return false;
    }
  }

  /**
   * The signed-in guest's requests in the order of their keys (the order in
   * which they were made), whichever read finishes first. A request that
   * cannot be read is logged and left out.
   */
  static async fetchMyReservations(): Promise<Reservation[]> {
    const uid = AuthService.uid;
    if (!uid) return [];
    const db = getDatabase();
    const keys = childKeys(await db.get(`users/${uid}/reservations`)).sort(compareText);
    const read = await Promise.all(
      keys.map(async (key) => {
        try {
          const value = await db.get(`reservations/${key}`);
          return isJsonMap(value) ? Reservation.fromMap(withId(key, value)) : null;
        } catch (error) {
          debugLog(`fetch reservation ${key} failed: ${error}`);
          return null;
        }
      }),
    );
    return read.filter((reservation): reservation is Reservation => reservation !== null);
  }

  // ---- Profile and account ------------------------------------------------

  /** The signed-in user's record; a page opened cold from its address reads it with the restored session. */
  static async fetchProfile(): Promise<ProfileResult> {
    await AuthService.ready();
    const uid = AuthService.uid;
    if (uid === null) return { success: false, error: 'Not signed in.' };
    try {
      const stored = await getDatabase().get(`users/${uid}`);
      const record = isJsonMap(stored) ? stored : {};
      return {
        success: true,
        user: {
          username: textOrNullOf(record.username) ?? AuthService.displayName ?? '',
          email: AuthService.email ?? '',
          verified: AuthService.isEmailVerified,
        },
        going: childKeys(record.going),
        favourite_venue_ids: childKeys(record.favourites),
        primary_venue_id: textOrNullOf(record.primary_venue),
      };
    } catch {
      return { success: false, error: 'Could not load profile.' };
    }
  }

  static async updatePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    const user = await AuthService.account();
    if (!user || !user.email) return 'Not signed in.';
    const weak = changedPasswordProblem(newPassword);
    if (weak !== null) return weak;
    try {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
      await updatePassword(user, newPassword);
      return null;
    } catch (error) {
      const code = providerErrorCode(error);
      if (code === 'wrong-password' || code === 'invalid-credential') return 'Current password is incorrect.';
      if (code !== null) return `Could not update password (${code}).`;
      return PASSWORD_FAILED;
    }
  }

  /**
   * Claims the new name in the index, stores it on the record and releases the
   * old name, all in one update: the rules let an account hold one name, so a
   * claim is taken only together with the record's new name and the old
   * name's release. The account's display name follows.
   */
  static async updateUsername(newName: string): Promise<string | null> {
    const user = await AuthService.account();
    if (!user) return 'Not signed in.';
    const name = newName.trim();
    if (name.length < 3 || name.length > 30) return 'Username must be 3-30 characters.';
    if (!USERNAME.test(name)) return 'Letters, numbers and underscores only.';
    const db = getDatabase();
    try {
      const stored = await db.get(`users/${user.uid}/username`);
      const old = (typeof stored === 'string' ? stored : '').toLowerCase();
      const change: Record<string, unknown> = { [`usernames/${name.toLowerCase()}`]: user.uid, [`users/${user.uid}/username`]: name };
      if (old !== '' && old !== name.toLowerCase() && isValidKey(old)) change[`usernames/${old}`] = null;
      await db.update(change);
    } catch (error) {
      if (error instanceof DatabaseError && error.code === 'permission-denied') return 'That username is taken.';
      debugLog(`updateUsername failed: ${String(error)}`);
      return 'Could not update username.';
    }
    try {
      await updateProfile(user, { displayName: name });
    } catch {
      return 'Could not update username.';
    }
    return null;
  }
}

/** Sets or removes a membership flag; returns the state written. */
async function setFlag(path: string, on: boolean): Promise<boolean> {
  const db = getDatabase();
  if (on) await db.set(path, true);
  else await db.remove(path);
  return on;
}
