import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import type { CachedListResult } from '../../services/cachedDataService';
import { todayText } from '../../utils/today';
import { readRecords } from '../../state/readRecords';
import type { Applied } from '../shared/useCachedLists';

export interface HomeLists {
  /** Events whose date is today. */
  tonightEvents: Event[];
  /** Venues open every night that have no event today. */
  outTonightVenues: Venue[];
  /** Venues marked trending, by their set order. */
  trendingVenues: Venue[];
  /** At most six events after today, soonest first. */
  upcomingEvents: Event[];
}

export const EMPTY_HOME: HomeLists = { tonightEvents: [], outTonightVenues: [], trendingVenues: [], upcomingEvents: [] };

export const UPCOMING_LIMIT = 6;

export type TonightFilter = 'all' | 'themed' | 'out';

export const TONIGHT_FILTERS: readonly { key: TonightFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'themed', label: '\u{1F389} Themed' },
  { key: 'out', label: '\u{1F319} Out Tonight' },
];

/** Dates are compared as text with today's "yyyy-MM-dd", never parsed. */
export function deriveHome(events: readonly Event[], venues: readonly Venue[], today: string): HomeLists {
  const tonightEvents = events.filter((e) => e.date === today);
  const busyTonight = new Set(tonightEvents.map((e) => e.venueId));
  const outTonightVenues = venues.filter((v) => v.daily && !busyTonight.has(v.id));
  const upcomingEvents = soonestAfter(events, today, UPCOMING_LIMIT);
  const trendingVenues = venues.filter((v) => v.trending).sort((a, b) => a.trendingOrder - b.trendingOrder);
  return { tonightEvents, outTonightVenues, trendingVenues, upcomingEvents };
}

/**
 * The first `limit` events after `today` by date, events of one date in list
 * order: what a stable sort and a cut would give, in one pass over a list of
 * thousands that keeps only `limit` candidates.
 */
function soonestAfter(events: readonly Event[], today: string, limit: number): Event[] {
  const kept: Event[] = [];
  for (const event of events) {
    const date = event.date;
    if (date === null || date <= today) continue;
    if (kept.length === limit && date >= (kept[limit - 1].date as string)) continue;
    // After every kept event of the same or an earlier date, so equal dates keep list order.
    let at = kept.length;
    while (at > 0 && (kept[at - 1].date as string) > date) at -= 1;
    kept.splice(at, 0, event);
    if (kept.length > limit) kept.pop();
  }
  return kept;
}

/** Both lists must have data for the screen to have data; the age is the events copy's, else the venues copy's. */
export function applyHome(events: CachedListResult, venues: CachedListResult, today: string = todayText()): Applied<HomeLists> {
  return {
    data: deriveHome(readRecords(events.items, Event.fromMap, 'events'), readRecords(venues.items, Venue.fromMap, 'venues'), today),
    offline: events.isOffline || venues.isOffline,
    hasData: events.hasData && venues.hasData,
    cachedAt: events.cachedAt ?? venues.cachedAt,
  };
}

/** The items of the tonight strip for a filter; "all" joins the two lists afresh. */
export function filteredTonight(lists: HomeLists, filter: TonightFilter): readonly (Event | Venue)[] {
  switch (filter) {
    case 'themed':
      return lists.tonightEvents;
    case 'out':
      return lists.outTonightVenues;
    default:
      return [...lists.tonightEvents, ...lists.outTonightVenues];
  }
}
