import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { fetchCachedList } from '../../state/lists';
import { debugLog, errorWithStack } from '../../utils/log';
import { todayText } from '../../utils/today';
import { buildSearchIndex, eventResults, readEvents, readVenues, searchKey, venueResults } from './searchResults';

const NO_RECORDS = { events: [], venues: [] } as const;

/** Both lists as records, through the cached loader of the list tabs (a saved copy serves offline, without a banner). */
async function searchLists() {
  try {
    const [events, venues] = await Promise.all([fetchCachedList('events'), fetchCachedList('venues')]);
    const skipped = (map: { id?: unknown }, error: unknown) => debugLog(`SearchScreen: record ${String(map.id)} failed: ${String(error)}`);
    return { events: readEvents(events.items, skipped), venues: readVenues(venues.items, skipped) };
  } catch (error) {
    debugLog(`SearchScreen._load failed: ${errorWithStack(error)}`);
    throw error;
  }
}

/**
 * The search page's state: both lists read once per opening, and the results
 * of the field's text, worked out again on every change.
 */
export function useSearchScreen() {
  const lists = useQuery({ queryKey: ['search', 'lists'], queryFn: searchLists, staleTime: 0, refetchOnMount: 'always', gcTime: 0 });
  const [query, setQuery] = useState('');
  const records = lists.data ?? NO_RECORDS;

  // The order of events depends on the date, so the index follows a change of day.
  const today = todayText();
  const index = useMemo(() => buildSearchIndex(records.events, records.venues, today), [records.events, records.venues, today]);
  const key = searchKey(query);
  const results = useMemo(() => ({ venues: venueResults(index, key), events: eventResults(index, key) }), [index, key]);

  return {
    loading: lists.isPending,
    error: lists.isError,
    query,
    setQuery,
    clear: () => setQuery(''),
    key,
    venueNames: index.venueNames,
    venueResults: results.venues,
    eventResults: results.events,
  };
}
