import type { JsonMap } from '../platform/json';
import { CachedDataService } from '../services/cachedDataService';
import { ConnectivityService } from '../services/connectivityService';

/** One record of a saved list (what the list tabs keep for offline use), or null. */
export async function savedRecord(list: 'events' | 'venues', id: string): Promise<{ map: JsonMap; cachedAt: Date | null } | null> {
  const saved = await CachedDataService.peek(list);
  const map = saved.items.find((item) => item.id === id);
  return map ? { map, cachedAt: saved.cachedAt } : null;
}

/**
 * Reads a record from the network; without a connection, or when the server
 * gives no answer, the saved list's copy stands in (marked offline). Only the
 * server's answer that the record does not exist gives null.
 */
export async function readWithSavedCopy<T>(
  list: 'events' | 'venues',
  id: string,
  read: () => Promise<T | null>,
  fromSaved: (map: JsonMap) => T,
): Promise<{ value: T; offline: boolean; cachedAt: Date | null } | null> {
  const fallback = async (error: unknown) => {
    const saved = await savedRecord(list, id).catch(() => null);
    if (saved === null) throw error;
    return { value: fromSaved(saved.map), offline: true, cachedAt: saved.cachedAt };
  };
  if (!(await ConnectivityService.hasNetworkConnection())) return fallback(new Error('no network connection'));
  let value: T | null;
  try {
    value = await read();
  } catch (error) {
    return fallback(error);
  }
  return value === null ? null : { value, offline: false, cachedAt: null };
}
