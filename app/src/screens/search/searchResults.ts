import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import { namesOfVenues } from '../../models/venueNames';
import type { JsonMap } from '../../platform/json';
import { compareText } from '../../utils/compareText';

/**
 * Search over the saved lists, in memory. The lists are indexed once per load
 * (each record's searchable texts in lower case, events already in result
 * order), so a keystroke costs one substring test per record and no sorting.
 */

/** The query as it is searched: trimmed at both ends and in lower case. An empty key finds nothing. */
export function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

/** True when at least one present text contains the key, compared in lower case. */
export function matches(key: string, texts: readonly (string | null | undefined)[]): boolean {
  for (const text of texts) {
    if (text !== null && text !== undefined && text.toLowerCase().includes(key)) return true;
  }
  return false;
}

/** What a venue is found by. Its phone number and hours are not searched. */
export function venueTexts(venue: Venue): (string | null)[] {
  return [venue.name, venue.category, venue.location, venue.description];
}

/** What an event is found by, its venue's name included. */
export function eventTexts(event: Event, venueNames: ReadonlyMap<string, string>): (string | null | undefined)[] {
  return [
    event.title,
    event.category,
    event.description,
    event.mainHost,
    ...event.djs,
    ...event.mcs,
    event.venueId === null ? null : venueNames.get(event.venueId),
  ];
}

/**
 * Upcoming events (dated today or later) soonest first, then the others
 * latest first with undated ones last. Dates are compared as text; the sort
 * is stable, so events on one date keep their list order.
 */
export function orderEvents(events: readonly Event[], today: string): Event[] {
  const upcoming: Event[] = [];
  const other: Event[] = [];
  for (const event of events) {
    if (event.date !== null && event.date >= today) upcoming.push(event);
    else other.push(event);
  }
  upcoming.sort((a, b) => compareText(a.date as string, b.date as string));
  other.sort((a, b) => compareText(b.date ?? '', a.date ?? ''));
  return upcoming.concat(other);
}

// Joins a record's texts into one haystack. A key that holds the separator
// could match across two texts, so such a key is tested text by text.
const SEPARATOR = '\u0000';

interface Entry<T> {
  record: T;
  haystack: string;
}

// Lower-cased in one call over the joined texts: the separator is neither a
// letter nor ignored by casing, so each text comes out as it would alone.
function haystackOf(texts: readonly (string | null | undefined)[]): string {
  let joined = '';
  for (const text of texts) if (text !== null && text !== undefined) joined += SEPARATOR + text;
  return joined.toLowerCase();
}

export interface SearchIndex {
  venues: readonly Entry<Venue>[];
  /** In result order for `today`. */
  events: readonly Entry<Event>[];
  venueNames: ReadonlyMap<string, string>;
  today: string;
}

export function buildSearchIndex(events: readonly Event[], venues: readonly Venue[], today: string): SearchIndex {
  const venueNames = namesOfVenues(venues);
  return {
    venues: venues.map((record) => ({ record, haystack: haystackOf(venueTexts(record)) })),
    events: orderEvents(events, today).map((record) => ({ record, haystack: haystackOf(eventTexts(record, venueNames)) })),
    venueNames,
    today,
  };
}

function found<T>(entries: readonly Entry<T>[], key: string, texts: (record: T) => readonly (string | null | undefined)[]): T[] {
  if (key === '') return [];
  const results: T[] = [];
  if (key.includes(SEPARATOR)) {
    for (const entry of entries) if (matches(key, texts(entry.record))) results.push(entry.record);
    return results;
  }
  for (const entry of entries) if (entry.haystack.includes(key)) results.push(entry.record);
  return results;
}

/** Matching venues in list order; none for an empty key. */
export function venueResults(index: SearchIndex, key: string): Venue[] {
  return found(index.venues, key, venueTexts);
}

/** Matching events, upcoming soonest first and then the rest latest first; none for an empty key. */
export function eventResults(index: SearchIndex, key: string): Event[] {
  return found(index.events, key, (event) => eventTexts(event, index.venueNames));
}

/** Parts that are present and not empty, joined by " • ". */
function joinPresent(parts: readonly (string | null | undefined)[]): string {
  return parts.filter((part): part is string => part !== null && part !== undefined && part !== '').join(' \u2022 ');
}

export function venueSubtitle(venue: Venue): string {
  return joinPresent([venue.category, venue.location]);
}

export function eventSubtitle(event: Event, venueNames: ReadonlyMap<string, string>): string {
  return joinPresent([event.date, event.venueId === null ? null : venueNames.get(event.venueId)]);
}

/**
 * Records from list maps. A record that cannot be read is left out and
 * reported, so one broken entry never hides the rest of the list.
 */
export function readRecords<T>(maps: readonly JsonMap[], build: (map: JsonMap) => T, skipped: (map: JsonMap, error: unknown) => void): T[] {
  const records: T[] = [];
  for (const map of maps) {
    try {
      records.push(build(map));
    } catch (error) {
      skipped(map, error);
    }
  }
  return records;
}

export const readEvents = (maps: readonly JsonMap[], skipped: (map: JsonMap, error: unknown) => void) => readRecords(maps, Event.fromMap, skipped);
export const readVenues = (maps: readonly JsonMap[], skipped: (map: JsonMap, error: unknown) => void) => readRecords(maps, Venue.fromMap, skipped);
