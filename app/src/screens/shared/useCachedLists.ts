import { useQuery, type QueryKey } from '@tanstack/react-query';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { AppRefresh } from '../../services/appRefresh';
import { CachedDataService, type CachedListResult } from '../../services/cachedDataService';
import { ConnectivityService } from '../../services/connectivityService';
import { cachedListNow, fetchCachedList, type ListKey } from '../../state/lists';
import { getQueryClient } from '../../state/queryClient';
import { debugLog, errorWithStack } from '../../utils/log';

export type { ListKey } from '../../state/lists';

/** What a screen's apply turns two list results into. */
export interface Applied<D> {
  data: D;
  offline: boolean;
  hasData: boolean;
  cachedAt: Date | null;
}

export interface ListScreenState<D> extends Applied<D> {
  /** Skeletons are shown instead of the content. */
  loading: boolean;
  /** Lists have been applied at least once. */
  loaded: boolean;
}

export interface LoadOptions {
  /** A silent load never shows the skeletons; the lists are replaced in place. */
  silent?: boolean;
  /** Read again even when the lists of this refresh tick have been read already (pulls, retries, reconnects). */
  fresh?: boolean;
}

export interface CachedListsConfig<D> {
  /** Used in the log lines, e.g. "HomeScreen". */
  screenName: string;
  /** The list handed to apply first, and the one second. */
  keys: readonly [ListKey, ListKey];
  empty: D;
  apply: (first: CachedListResult, second: CachedListResult) => Applied<D>;
}

interface TwoLists {
  first: CachedListResult;
  second: CachedListResult;
}

/** Both lists through the cached loader of this refresh tick (or afresh). */
async function readLists(screenName: string, keys: readonly [ListKey, ListKey], fresh: boolean): Promise<TwoLists> {
  try {
    const [first, second] = await Promise.all([fetchCachedList(keys[0], { fresh }), fetchCachedList(keys[1], { fresh })]);
    return { first, second };
  } catch (error) {
    debugLog(`${screenName}._load failed: ${errorWithStack(error)}`);
    throw error;
  }
}

/** Both lists when this refresh tick has read them already, at once: a tab that opens then draws them in its first render. */
function listsReadNow(keys: readonly [ListKey, ListKey]): TwoLists | undefined {
  const first = cachedListNow(keys[0]);
  const second = cachedListNow(keys[1]);
  return first && second ? { first, second } : undefined;
}

/** The saved copies, when both lists have one; they stand in until the network's lists arrive. */
async function savedLists(screenName: string, keys: readonly [ListKey, ListKey]): Promise<TwoLists | null> {
  try {
    const [first, second] = await Promise.all([CachedDataService.peek(keys[0]), CachedDataService.peek(keys[1])]);
    return first.hasData && second.hasData ? { first, second } : null;
  } catch (error) {
    debugLog(`${screenName} saved data failed: ${String(error)}`);
    return null;
  }
}

let screens = 0;

/**
 * The list tabs' reads, on the data layer: the saved copies first (shown when
 * both exist), then both lists through the cached loader. Each mounted tab
 * has its own pair of queries (strict mode's second mount shares them), so
 * one load runs at a time and a load asked for while one runs is dropped.
 * The tab reloads silently on every refresh tick, and as soon as the
 * connection comes back, so the offline banner does not outlive the outage.
 * A failed load keeps what is shown; with nothing shown it leaves the
 * no-internet view.
 */
export function useCachedLists<D>({ screenName, keys, empty, apply }: CachedListsConfig<D>) {
  // The app's one client, as the list reads themselves use, so a tab needs no provider above it.
  const client = getQueryClient();
  const [screen] = useState(() => (screens += 1));
  const listsKey: QueryKey = useMemo(() => ['listScreen', screenName, screen], [screenName, screen]);
  const savedKey: QueryKey = useMemo(() => ['listScreen', screenName, screen, 'saved'], [screenName, screen]);
  // A retry shows the skeletons from the tap on, before the query reports its read.
  const [retrying, setRetrying] = useState(false);

  // Lists this refresh tick has read already are drawn in the first render; the saved copies are then not needed.
  const [readAlready] = useState(() => listsReadNow(keys));
  const saved = useQuery(
    { queryKey: savedKey, queryFn: () => savedLists(screenName, keys), staleTime: Infinity, gcTime: 0, structuralSharing: false, enabled: readAlready === undefined },
    client,
  );
  const lists = useQuery({
    queryKey: listsKey,
    queryFn: () => readLists(screenName, keys, false),
    initialData: readAlready,
    staleTime: Infinity,
    gcTime: 0,
    structuralSharing: false,
  }, client);

  const load = useCallback(
    async ({ silent = false, fresh = false }: LoadOptions = {}): Promise<void> => {
      if (client.getQueryState(listsKey)?.fetchStatus === 'fetching') return;
      if (!silent) setRetrying(true);
      try {
        if (!silent) await client.fetchQuery({ queryKey: savedKey, queryFn: () => savedLists(screenName, keys), staleTime: 0 });
        await client.fetchQuery({ queryKey: listsKey, queryFn: () => readLists(screenName, keys, fresh), staleTime: 0 });
      } catch {
        // Logged by the read; what is shown stays.
      } finally {
        if (!silent) setRetrying(false);
      }
    },
    [client, keys, listsKey, savedKey, screenName],
  );

  useEffect(() => {
    const onTick = () => void load({ silent: true });
    AppRefresh.tick.addListener(onTick);
    const stopWatching = ConnectivityService.onReconnect(() => void load({ silent: true, fresh: true }));
    return () => {
      AppRefresh.tick.removeListener(onTick);
      stopWatching();
    };
  }, [load]);

  const source = lists.data ?? saved.data ?? null;
  // The data layer's answers render at once and in one go; a tab's cards are
  // many, so they are built in a deferred render, which yields to the browser.
  const shown = useDeferredValue(source);
  const applied = useMemo(() => (shown === null ? null : apply(shown.first, shown.second)), [apply, shown]);
  const failed = lists.isError && applied === null;
  const state: ListScreenState<D> = {
    data: applied?.data ?? empty,
    offline: applied?.offline ?? failed,
    hasData: applied?.hasData ?? !failed,
    cachedAt: applied?.cachedAt ?? null,
    loaded: applied !== null,
    // Skeletons until the first lists (saved or read) show; a retry shows them again.
    // Lists that have arrived but are not built yet keep them too.
    loading: retrying || (applied === null && (lists.isFetching || saved.isPending || source !== null)),
  };
  return { state, load };
}

/** The pull-to-refresh spinner: on while the silent load it started runs. */
export function usePullToRefresh(load: (options?: LoadOptions) => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load({ silent: true, fresh: true });
    } finally {
      setRefreshing(false);
    }
  }, [load]);
  return { refreshing, onRefresh };
}
