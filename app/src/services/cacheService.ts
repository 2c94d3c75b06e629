import type { Json } from '../platform/json';
import { keyValueStore } from '../platform/keyValueStore';

const valueKey = (key: string) => `cache_${key}`;
const timeKey = (key: string) => `cache_ts_${key}`;

/** The last copy of a JSON value kept on the device, with the time it was saved. */
export class CacheService {
  static async save(key: string, value: unknown): Promise<void> {
    await keyValueStore.setText(valueKey(key), JSON.stringify(value));
    await keyValueStore.setInt(timeKey(key), Date.now());
  }

  /** The saved value, or null when there is none or its text is not valid JSON. */
  static async load(key: string): Promise<Json | null> {
    const text = await keyValueStore.getText(valueKey(key));
    if (text === null) return null;
    try {
      return JSON.parse(text) as Json;
    } catch {
      return null;
    }
  }

  static async cachedAt(key: string): Promise<Date | null> {
    const millis = await keyValueStore.getInt(timeKey(key));
    return millis === null ? null : new Date(millis);
  }

  static async clear(key: string): Promise<void> {
    await keyValueStore.remove(valueKey(key));
    await keyValueStore.remove(timeKey(key));
  }
}
