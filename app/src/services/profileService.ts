import { reload } from 'firebase/auth';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AdminRoles, AdminService } from '../admin/adminService';
import { isJsonMap, type Json, type JsonMap } from '../platform/json';
import { debugLog, errorWithStack } from '../utils/log';
import { withTimeLimit } from '../utils/timeLimit';
import { resolveImageUrl } from '../utils/urlUtils';
import { ApiService, type ProfileResult } from './apiService';
import { AuthService } from './authService';
import { CacheService } from './cacheService';
import { CachedDataService } from './cachedDataService';
import { ConnectivityService } from './connectivityService';
import { NotificationService } from './notificationService';

/** The deletion dialog's text for a failure nobody foresaw. */
export const DELETE_FAILED = 'Something went wrong. Try again.';

/**
 * The profile tab's data: which of its three views shows, the signed-in
 * user's profile loaded cache-first (the device's copy at once, then the
 * network's, which is saved for the next start; on a network failure what is
 * shown stays, marked offline), the rows of the going, favourite and primary
 * sections from the saved lists, and the user's administrative roles. The
 * screen renders the state and calls the actions; every state change after a
 * wait first checks that the screen is still shown.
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

export interface ProfileState {
  isLoggedIn: boolean;
  /** The whole-page spinner. */
  loading: boolean;
  needsVerification: boolean;
  /** The section rows wait for the lists. */
  lookupsLoading: boolean;
  /** What is shown did not come from the network on the last load. */
  offline: boolean;
  /** When the shown saved profile was written. */
  cachedAt: Date | null;
  user: ProfileUser | null;
  going: string[];
  favouriteVenueIds: string[];
  primaryVenueId: string | null;
  eventLookup: ReadonlyMap<string, ProfileEvent>;
  venueLookup: ReadonlyMap<string, ProfileVenue>;
  roles: AdminRoles | null;
  /** What the new-username field starts with: the username of each applied profile. */
  usernameText: string;
}

export const INITIAL_PROFILE_STATE: ProfileState = Object.freeze({
  isLoggedIn: false,
  loading: true,
  needsVerification: false,
  lookupsLoading: false,
  offline: false,
  cachedAt: null,
  user: null,
  going: [],
  favouriteVenueIds: [],
  primaryVenueId: null,
  eventLookup: new Map(),
  venueLookup: new Map(),
  roles: null,
  usernameText: '',
});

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

function userOf(map: JsonMap): ProfileUser {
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

// ---- The state machine ------------------------------------------------------------

export class ProfileController {
  private state: ProfileState = INITIAL_PROFILE_STATE;
  private shown = true;
  private readonly listeners = new Set<(state: ProfileState) => void>();

  constructor(private readonly limits: ProfileLimits = PROFILE_LIMITS) {}

  get current(): ProfileState {
    return this.state;
  }

  subscribe(listener: (state: ProfileState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The screen is on view (again): state changes are applied. */
  attach(): void {
    this.shown = true;
  }

  /** The screen is gone: nothing changes the state any more. */
  detach(): void {
    this.shown = false;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** One state update, only while the screen is shown. */
  private update(patch: Partial<ProfileState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  /** Decides the view and loads; run when the screen is created and after the sign-in and verification screens close. */
  async init(): Promise<void> {
    try {
      if (AuthService.uid === null) {
        this.update({ isLoggedIn: false, needsVerification: false, loading: false });
        return;
      }
      if (AuthService.needsVerification) {
        let verified = false;
        try {
          verified = await withTimeLimit(AuthService.refreshVerification(), this.limits.refreshVerificationMs, 'refreshVerification');
        } catch (error) {
          debugLog(`ProfileScreen refreshVerification failed: ${String(error)}`);
        }
        if (verified !== true) {
          this.update({ needsVerification: true, isLoggedIn: false, loading: false });
          return;
        }
      }
      this.update({ needsVerification: false });
      let signedIn: boolean;
      try {
        signedIn = await withTimeLimit(AuthService.isLoggedIn(), this.limits.isLoggedInMs, 'isLoggedIn');
      } catch {
        signedIn = AuthService.uid !== null;
      }
      if (signedIn) await this.loadProfile();
      else this.update({ isLoggedIn: false, loading: false });
    } catch (error) {
      debugLog(`ProfileScreen._init failed: ${errorWithStack(error)}`);
      this.update({ loading: false });
    }
  }

  /** The device's copy first (unless a profile is on screen already), then the network's. Also the pull-to-refresh. */
  async loadProfile(): Promise<void> {
    const uid = AuthService.uid;
    if (!uid) {
      this.update({ isLoggedIn: false, loading: false });
      return;
    }
    const key = profileCacheKey(uid);
    let shown = this.state.user !== null;
    if (!shown) {
      try {
        const cached = decodeProfile(await CacheService.load(key));
        if (cached && this.shown) {
          const cachedAt = await CacheService.cachedAt(key);
          this.applyProfile(cached, cachedAt, false);
          void this.loadLookups();
          shown = true;
        }
      } catch (error) {
        debugLog(`ProfileScreen saved profile failed: ${String(error)}`);
      }
    }
    const fresh = await this.fetchFresh();
    if (!this.shown) return;
    if (fresh) {
      this.applyProfile(fresh, null, false);
      await this.saveCache();
    } else if (shown) {
      this.update({ offline: true });
    } else {
      this.applyProfile(
        fallbackProfile({ displayName: AuthService.displayName, email: AuthService.email, emailVerified: AuthService.isEmailVerified }),
        null,
        true,
      );
    }
    if (fresh || !shown) void this.loadLookups();
    void this.loadRoles();
  }

  /** The profile from the network, or null without a network or on any failure. */
  async fetchFresh(): Promise<ProfileRecord | null> {
    if (!(await ConnectivityService.hasNetworkConnection())) return null;
    const account = AuthService.currentUser;
    if (account) {
      await withTimeLimit(reload(account), this.limits.reloadUserMs, 'reload').catch(() => undefined);
    }
    try {
      const answer = await withTimeLimit(ApiService.fetchProfile(), this.limits.fetchProfileMs, 'fetchProfile');
      return profileFromAnswer(answer);
    } catch (error) {
      debugLog(`ProfileScreen._fetchFresh failed: ${String(error)}`);
      return null;
    }
  }

  applyProfile(record: ProfileRecord, cachedAt: Date | null, offline: boolean): void {
    const user = userOf(record.user);
    this.update({
      isLoggedIn: true,
      loading: false,
      user,
      usernameText: user.username,
      going: [...record.going],
      favouriteVenueIds: [...record.favourite_venue_ids],
      primaryVenueId: record.primary_venue_id,
      offline,
      cachedAt,
    });
  }

  /** Saves the profile on screen for the user's next start. */
  async saveCache(): Promise<void> {
    const uid = AuthService.uid;
    const { user, going, favouriteVenueIds, primaryVenueId } = this.state;
    if (!uid || !user) return;
    try {
      await CacheService.save(profileCacheKey(uid), {
        user: { ...user },
        going,
        favourite_venue_ids: favouriteVenueIds,
        primary_venue_id: primaryVenueId,
      });
    } catch (error) {
      debugLog(`ProfileScreen._saveCache failed: ${String(error)}`);
    }
  }

  /** The rows' events and venues: the saved lists at once, then the network's (falling back to the saved ones). */
  async loadLookups(): Promise<void> {
    const { going, favouriteVenueIds, primaryVenueId } = this.state;
    if (going.length === 0 && favouriteVenueIds.length === 0 && primaryVenueId === null) return;
    try {
      const [events, venues] = await Promise.all([CachedDataService.peek('events'), CachedDataService.peek('venues')]);
      if (events.hasData && venues.hasData) this.applyLookups(events.items, venues.items);
      else this.update({ lookupsLoading: true });
      const [freshEvents, freshVenues] = await Promise.all([
        CachedDataService.fetchListWithCache('events'),
        CachedDataService.fetchListWithCache('venues'),
      ]);
      this.applyLookups(freshEvents.items, freshVenues.items);
    } catch (error) {
      debugLog(`ProfileScreen._loadLookups failed: ${errorWithStack(error)}`);
      this.update({ lookupsLoading: false });
    }
  }

  applyLookups(events: JsonMap[], venues: JsonMap[]): void {
    const { eventLookup, venueLookup } = buildLookups(events, venues);
    this.update({ eventLookup, venueLookup, lookupsLoading: false });
  }

  /** The user's administrative roles; a failure leaves the roles shown as they were. */
  async loadRoles(): Promise<void> {
    try {
      const roles = await withTimeLimit(AdminService.loadRoles(), this.limits.loadRolesMs, 'loadRoles');
      this.update({ roles });
    } catch (error) {
      debugLog(`ProfileScreen._loadRoles failed: ${String(error)}`);
    }
  }

  /** After sign-out and account deletion: back to the signed-out view, with nothing of the user left on screen. */
  clearScreenState(): void {
    this.update({
      isLoggedIn: false,
      needsVerification: false,
      loading: false,
      offline: false,
      user: null,
      primaryVenueId: null,
      roles: null,
      cachedAt: null,
      going: [],
      favouriteVenueIds: [],
      eventLookup: new Map(),
      venueLookup: new Map(),
    });
  }

  /** A username change went through: the "@" line and the avatar follow at once, and the device copy too. */
  usernameChanged(name: string): void {
    const user = this.state.user;
    if (!user) return;
    this.update({ user: { ...user, username: name } });
    void this.saveCache();
  }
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

/**
 * The profile state for a screen: one controller per mounted screen, started
 * on mount and silenced on unmount.
 */
export function useProfileData(limits: ProfileLimits = PROFILE_LIMITS): { state: ProfileState; controller: ProfileController } {
  const [controller] = useState(() => new ProfileController(limits));
  const state = useSyncExternalStore(
    (changed) => controller.subscribe(changed),
    () => controller.current,
  );
  useEffect(() => {
    // Attached on every mount: a remount (as under strict mode) brings the same controller back.
    controller.attach();
    void controller.init();
    return () => controller.detach();
  }, [controller]);
  return { state, controller };
}
