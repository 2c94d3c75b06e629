import { useQuery, type QueryKey } from '@tanstack/react-query';
import { Event } from '../models/event';
import { Reel } from '../models/reel';
import { Venue } from '../models/venue';
import type { JsonMap } from '../platform/json';
import { readRecords } from './readRecords';
import { ApiService } from '../services/apiService';
import { CachedDataService } from '../services/cachedDataService';
import { debugLog } from '../utils/log';
import { favouriteMark, primaryMark, tapMark, useMarkValue, type MarkOutcome } from './marks';
import { readWithSavedCopy } from './savedRecords';
import { useSession } from './session';

/** What a venue page shows of its record. */
export interface VenueRecord {
  venue: Venue;
  /** Read from the saved lists: the server could not be reached. */
  offline: boolean;
  cachedAt: Date | null;
}

export const venueKeys = {
  detail: (venueId: string): QueryKey => ['venue', venueId],
  events: (venueId: string): QueryKey => ['venue', venueId, 'events'],
  wentLastNight: (venueId: string, yesterday: string): QueryKey => ['venue', venueId, 'wentLastNight', yesterday],
  reels: (venueId: string): QueryKey => ['venue', venueId, 'reels'],
  /** What the request form needs of the venue. */
  forRequest: (venueId: string): QueryKey => ['venue', venueId, 'forRequest'],
};

/** What the request form shows of its venue. */
export interface VenueForRequest {
  name: string;
  acceptsReservations: boolean;
}

/** The venue's name and whether it takes requests; null when it does not exist. */
export async function fetchVenueForRequest(venueId: string): Promise<VenueForRequest | null> {
  try {
    const map = await ApiService.fetchItem('venues', venueId);
    if (map === null) return null;
    const venue = Venue.fromMap(map);
    return { name: venue.name, acceptsReservations: venue.acceptsReservations };
  } catch (error) {
    debugLog(`ReservationScreen._load failed: ${String(error)}`);
    throw error;
  }
}

/** The request form's venue, read at each opening of the form; `enabled` false asks nothing. */
export function useVenueForRequest(venueId: string, enabled: boolean) {
  return useQuery({ queryKey: venueKeys.forRequest(venueId), queryFn: () => fetchVenueForRequest(venueId), enabled, ...FRESH });
}

/** The venue; null only when the server answers that it does not exist. */
export function fetchVenueDetail(venueId: string): Promise<VenueRecord | null> {
  return readWithSavedCopy(
    'venues',
    venueId,
    async () => {
      const map = await ApiService.fetchItemChecked('venues', venueId);
      return map === null ? null : Venue.fromMap(map);
    },
    Venue.fromMap,
  ).then((read) => (read === null ? null : { venue: read.value, offline: read.offline, cachedAt: read.cachedAt }));
}

/** Every event, from the network; the saved list when the page is offline or the read fails. */
async function allEvents(offline: boolean): Promise<Event[]> {
  let maps: JsonMap[];
  if (offline) maps = (await CachedDataService.peek('events')).items;
  else {
    try {
      maps = await ApiService.fetchList('events');
    } catch (error) {
      debugLog(`VenueDetailScreen: events failed: ${String(error)}`);
      maps = (await CachedDataService.peek('events')).items;
    }
  }
  return readRecords(maps, Event.fromMap, 'events');
}

/** A part of the page that fails shows empty (and is logged); the rest shows all the same. */
function partFailed<T>(name: string, empty: T) {
  return (error: unknown): T => {
    debugLog(`VenueDetailScreen: ${name} failed: ${String(error)}`);
    return empty;
  };
}

/** Every read of one page opening is fresh; nothing of it is kept once the page has gone. */
const FRESH = { staleTime: 0, refetchOnMount: 'always', gcTime: 0 } as const;

/**
 * A venue page's data, read fresh once per opening: the record and the
 * events first, then last night's count, the reels and the user's own marks,
 * each on its own, so one failed part leaves only itself empty.
 */
export function useVenueDetail(
  venueId: string,
  derive: {
    yesterday: string;
    /** How many went last night, from the venue, every event, yesterday's date and a reader of one key's marks. */
    wentLastNight: (venue: Venue, events: Event[], yesterday: string, count: (key: string) => Promise<number>) => Promise<number>;
  },
) {
  const detail = useQuery({ queryKey: venueKeys.detail(venueId), queryFn: () => fetchVenueDetail(venueId), ...FRESH });
  const record = detail.data ?? null;
  const offline = record?.offline ?? false;
  const events = useQuery({
    queryKey: venueKeys.events(venueId),
    queryFn: () => allEvents(offline),
    enabled: record !== null,
    ...FRESH,
  });
  const online = record !== null && !offline;
  const went = useQuery({
    queryKey: venueKeys.wentLastNight(venueId, derive.yesterday),
    queryFn: () =>
      derive.wentLastNight(record!.venue, events.data ?? [], derive.yesterday, (key) => ApiService.getGoingCount(key)).catch(partFailed('went-last-night', 0)),
    enabled: online && events.data !== undefined,
    ...FRESH,
  });
  const reels = useQuery({
    queryKey: venueKeys.reels(venueId),
    queryFn: () =>
      ApiService.fetchList('reels')
        .then((maps) => readRecords(maps, Reel.fromMap, 'reels'))
        .catch(partFailed<Reel[]>('reels', [])),
    enabled: online,
    ...FRESH,
  });
  const session = useSession();
  const favouriteSpec = session.uid === null ? null : favouriteMark(session.uid, venueId);
  const primarySpec = session.uid === null ? null : primaryMark(session.uid);
  const favourite = useMarkValue(favouriteSpec, false);
  const primary = useMarkValue<string | null>(primarySpec, null);
  return {
    // The page shows complete in one step, each part with what it could read.
    loading: detail.isPending || (record !== null && events.isPending) || (online && (went.isPending || reels.isPending)),
    record,
    failed: detail.isError,
    events: events.data ?? [],
    wentLastNight: went.data ?? 0,
    reels: reels.data ?? [],
    isFavourite: favourite.value,
    isPrimary: primary.value === venueId,
    marksKnown: favourite.known && primary.known,
    /** Flips the favourite on view and stores it; null while it is not known. */
    tapFavourite: (): Promise<MarkOutcome<boolean>> | null => (favouriteSpec === null ? null : tapMark(favouriteSpec, (on) => !on)),
    /** Makes the venue the primary spot, or clears it when it is; null while it is not known. */
    tapPrimary: (): Promise<MarkOutcome<string | null>> | null =>
      primarySpec === null ? null : tapMark(primarySpec, (current) => (current === venueId ? null : venueId)),
  };
}
