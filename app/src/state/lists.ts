import type { QueryKey } from '@tanstack/react-query';
import { listUrl, takeEmbeddedAnswer } from '../platform/earlyReads';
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

/**
 * Puts the lists the page came with (the home address's first view is drawn
 * on the server from them) among this refresh tick's reads, before the first
 * render. The tabs that show them then draw them in their first render,
 * instead of drawing skeletons, reading, and drawing again. Nothing happens
 * when the page came without them.
 */
export function seedListsFromPage(): void {
  for (const key of ['events', 'venues'] as const) {
    const text = takeEmbeddedAnswer(listUrl(key));
    const result = text === null ? null : CachedDataService.fromPageAnswer(key, text);
    if (result) getQueryClient().setQueryData(listKeys.cached(key, AppRefresh.tick.value), result);
  }
}

/** This refresh tick's read of a list when it has finished with the network's answer, without waiting. */
export function cachedListNow(key: ListKey): CachedListResult | undefined {
  const result = getQueryClient().getQueryData<CachedListResult>(listKeys.cached(key, AppRefresh.tick.value));
  return result && !result.isOffline ? result : undefined;
}
