import { useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { reload } from 'firebase/auth';
import { useCallback, useState } from 'react';
import { AdminService, type AdminRoles } from '../admin/adminService';
import { ApiService } from '../services/apiService';
import { AuthService } from '../services/authService';
import { CacheService } from '../services/cacheService';
import { CachedDataService } from '../services/cachedDataService';
import { ConnectivityService } from '../services/connectivityService';
import {
  buildLookups,
  decodeProfile,
  fallbackProfile,
  PROFILE_LIMITS,
  profileCacheKey,
  profileFromAnswer,
  userOf,
  type ProfileEvent,
  type ProfileLimits,
  type ProfileRecord,
  type ProfileUser,
  type ProfileVenue,
} from '../services/profileService';
import { debugLog, errorWithStack } from '../utils/log';
import { withTimeLimit } from '../utils/timeLimit';
import { getQueryClient } from './queryClient';
import { refreshSession, useSession } from './session';

/**
 * The profile tab's data: which of its three views shows, the signed-in
 * user's profile (the device's copy at once, then the network's, which is
 * saved for the next start; on a failed read what is shown stays, marked
 * offline), the rows of its sections from the saved lists, and the user's
 * administrative roles, which decide the manager card. Every key carries the
 * user, so nothing of one account is ever shown for another.
 */

/** Which view the tab shows once the restored session is known. */
export type ProfileAccess = 'signedOut' | 'verify' | 'signedIn';

/** The device's copy of the profile and when it was written. */
export interface SavedProfile {
  record: ProfileRecord;
  cachedAt: Date | null;
}

export interface ProfileLookups {
  eventLookup: ReadonlyMap<string, ProfileEvent>;
  venueLookup: ReadonlyMap<string, ProfileVenue>;
}

export const profileKeys = {
  all: ['profile'] as QueryKey,
  user: (uid: string): QueryKey => ['profile', uid],
  access: (uid: string): QueryKey => ['profile', uid, 'access'],
  saved: (uid: string): QueryKey => ['profile', uid, 'saved'],
  fresh: (uid: string): QueryKey => ['profile', uid, 'fresh'],
  /** The section rows: from the saved lists, or through the cached loader. */
  lookups: (uid: string, from: 'saved' | 'fresh'): QueryKey => ['profile', uid, 'lookups', from],
  roles: (uid: string): QueryKey => ['profile', uid, 'roles'],
};

// ---- Fetchers ---------------------------------------------------------------------

/**
 * The view: signed out without a user; the verification view while the email
 * is not verified (asked of the provider again first, since it may have been
 * verified outside the app); else signed in.
 */
export async function fetchProfileAccess(limits: ProfileLimits = PROFILE_LIMITS): Promise<ProfileAccess> {
  try {
    if (AuthService.uid === null) return 'signedOut';
    if (AuthService.needsVerification) {
      let verified = false;
      try {
        verified = await withTimeLimit(AuthService.refreshVerification(), limits.refreshVerificationMs, 'refreshVerification');
      } catch (error) {
        debugLog(`ProfileScreen refreshVerification failed: ${String(error)}`);
      }
      if (verified !== true) return 'verify';
      // No sign-in event tells of a verification: the user's other reads learn of it here.
      refreshSession();
    }
    let signedIn: boolean;
    try {
      signedIn = await withTimeLimit(AuthService.isLoggedIn(), limits.isLoggedInMs, 'isLoggedIn');
    } catch {
      signedIn = AuthService.uid !== null;
    }
    return signedIn ? 'signedIn' : 'signedOut';
  } catch (error) {
    debugLog(`ProfileScreen._init failed: ${errorWithStack(error)}`);
    return 'signedOut';
  }
}

/** The user's profile as the device saved it; a damaged or older copy, or one that cannot be read, is none. */
export async function fetchSavedProfile(uid: string): Promise<SavedProfile | null> {
  const key = profileCacheKey(uid);
  try {
    const record = decodeProfile(await CacheService.load(key));
    if (record === null) return null;
    return { record, cachedAt: await CacheService.cachedAt(key) };
  } catch (error) {
    debugLog(`ProfileScreen saved profile failed: ${String(error)}`);
    return null;
  }
}

/** The profile from the network, or null without a network or on any failure. */
export async function fetchFreshProfile(limits: ProfileLimits = PROFILE_LIMITS): Promise<ProfileRecord | null> {
  if (!(await ConnectivityService.hasNetworkConnection())) return null;
  const account = AuthService.currentUser;
  if (account) {
    await withTimeLimit(reload(account), limits.reloadUserMs, 'reload').catch(() => undefined);
  }
  try {
    const answer = await withTimeLimit(ApiService.fetchProfile(), limits.fetchProfileMs, 'fetchProfile');
    return profileFromAnswer(answer);
  } catch (error) {
    debugLog(`ProfileScreen._fetchFresh failed: ${String(error)}`);
    return null;
  }
}

/** Keeps the profile on the device for the user's next start. */
export async function saveProfile(uid: string, record: ProfileRecord): Promise<void> {
  try {
    await CacheService.save(profileCacheKey(uid), {
      user: { ...userOf(record.user) },
      going: record.going,
      favourite_venue_ids: record.favourite_venue_ids,
      primary_venue_id: record.primary_venue_id,
    });
  } catch (error) {
    debugLog(`ProfileScreen._saveCache failed: ${String(error)}`);
  }
}

/**
 * The fresh read of the query: a failure rejects, so that what is shown
 * (the saved copy, or the last fresh read on a pull) stays and is marked
 * offline. An answer read after the user changed belongs to nobody here.
 */
async function readFreshProfile(uid: string, limits: ProfileLimits): Promise<ProfileRecord> {
  const fresh = await fetchFreshProfile(limits);
  if (fresh === null) throw new Error('The profile could not be read');
  if (AuthService.uid !== uid) throw new Error('The account changed during the profile read');
  await saveProfile(uid, fresh);
  return fresh;
}

/** The rows from the saved lists alone, or null unless both lists are saved. */
export async function fetchSavedLookups(): Promise<ProfileLookups | null> {
  try {
    const [events, venues] = await Promise.all([CachedDataService.peek('events'), CachedDataService.peek('venues')]);
    return events.hasData && venues.hasData ? buildLookups(events.items, venues.items) : null;
  } catch (error) {
    debugLog(`ProfileScreen._loadLookups failed: ${errorWithStack(error)}`);
    return null;
  }
}

/** The rows from both lists through the cached loader (the network, falling back to the saved lists). */
export async function fetchLookups(): Promise<ProfileLookups> {
  try {
    const [events, venues] = await Promise.all([CachedDataService.fetchListWithCache('events'), CachedDataService.fetchListWithCache('venues')]);
    return buildLookups(events.items, venues.items);
  } catch (error) {
    debugLog(`ProfileScreen._loadLookups failed: ${errorWithStack(error)}`);
    throw error;
  }
}

/** The user's administrative roles; a failure leaves the roles as they were. */
export async function fetchProfileRoles(limits: ProfileLimits = PROFILE_LIMITS): Promise<AdminRoles> {
  try {
    return await withTimeLimit(AdminService.loadRoles(), limits.loadRolesMs, 'loadRoles');
  } catch (error) {
    debugLog(`ProfileScreen._loadRoles failed: ${String(error)}`);
    throw error;
  }
}

// ---- Writes on the shown profile ----------------------------------------------------

/**
 * A username change went through: the shown profile carries the new name at
 * once, and the device's copy too, for a start without network.
 */
export async function profileUsernameChanged(uid: string, name: string): Promise<void> {
  const client = getQueryClient();
  const rename = (record: ProfileRecord): ProfileRecord => ({ ...record, user: { ...record.user, username: name } });
  const fresh = client.getQueryData<ProfileRecord>(profileKeys.fresh(uid));
  const saved = client.getQueryData<SavedProfile | null>(profileKeys.saved(uid)) ?? null;
  const shown = fresh ?? saved?.record ?? accountProfile();
  if (fresh !== undefined) client.setQueryData(profileKeys.fresh(uid), rename(fresh));
  // The account's own profile on view (no read answered) becomes the saved one, renamed.
  if (saved !== null || fresh === undefined) client.setQueryData<SavedProfile>(profileKeys.saved(uid), { record: rename(shown), cachedAt: saved?.cachedAt ?? null });
  await saveProfile(uid, rename(shown));
}

/** Reads the profile from the network again; the device's copy is not read again. */
async function readAgain(client: QueryClient, uid: string, { access }: { access: boolean }): Promise<void> {
  const again = (key: QueryKey) => client.invalidateQueries({ queryKey: key, exact: true });
  if (access) await again(profileKeys.access(uid));
  await again(profileKeys.fresh(uid));
  if (client.getQueryState(profileKeys.fresh(uid))?.status === 'success') void again(profileKeys.lookups(uid, 'fresh'));
  void again(profileKeys.roles(uid));
}

// ---- The hook -----------------------------------------------------------------------

/** What the tab shows. */
export interface ProfileState {
  isLoggedIn: boolean;
  /** The whole-page spinner. */
  loading: boolean;
  needsVerification: boolean;
  /** The section rows wait for the lists. */
  lookupsLoading: boolean;
  /** What is shown did not come from the network on the last read. */
  offline: boolean;
  /** When the shown saved profile was written. */
  cachedAt: Date | null;
  user: ProfileUser | null;
  going: readonly string[];
  favouriteVenueIds: readonly string[];
  primaryVenueId: string | null;
  eventLookup: ReadonlyMap<string, ProfileEvent>;
  venueLookup: ReadonlyMap<string, ProfileVenue>;
  roles: AdminRoles | null;
}

const NO_ROWS: ProfileLookups = Object.freeze({ eventLookup: new Map(), venueLookup: new Map() });

const NOTHING: ProfileState = Object.freeze({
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
  eventLookup: NO_ROWS.eventLookup,
  venueLookup: NO_ROWS.venueLookup,
  roles: null,
});

const LOADING = NOTHING;
const SIGNED_OUT: ProfileState = Object.freeze({ ...NOTHING, loading: false });
const VERIFY: ProfileState = Object.freeze({ ...NOTHING, loading: false, needsVerification: true });

/**
 * Read once for the life of the tab (the shell keeps it alive beside the
 * others, and builds it anew for a new user) and kept no longer: a pull and
 * the sign-in pages closing read again.
 */
const TAB_LIFE = { staleTime: Infinity, gcTime: 0 } as const;

function accountProfile(): ProfileRecord {
  return fallbackProfile({ displayName: AuthService.displayName, email: AuthService.email, emailVerified: AuthService.isEmailVerified });
}

function hasRows(record: ProfileRecord | undefined): boolean {
  return record !== undefined && (record.going.length > 0 || record.favourite_venue_ids.length > 0 || record.primary_venue_id !== null);
}

/**
 * The profile tab's state and what changes it. Nothing is read before the
 * restored session is known; each read is the data layer's, so a tab that has
 * gone is changed by none of them.
 */
export function useProfile(limits: ProfileLimits = PROFILE_LIMITS) {
  const client = getQueryClient();
  const session = useSession();
  // Signed out or deleted on this tab: nothing of the user stays on view, even before the session says so.
  const [clearedFor, setClearedFor] = useState<string | null>(null);
  const uid = session.ready && session.uid !== clearedFor ? session.uid : null;
  const key = uid ?? '';

  const access = useQuery({ queryKey: profileKeys.access(key), queryFn: () => fetchProfileAccess(limits), enabled: uid !== null, ...TAB_LIFE }, client);
  const signedIn = uid !== null && access.data === 'signedIn';
  const saved = useQuery({ queryKey: profileKeys.saved(key), queryFn: () => fetchSavedProfile(key), enabled: signedIn, ...TAB_LIFE }, client);
  const fresh = useQuery({ queryKey: profileKeys.fresh(key), queryFn: () => readFreshProfile(key, limits), enabled: signedIn, ...TAB_LIFE }, client);
  const roles = useQuery({ queryKey: profileKeys.roles(key), queryFn: () => fetchProfileRoles(limits), enabled: signedIn, ...TAB_LIFE }, client);

  // The last fresh read, else the device's copy, else (once the read has failed) the account's own.
  const savedCopy = saved.data ?? null;
  const record = fresh.data ?? savedCopy?.record ?? (fresh.isError && !saved.isPending ? accountProfile() : undefined);
  const rows = signedIn && hasRows(record);
  const lookupsOptions = { enabled: rows, structuralSharing: false, ...TAB_LIFE } as const;
  const savedRows = useQuery({ queryKey: profileKeys.lookups(key, 'saved'), queryFn: fetchSavedLookups, ...lookupsOptions }, client);
  const freshRows = useQuery({ queryKey: profileKeys.lookups(key, 'fresh'), queryFn: fetchLookups, ...lookupsOptions }, client);

  let state: ProfileState;
  if (!session.ready) state = LOADING;
  else if (uid === null) state = SIGNED_OUT;
  else if (access.data === undefined) state = LOADING;
  else if (access.data === 'verify') state = VERIFY;
  else if (access.data === 'signedOut') state = SIGNED_OUT;
  else if (record === undefined) state = LOADING;
  else {
    const lookups = freshRows.data ?? savedRows.data ?? NO_ROWS;
    state = {
      isLoggedIn: true,
      loading: false,
      needsVerification: false,
      lookupsLoading: rows && freshRows.data === undefined && !freshRows.isError && (savedRows.data ?? null) === null,
      offline: fresh.isError,
      cachedAt: fresh.data === undefined ? (savedCopy?.cachedAt ?? null) : null,
      user: userOf(record.user),
      going: record.going,
      favouriteVenueIds: record.favourite_venue_ids,
      primaryVenueId: record.primary_venue_id,
      eventLookup: lookups.eventLookup,
      venueLookup: lookups.venueLookup,
      roles: roles.data ?? null,
    };
  }

  /** The pull: the profile from the network again, then its rows and roles. */
  const refresh = useCallback(() => (uid === null ? Promise.resolve() : readAgain(client, uid, { access: false })), [client, uid]);

  /** The view decided anew and the profile read again (after the sign-in and verification pages close). */
  const decideAgain = useCallback(() => {
    setClearedFor(null);
    refreshSession();
    const current = session.uid;
    if (current !== null) void readAgain(client, current, { access: true });
  }, [client, session.uid]);

  const usernameChanged = useCallback((name: string) => (uid === null ? Promise.resolve() : profileUsernameChanged(uid, name)), [uid]);

  /** After sign-out and account deletion: the signed-out view, and nothing of the user kept. */
  const signedOut = useCallback(() => {
    const gone = session.uid;
    if (gone === null) return;
    setClearedFor(gone);
    client.removeQueries({ queryKey: profileKeys.user(gone) });
  }, [client, session.uid]);

  return { state, refresh, decideAgain, usernameChanged, signedOut };
}
