import { useCallback, useEffect, useRef, useState } from 'react';
import { AppRefresh } from '../../services/appRefresh';
import { CachedDataService, type CachedListResult } from '../../services/cachedDataService';
import { ConnectivityService } from '../../services/connectivityService';
import { fetchCachedList, type ListKey } from '../../state/lists';
import { debugLog } from '../../utils/log';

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

/** Error text and stack trace, as the load failure lines show them. */
export function failureText(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${String(error)}\n${stack}`;
}

/**
 * The load state machine the three list tabs share: the saved copies first
 * (applied only when both exist), then both lists through the cached loader,
 * with loads dropped while one runs and every state change after a wait
 * guarded by "is the screen still shown". The screen reloads silently on
 * every refresh tick, and as soon as the connection comes back, so the
 * offline banner does not outlive the outage.
 */
export function useCachedLists<D>({ screenName, keys, empty, apply }: CachedListsConfig<D>) {
  const [state, setState] = useState<ListScreenState<D>>({
    data: empty,
    loading: true,
    offline: false,
    hasData: true,
    loaded: false,
    cachedAt: null,
  });
  const busy = useRef(false);
  const shown = useRef(true);
  const applyRef = useRef(apply);
  useEffect(() => {
    applyRef.current = apply;
  }, [apply]);

  const applyResults = useCallback((first: CachedListResult, second: CachedListResult, extra: Partial<ListScreenState<D>> = {}) => {
    const applied = applyRef.current(first, second);
    setState((s) => ({ ...s, ...applied, loaded: true, ...extra }));
  }, []);

  const load = useCallback(
    async ({ silent = false, fresh = false }: LoadOptions = {}): Promise<void> => {
      if (busy.current) return;
      busy.current = true;
      try {
        if (!silent) {
          try {
            setState((s) => ({ ...s, loading: true }));
            const [first, second] = await Promise.all([CachedDataService.peek(keys[0]), CachedDataService.peek(keys[1])]);
            if (shown.current && first.hasData && second.hasData) applyResults(first, second, { loading: false });
          } catch (error) {
            debugLog(`${screenName} saved data failed: ${String(error)}`);
          }
        }
        try {
          const [first, second] = await Promise.all([fetchCachedList(keys[0], { fresh }), fetchCachedList(keys[1], { fresh })]);
          if (shown.current) applyResults(first, second);
        } catch (error) {
          debugLog(`${screenName}._load failed: ${failureText(error)}`);
          if (shown.current) setState((s) => (s.loaded ? s : { ...s, offline: true, hasData: false }));
        }
      } finally {
        busy.current = false;
        if (shown.current) setState((s) => (s.loading ? { ...s, loading: false } : s));
      }
    },
    [keys, screenName, applyResults],
  );

  useEffect(() => {
    shown.current = true;
    const onTick = () => void load({ silent: true });
    AppRefresh.tick.addListener(onTick);
    const stopWatching = ConnectivityService.onReconnect(() => void load({ silent: true, fresh: true }));
    void load();
    return () => {
      shown.current = false;
      AppRefresh.tick.removeListener(onTick);
      stopWatching();
    };
    // The screen loads once when it is created; later loads come from ticks, pulls and retries.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { state, load, busy };
}

/** The pull-to-refresh spinner: on while the silent load it started runs. */
export function usePullToRefresh(load: (options?: LoadOptions) => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  // Set again on every mount: a remount of the same state (as strict mode
  // does) would otherwise leave the spinner on for good.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load({ silent: true, fresh: true });
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [load]);
  return { refreshing, onRefresh };
}
