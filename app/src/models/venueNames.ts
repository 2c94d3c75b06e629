import type { JsonMap } from '../platform/json';
import { textOrNull } from './convert';
import type { Venue } from './venue';

/** What a guest sees for a venue without a name. */
export const NAMELESS_VENUE = 'Venue';

/**
 * Each venue record's id mapped to its name as text; a venue without a name
 * (missing or empty) gets `fallback(id)`, "Venue" unless told otherwise.
 * Records without an id are left out; a later record with the same id wins.
 */
export function venueNamesOf(venues: readonly JsonMap[], fallback: (id: string) => string = () => NAMELESS_VENUE): Map<string, string> {
  const names = new Map<string, string>();
  for (const venue of venues) {
    const id = textOrNull(venue, 'id');
    if (id === null || id === '') continue;
    names.set(id, textOrNull(venue, 'name') || fallback(id));
  }
  return names;
}

/** Each read venue's name by its id (the record has its own fallback); a later venue with the same id wins. */
export function namesOfVenues(venues: readonly Venue[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const venue of venues) names.set(venue.id, venue.name);
  return names;
}
