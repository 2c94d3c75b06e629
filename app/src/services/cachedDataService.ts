import { isJsonMap, type Json, type JsonMap } from '../platform/json';
import { ApiService } from './apiService';
import { CacheService } from './cacheService';
import { ConnectivityService } from './connectivityService';

/** What a cached list load obtained, and from where. */
export interface CachedListResult<T = JsonMap> {
  readonly items: T[];
  /** The answer comes from the offline path (no network, or the load failed), even when nothing was saved. */
  readonly isOffline: boolean;
  /** A list was obtained, from the network or from the saved copy. */
  readonly hasData: boolean;
  /** When the saved copy was written; null for a network answer and when nothing was saved. */
  readonly cachedAt: Date | null;
}

/** How long a screen waits for the network before it shows the saved copy. */
export const CACHED_LOAD_LIMIT_MS = 8_000;

class LoadTimeout extends Error {
  constructor() {
    super(`list load took longer than ${CACHED_LOAD_LIMIT_MS} ms`);
    this.name = 'LoadTimeout';
  }
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LoadTimeout()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** A saved list as string-keyed maps; anything else saved under a list key is a broken entry. */
function savedList(value: Json): JsonMap[] {
  if (!Array.isArray(value)) throw new Error('saved value is not a list');
  return value.map((element) => {
    if (!isJsonMap(element)) throw new Error('saved list holds a value that is not a map');
    return { ...element };
  });
}

export class CachedDataService {
  /**
   * The list from the network, saved on the device; the saved copy, marked
   * offline, when there is no connection, the load fails or takes longer than
   * 8 seconds. The default loader is the REST read of the same name that fails
   * on a refused answer, so that a refusal never replaces the saved list with
   * an empty one.
   */
  static async fetchListWithCache(
    key: string,
    loader: () => Promise<JsonMap[]> = () => ApiService.fetchListChecked(key),
  ): Promise<CachedListResult> {
    if (!(await ConnectivityService.hasNetworkConnection())) return CachedDataService._offlineResult(key);
    try {
      const list = await withLimit(loader(), CACHED_LOAD_LIMIT_MS);
      await CacheService.save(key, list);
      return { items: list, isOffline: false, hasData: true, cachedAt: null };
    } catch {
      return CachedDataService._offlineResult(key);
    }
  }

  /** The offline path: the saved copy with its time, or nothing. */
  static async _offlineResult(key: string): Promise<CachedListResult> {
    const saved = await CacheService.load(key);
    const cachedAt = await CacheService.cachedAt(key);
    if (saved === null) return { items: [], isOffline: true, hasData: false, cachedAt: null };
    return { items: savedList(saved), isOffline: true, hasData: true, cachedAt };
  }

  /** The saved copy without any network access; never reports offline. */
  static async peek(key: string): Promise<CachedListResult> {
    const saved = await CacheService.load(key);
    if (saved === null) return { items: [], isOffline: false, hasData: false, cachedAt: null };
    const items = savedList(saved);
    const cachedAt = await CacheService.cachedAt(key);
    return { items, isOffline: false, hasData: true, cachedAt };
  }
}
