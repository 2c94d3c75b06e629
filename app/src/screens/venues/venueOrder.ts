import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import type { CachedListResult } from '../../services/cachedDataService';
import { compareText } from '../../utils/compareText';
import { todayText } from '../../utils/today';
import { readRecords } from '../../state/readRecords';
import type { Applied } from '../shared/useCachedLists';

interface Stats {
  count: number;
  nearest: string | null;
}

/**
 * The busiest venues first: most events dated today or later; on a tie the
 * soonest upcoming event wins; a venue with upcoming events comes before one
 * without. Dates are compared with today as text.
 */
export function orderVenues(venues: readonly Venue[], events: readonly Event[], today: string): Venue[] {
  const stats = new Map<string, Stats>();
  for (const v of venues) stats.set(v.id, { count: 0, nearest: null });
  for (const e of events) {
    if (e.venueId === null || e.date === null || e.date < today) continue;
    const entry = stats.get(e.venueId);
    if (!entry) continue;
    entry.count += 1;
    if (entry.nearest === null || e.date < entry.nearest) entry.nearest = e.date;
  }
  const of = (v: Venue) => stats.get(v.id) as Stats;
  return [...venues].sort((a, b) => {
    const sa = of(a);
    const sb = of(b);
    if (sa.count !== sb.count) return sb.count - sa.count;
    if (sa.nearest !== null && sb.nearest !== null) return compareText(sa.nearest, sb.nearest);
    if (sa.nearest !== null) return -1;
    if (sb.nearest !== null) return 1;
    return 0;
  });
}

/** The venues list alone decides whether there is data and how old it is. */
export function applyVenues(venues: CachedListResult, events: CachedListResult, today: string = todayText()): Applied<Venue[]> {
  return {
    data: orderVenues(readRecords(venues.items, Venue.fromMap, 'venues'), readRecords(events.items, Event.fromMap, 'events'), today),
    offline: venues.isOffline || events.isOffline,
    hasData: venues.hasData,
    cachedAt: venues.cachedAt,
  };
}
