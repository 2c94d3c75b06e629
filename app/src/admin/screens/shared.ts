import type { JsonMap } from '../../platform/json';

/** Every venue's "id" mapped to its "name" as text, "Venue" for a venue without one. */
export function venueNamesOf(venues: readonly JsonMap[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const venue of venues) {
    const id = venue.id === undefined || venue.id === null ? '' : String(venue.id);
    const name = venue.name;
    names.set(id, name === undefined || name === null || name === '' ? 'Venue' : String(name));
  }
  return names;
}

/** The stack's trace of a failure, for the debug log. */
export function failureLog(prefix: string, error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${prefix}${String(error)}\n${stack}`;
}
