// The search page's filtering per keystroke over 10,000 events and 2,000
// venues, beside JSON.parse of the same saved lists in the same run. The
// index is built once per load; each keystroke filters both lists with the
// key typed so far.
import type { Event } from '../app/src/models/event';
import type { Venue } from '../app/src/models/venue';
import type { JsonMap } from '../app/src/platform/json';
import type * as SearchModule from '../app/src/screens/search/searchResults';
import { bundleAppModules, medianMs } from './app';

type Search = typeof SearchModule & {
  Event: { fromMap(map: JsonMap): Event };
  Venue: { fromMap(map: JsonMap): Venue };
};

// What a guest types, one key at a time: names, an area, a DJ, a category
// that matches a quarter of the venues, a one-letter key that matches
// everything, and a miss.
const TYPED = ['street 1234', 'dj two', 'event 9876', 'club', 'e', 'zebra'];

function keystrokes(): string[] {
  const keys: string[] = [];
  for (const text of TYPED) for (let i = 1; i <= text.length; i += 1) keys.push(text.slice(0, i));
  return keys;
}

export function benchSearch(eventsText: string, venuesText: string, parseMs: number): string[] {
  const search = bundleAppModules<Search>([
    "export * from './app/src/screens/search/searchResults';",
    "export { Event } from './app/src/models/event';",
    "export { Venue } from './app/src/models/venue';",
  ]);
  const events = (JSON.parse(eventsText) as JsonMap[]).map(search.Event.fromMap);
  const venues = (JSON.parse(venuesText) as JsonMap[]).map(search.Venue.fromMap);
  const today = new Date().toISOString().slice(0, 10);
  const keys = keystrokes();
  const runs = 40;

  const build = () => search.buildSearchIndex(events, venues, today);
  const index = build();
  const filter = (query: string) => {
    const key = search.searchKey(query);
    return search.venueResults(index, key).length + search.eventResults(index, key).length;
  };
  for (let i = 0; i < 10; i += 1) {
    build();
    for (const key of keys) filter(key);
  }

  const buildMs = medianMs(runs, build);
  const perKey = keys.map((key) => ({ key, ms: medianMs(runs, () => filter(key)), found: filter(key) }));
  const mean = perKey.reduce((sum, k) => sum + k.ms, 0) / perKey.length;
  const worst = perKey.reduce((a, b) => (b.ms > a.ms ? b : a));
  return [
    `search index (once per load): ${buildMs.toFixed(1)} ms, ratio to parse ${(buildMs / parseMs).toFixed(2)}`,
    `search per keystroke over ${perKey.length} keystrokes: mean ${mean.toFixed(2)} ms, ratio to parse ${(mean / parseMs).toFixed(3)}; ` +
      `slowest "${worst.key}" (${worst.found} results) ${worst.ms.toFixed(2)} ms, ratio ${(worst.ms / parseMs).toFixed(3)} (goal <= 0.25)`,
  ];
}
