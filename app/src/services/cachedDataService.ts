import { Event } from '../models/event';
import { Venue } from '../models/venue';
import { isJsonMap, type Json, type JsonMap } from '../platform/json';
import { debugLog } from '../utils/log';
import { withTimeLimit } from '../utils/timeLimit';
import { ApiService, listItems } from './apiService';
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

/** A saved list as string-keyed maps; anything else saved under a list key is a broken entry. */
function savedList(value: Json): JsonMap[] {
  if (!Array.isArray(value)) throw new Error('saved value is not a list');
  return value.map((element) => {
    if (!isJsonMap(element)) throw new Error('saved list holds a value that is not a map');
    return { ...element };
  });
}

/** How each saved list's records are read; a record these refuse cannot be shown. */
const RECORD_READERS: Readonly<Record<string, (map: JsonMap) => unknown>> = {
  events: Event.fromMap,
  venues: Venue.fromMap,
};

/** The list's records that can be read; each one that cannot is logged and left out. */
export function readableRecords(key: string, list: JsonMap[]): JsonMap[] {
  const read = RECORD_READERS[key];
  if (!read) return list;
  const readable: JsonMap[] = [];
  for (const map of list) {
    try {
      read(map);
      readable.push(map);
    } catch (error) {
      debugLog(`CachedDataService skipped ${key}/${String(map.id ?? '')}: ${String(error)}`);
    }
  }
  return readable;
}

/** The list's readable records, or null for a list of which not one record can be read: such a list never replaces a saved copy. */
function usableRecords(key: string, list: JsonMap[]): JsonMap[] | null {
  const readable = readableRecords(key, list);
  return list.length > 0 && readable.length === 0 ? null : readable;
}

class UnreadableList extends Error {
  constructor(key: string) {
    super(`no record of the "${key}" list can be read`);
    this.name = 'UnreadableList';
  }
}

// Loads under way, by key: the list tabs start together and each asks for both
// lists, so a second load of a list that is already coming waits for that one
// instead of sending its own request. Finished loads are not kept.
const inFlight = new Map<string, Promise<CachedListResult>>();

export class CachedDataService {
  /**
   * The list from the network, saved on the device; the saved copy, marked
   * offline, when there is no connection, the load fails or takes longer than
   * 8 seconds. The default loader is the REST read of the same name that fails
   * on a refused answer, so that a refusal never replaces the saved list with
   * an empty one.
   *
   * Records that cannot be read are left out (and logged) before the list is
   * saved, and a list of which not one record can be read is treated as a
   * failed load: it never replaces the saved copy.
   *
   * A call for a key whose load is still running shares that load (and its
   * loader) instead of starting another.
   */
  static fetchListWithCache(
    key: string,
    loader: () => Promise<JsonMap[]> = () => ApiService.fetchListChecked(key),
  ): Promise<CachedListResult> {
    const running = inFlight.get(key);
    if (running) return running;
    const load = CachedDataService._load(key, loader).finally(() => inFlight.delete(key));
    inFlight.set(key, load);
    return load;
  }

  private static async _load(key: string, loader: () => Promise<JsonMap[]>): Promise<CachedListResult> {
    if (!(await ConnectivityService.hasNetworkConnection())) return CachedDataService._offlineResult(key);
    try {
      const list = await withTimeLimit(loader(), CACHED_LOAD_LIMIT_MS, 'list load');
      const readable = usableRecords(key, list);
      if (readable === null) throw new UnreadableList(key);
      await CacheService.save(key, readable);
      return { items: readable, isOffline: false, hasData: true, cachedAt: null };
    } catch (error) {
      if (error instanceof UnreadableList) debugLog(`CachedDataService kept the saved ${key} list: ${error.message}`);
      return CachedDataService._offlineResult(key);
    }
  }

  /** Forgets the loads under way, so that a test never shares a load begun by the one before. */
  static resetForTests(): void {
    inFlight.clear();
  }

  /** The offline path: the saved copy with its time, or nothing. */
  static async _offlineResult(key: string): Promise<CachedListResult> {
    const saved = await CacheService.load(key);
    const cachedAt = await CacheService.cachedAt(key);
    if (saved === null) return { items: [], isOffline: true, hasData: false, cachedAt: null };
    return { items: savedList(saved), isOffline: true, hasData: true, cachedAt };
  }

  /**
   * The list from an answer the page came with (its server read it from the
   * database to draw the page), read at once: what a load would give for
   * that answer, without waiting for anything. It is saved on the device in
   * the background. Null when the answer cannot be read or not one of its
   * records can, so that the load then decides as it always does.
   */
  static fromPageAnswer(key: string, text: string): CachedListResult | null {
    let list: JsonMap[];
    try {
      list = listItems(JSON.parse(text) as Json);
    } catch (error) {
      debugLog(`CachedDataService could not read the page's ${key} list: ${String(error)}`);
      return null;
    }
    const readable = usableRecords(key, list);
    if (readable === null) return null;
    CacheService.save(key, readable).catch((error: unknown) => debugLog(`CachedDataService could not save the page's ${key} list: ${String(error)}`));
    return { items: readable, isOffline: false, hasData: true, cachedAt: null };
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
