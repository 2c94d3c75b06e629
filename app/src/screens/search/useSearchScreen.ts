import { useLoadOnce, useShown } from '../shared/useShown';
import { useCallback, useMemo, useState } from 'react';
import type { Event } from '../../models/event';
import type { Venue } from '../../models/venue';
import { CachedDataService } from '../../services/cachedDataService';
import { debugLog } from '../../utils/log';
import { todayText } from '../../utils/today';
import { failureText } from '../shared/useCachedLists';
import { buildSearchIndex, eventResults, readEvents, readVenues, searchKey, venueResults } from './searchResults';

interface Loaded {
  events: Event[];
  venues: Venue[];
  loading: boolean;
  error: boolean;
}

/**
 * The search page's state: both lists loaded once through the cached loader
 * (so a saved copy serves offline, without a banner), and the results of the
 * field's text, worked out again on every change.
 */
export function useSearchScreen() {
  const [lists, setLists] = useState<Loaded>({ events: [], venues: [], loading: true, error: false });
  const [query, setQuery] = useState('');
  const shown = useShown();

  const load = useCallback(async () => {
    try {
      const [events, venues] = await Promise.all([CachedDataService.fetchListWithCache('events'), CachedDataService.fetchListWithCache('venues')]);
      const skipped = (map: { id?: unknown }, error: unknown) => debugLog(`SearchScreen: record ${String(map.id)} failed: ${String(error)}`);
      const eventRecords = readEvents(events.items, skipped);
      const venueRecords = readVenues(venues.items, skipped);
      if (!shown.current) return;
      setLists({ events: eventRecords, venues: venueRecords, loading: false, error: false });
    } catch (error) {
      debugLog(`SearchScreen._load failed: ${failureText(error)}`);
      if (shown.current) setLists((s) => ({ ...s, loading: false, error: true }));
    }
  }, [shown]);

  useLoadOnce(load);

  // The order of events depends on the date, so the index follows a change of day.
  const today = todayText();
  const index = useMemo(() => buildSearchIndex(lists.events, lists.venues, today), [lists.events, lists.venues, today]);
  const key = searchKey(query);
  const results = useMemo(() => ({ venues: venueResults(index, key), events: eventResults(index, key) }), [index, key]);

  return {
    loading: lists.loading,
    error: lists.error,
    query,
    setQuery,
    clear: () => setQuery(''),
    key,
    venueNames: index.venueNames,
    venueResults: results.venues,
    eventResults: results.events,
  };
}
