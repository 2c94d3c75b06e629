import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useState } from 'react';
import { Event } from '../models/event';
import { Venue } from '../models/venue';
import { ApiService } from '../services/apiService';
import { debugLog } from '../utils/log';
import { goingCountKey, goingMark, tapMark, useMarkValue, type MarkOutcome } from './marks';
import { readWithSavedCopy } from './savedRecords';
import { useSession } from './session';

/** What an event page shows of its record. */
export interface EventDetail {
  event: Event;
  venue: Venue | null;
  /** Read from the saved lists: the server could not be reached. */
  offline: boolean;
  cachedAt: Date | null;
}

export const eventKeys = {
  detail: (eventId: string): QueryKey => ['event', eventId],
  /** One per opening of the page: each opening counts one view. */
  view: (eventId: string, opening: number): QueryKey => ['eventView', eventId, opening],
  goingCount: goingCountKey,
};

async function venueOf(event: Event): Promise<Venue | null> {
  if (event.venueId === null || event.venueId === '') return null;
  const venueId = event.venueId;
  try {
    const read = await readWithSavedCopy('venues', venueId, async () => {
      const map = await ApiService.fetchItemChecked('venues', venueId);
      return map === null ? null : Venue.fromMap(map);
    }, Venue.fromMap);
    return read?.value ?? null;
  } catch {
    return null;
  }
}

/** The event with its venue; null only when the server answers that the event does not exist. */
export async function fetchEventDetail(eventId: string): Promise<EventDetail | null> {
  const read = await readWithSavedCopy('events', eventId, async () => {
    const map = await ApiService.fetchItemChecked('events', eventId);
    return map === null ? null : Event.fromMap(map);
  }, Event.fromMap);
  if (read === null) return null;
  return { event: read.value, venue: await venueOf(read.value), offline: read.offline, cachedAt: read.cachedAt };
}

/** A count that cannot be read shows 0 (and is logged); the page shows all the same. */
function countFailed(name: string) {
  return (error: unknown): number => {
    debugLog(`EventDetailScreen: ${name} failed: ${String(error)}`);
    return 0;
  };
}

let openings = 0;

/**
 * An event page's data: the record read fresh at each opening (strict mode's
 * second mount of the same page shares the read), one view counted per
 * opening, the going count and the user's going mark.
 */
export function useEventDetail(eventId: string) {
  const [opening] = useState(() => (openings += 1));
  const detail = useQuery({
    queryKey: eventKeys.detail(eventId),
    queryFn: () => fetchEventDetail(eventId),
    staleTime: 0,
    refetchOnMount: 'always',
    gcTime: 0,
  });
  const online = detail.data !== undefined && detail.data !== null && !detail.data.offline;
  const views = useQuery({
    queryKey: eventKeys.view(eventId, opening),
    queryFn: () => ApiService.trackView(eventId).catch(countFailed('trackView')),
    enabled: online,
    staleTime: Infinity,
    gcTime: 0,
  });
  const goingCount = useQuery({
    queryKey: eventKeys.goingCount(eventId),
    queryFn: () => ApiService.getGoingCount(eventId).catch(countFailed('getGoingCount')),
    enabled: online,
    staleTime: 0,
    refetchOnMount: 'always',
  });
  const session = useSession();
  const mark = session.uid === null ? null : goingMark(session.uid, eventId);
  const going = useMarkValue(mark, false);
  // The content shows complete, counters included, in one step; the user's
  // own mark follows when the session and the mark are known.
  const loading = detail.isPending || (online && (views.data === undefined || goingCount.data === undefined));
  return {
    loading,
    detail: detail.data ?? null,
    failed: detail.isError,
    views: views.data ?? 0,
    goingCount: goingCount.data ?? 0,
    isGoing: going.value,
    /** The going mark has been read (or there is none to read). */
    goingKnown: going.known,
    session,
    /** Flips the mark on view at once and stores it (see setMark); null while it is not known. */
    tapGoing: (): Promise<MarkOutcome<boolean>> | null => (mark === null ? null : tapMark(mark, (on) => !on)),
  };
}
