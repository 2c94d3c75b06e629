import type { QueryKey } from '@tanstack/react-query';
import { ApiService } from '../services/apiService';
import { AppRefresh } from '../services/appRefresh';
import { CachedDataService, type CachedListResult } from '../services/cachedDataService';
import { getQueryClient } from './queryClient';

/** The two lists the guest tabs keep saved copies of. */
export type ListKey = 'events' | 'venues';

export const listKeys = {
  /** One per refresh tick: a new tick is a new read. */
  cached: (key: ListKey, tick: number): QueryKey => ['list', key, tick],
};

// The checked read fails on a refused answer (any status but 200), so the
// cached loader falls back to the saved copy instead of saving an empty list
// over it: a guest must never lose what they could still read offline.
function load(key: ListKey): Promise<CachedListResult> {
  return CachedDataService.fetchListWithCache(key, () => ApiService.fetchListChecked(key));
}

/**
 * A list through the cached loader, read once per refresh tick: the tabs and
 * the reels feed asking for it in the same tick share one read. `fresh` reads
 * it again all the same (a pull, a retry, the connection coming back), and an
 * answer from the offline path is never reused.
 */
export function fetchCachedList(key: ListKey, { fresh = false }: { fresh?: boolean } = {}): Promise<CachedListResult> {
  return getQueryClient().fetchQuery({
    queryKey: listKeys.cached(key, AppRefresh.tick.value),
    queryFn: () => load(key),
    staleTime: (query) => (fresh || query.state.data?.isOffline !== false ? 0 : Infinity),
  });
}
