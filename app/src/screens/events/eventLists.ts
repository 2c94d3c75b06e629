import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import { namesOfVenues } from '../../models/venueNames';
import type { CachedListResult } from '../../services/cachedDataService';
import { compareText } from '../../utils/compareText';
import { todayText } from '../../utils/today';
import { readRecords } from '../../state/readRecords';
import type { Applied } from '../shared/useCachedLists';

export interface EventLists {
  /** Dated today or later, soonest first. */
  upcoming: Event[];
  /** Dated before today, latest first. */
  past: Event[];
  venueNames: ReadonlyMap<string, string>;
}

export const EMPTY_EVENTS: EventLists = { upcoming: [], past: [], venueNames: new Map() };

const byDate = (a: Event, b: Event) => compareText(a.date as string, b.date as string);

/** Events without a date belong to neither list. Dates are compared with today as text. */
export function deriveEvents(events: readonly Event[], venues: readonly Venue[], today: string): EventLists {
  const dated = events.filter((e) => e.date !== null);
  const upcoming = dated.filter((e) => (e.date as string) >= today).sort(byDate);
  const past = dated.filter((e) => (e.date as string) < today).sort((a, b) => byDate(b, a));
  return { upcoming, past, venueNames: namesOfVenues(venues) };
}

/** The events list alone decides whether there is data and how old it is. */
export function applyEvents(events: CachedListResult, venues: CachedListResult, today: string = todayText()): Applied<EventLists> {
  return {
    data: deriveEvents(readRecords(events.items, Event.fromMap, 'events'), readRecords(venues.items, Venue.fromMap, 'venues'), today),
    offline: events.isOffline || venues.isOffline,
    hasData: events.hasData,
    cachedAt: events.cachedAt,
  };
}

export function venueNameOf(event: Event, venueNames: ReadonlyMap<string, string>): string {
  return (event.venueId !== null && venueNames.get(event.venueId)) || '';
}

/** The card's date line: a missing date shows nothing, a missing time a dash. */
export function whenLine(event: Event): string {
  return `\u{1F4C5} ${event.date ?? ''} \u2022 \u{1F552} ${event.time ?? '\u2014'}`;
}

export type EventRow =
  | { kind: 'banner' }
  | { kind: 'empty' }
  | { kind: 'header'; title: string; muted: boolean }
  | { kind: 'event'; event: Event; past: boolean };

/** The rows of the list, in order: banner, empty note, upcoming section, past section. */
export function eventRows(lists: EventLists, offline: boolean): EventRow[] {
  const rows: EventRow[] = [];
  if (offline) rows.push({ kind: 'banner' });
  if (lists.upcoming.length === 0 && lists.past.length === 0) rows.push({ kind: 'empty' });
  if (lists.upcoming.length > 0) {
    rows.push({ kind: 'header', title: 'Upcoming Events', muted: false });
    for (const event of lists.upcoming) rows.push({ kind: 'event', event, past: false });
  }
  if (lists.past.length > 0) {
    rows.push({ kind: 'header', title: 'Past Events', muted: true });
    for (const event of lists.past) rows.push({ kind: 'event', event, past: true });
  }
  return rows;
}
