import { isJsonMap, type Json, type JsonMap } from '../platform/json';
import { debugLog } from '../utils/log';
import { withTimeLimit } from '../utils/timeLimit';
import { resolveImageUrl } from '../utils/urlUtils';
import type { ProfileResult } from './apiService';
import { AuthService } from './authService';
import { CacheService } from './cacheService';
import { NotificationService } from './notificationService';

/** The deletion dialog's text for a failure nobody foresaw. */
export const DELETE_FAILED = 'Something went wrong. Try again.';

/**
 * The profile's pure parts (the record kept on the device per user, how a
 * saved or fresh answer becomes one, the rows of the going, favourite and
 * primary sections) and the account steps the profile tab runs around its
 * dialogs. How the profile is read, shown and kept is the data layer's
 * (`state/profile.ts`).
 */

export interface ProfileUser {
  username: string;
  email: string;
  verified: boolean;
}

/** The unit that is loaded, shown and saved on the device per user. */
export interface ProfileRecord {
  user: JsonMap;
  going: string[];
  favourite_venue_ids: string[];
  primary_venue_id: string | null;
}

export interface ProfileEvent {
  readonly id: string;
  readonly title: string;
  readonly date: string | null;
  readonly bannerUrl: string | null;
  readonly venueName: string | null;
}

export interface ProfileVenue {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly location: string | null;
}

/** Time limits of the profile's waits. */
export interface ProfileLimits {
  refreshVerificationMs: number;
  isLoggedInMs: number;
  reloadUserMs: number;
  fetchProfileMs: number;
  loadRolesMs: number;
  removeTokenMs: number;
}

export const PROFILE_LIMITS: ProfileLimits = Object.freeze({
  refreshVerificationMs: 6000,
  isLoggedInMs: 5000,
  reloadUserMs: 6000,
  fetchProfileMs: 8000,
  loadRolesMs: 8000,
  removeTokenMs: 6000,
});

// ---- Pure parts -----------------------------------------------------------------

/** The device-store key of a user's saved profile. */
export function profileCacheKey(uid: string): string {
  return `profile_${uid}`;
}

function texts(value: Json | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => item !== null && item !== undefined).map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
}

function textOrNull(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A saved value as a profile; anything else (damaged, an older form, missing) is no profile. */
export function decodeProfile(value: Json | null): ProfileRecord | null {
  if (!isJsonMap(value) || !isJsonMap(value.user)) return null;
  return {
    user: { ...value.user },
    going: texts(value.going),
    favourite_venue_ids: texts(value.favourite_venue_ids),
    primary_venue_id: textOrNull(value.primary_venue_id),
  };
}

/** The network's answer as a profile, or null when it carries none. */
export function profileFromAnswer(answer: ProfileResult): ProfileRecord | null {
  if (answer.success !== true) return null;
  return {
    user: { ...answer.user },
    going: answer.going.map(String),
    favourite_venue_ids: (answer.favourite_venue_ids ?? []).map(String),
    primary_venue_id: answer.primary_venue_id === null || answer.primary_venue_id === undefined ? null : String(answer.primary_venue_id),
  };
}

/** What the account itself tells, for a profile that could be read from nowhere. */
export function fallbackProfile(account: { displayName: string | null; email: string | null; emailVerified: boolean }): ProfileRecord {
  return {
    user: { username: account.displayName ?? '', email: account.email ?? '', verified: account.emailVerified },
    going: [],
    favourite_venue_ids: [],
    primary_venue_id: null,
  };
}

/** The account part of a profile record, as the tab shows it. */
export function userOf(map: JsonMap): ProfileUser {
  return { username: textOrNull(map.username) ?? '', email: textOrNull(map.email) ?? '', verified: map.verified === true };
}

/**
 * Records by id, each made into its row the first time it is asked for: the
 * sections show a few rows out of lists of thousands, and making a row (its
 * picture address above all) costs more than finding it. A row, once made,
 * is the same object on every later read.
 */
class RowLookup<T> implements ReadonlyMap<string, T> {
  private readonly made = new Map<string, T>();

  constructor(
    private readonly records: ReadonlyMap<string, JsonMap>,
    private readonly makeRow: (id: string, record: JsonMap) => T,
  ) {}

  get size(): number {
    return this.records.size;
  }

  has(id: string): boolean {
    return this.records.has(id);
  }

  get(id: string): T | undefined {
    let row = this.made.get(id);
    if (row === undefined) {
      const record = this.records.get(id);
      if (record === undefined) return undefined;
      row = this.makeRow(id, record);
      this.made.set(id, row);
    }
    return row;
  }

  /** Every row, in list order: only walking the whole lookup needs them all. */
  private all(): Map<string, T> {
    const rows = new Map<string, T>();
    for (const id of this.records.keys()) rows.set(id, this.get(id) as T);
    return rows;
  }

  keys() {
    return this.records.keys();
  }

  values() {
    return this.all().values();
  }

  entries() {
    return this.all().entries();
  }

  [Symbol.iterator]() {
    return this.all()[Symbol.iterator]();
  }

  forEach(visit: (row: T, id: string, lookup: ReadonlyMap<string, T>) => void, thisArg?: unknown): void {
    this.all().forEach((row, id) => visit.call(thisArg, row, id, this));
  }
}

function byId(records: JsonMap[]): Map<string, JsonMap> {
  const found = new Map<string, JsonMap>();
  for (const record of records) found.set(textOrNull(record.id) ?? '', record);
  return found;
}

/** Every event and venue of the lists by id, as the section rows show them. */
export function buildLookups(events: JsonMap[], venues: JsonMap[]): { eventLookup: ReadonlyMap<string, ProfileEvent>; venueLookup: ReadonlyMap<string, ProfileVenue> } {
  const venueRecords = byId(venues);
  const venueLookup = new RowLookup<ProfileVenue>(venueRecords, (id, venue) => ({
    id,
    name: textOrNull(venue.name) ?? 'Venue',
    imageUrl: resolveImageUrl(textOrNull(venue.image_url)),
    location: textOrNull(venue.location),
  }));
  const eventLookup = new RowLookup<ProfileEvent>(byId(events), (id, event) => {
    const venue = venueRecords.get(textOrNull(event.venue_id) ?? '');
    return {
      id,
      title: textOrNull(event.title) ?? 'Event',
      date: textOrNull(event.date),
      bannerUrl: resolveImageUrl(textOrNull(event.banner)),
      venueName: venue === undefined ? null : (textOrNull(venue.name) ?? 'Venue'),
    };
  });
  return { eventLookup, venueLookup };
}

// ---- Account steps the screen runs around its dialogs -------------------------------

export class ProfileService {
  /**
   * Signs out: the device's push token is removed first, while the user is
   * still signed in (giving up after 6 seconds, so that signing out works
   * offline), then the session ends and the user's saved profile goes.
   * Failures are logged; the steps after them still run.
   */
  static async logout(limits: ProfileLimits = PROFILE_LIMITS): Promise<void> {
    const uid = AuthService.uid;
    try {
      await withTimeLimit(NotificationService.removeToken(), limits.removeTokenMs, 'removeToken');
    } catch (error) {
      debugLog(`ProfileScreen removeToken failed: ${String(error)}`);
    }
    try {
      await AuthService.logout();
    } catch (error) {
      debugLog(`ProfileScreen logout failed: ${String(error)}`);
    }
    if (uid) await CacheService.clear(profileCacheKey(uid)).catch(() => undefined);
  }

  /**
   * The delete dialog's action: the push token is removed, then the account
   * with its data. Answers the failure text, or null once the account is gone
   * (then the user's saved profile is removed too).
   */
  static async deleteAccount(password: string): Promise<string | null> {
    const uid = AuthService.uid;
    let failure: string | null;
    try {
      await NotificationService.removeToken();
      failure = await AuthService.deleteAccount(password);
    } catch (error) {
      // Whatever went wrong, the dialog gets an answer: it must never stay busy.
      debugLog(`deleteAccount failed: ${String(error)}`);
      return DELETE_FAILED;
    }
    if (failure !== null) return failure;
    if (uid) await CacheService.clear(profileCacheKey(uid)).catch(() => undefined);
    return null;
  }
}
