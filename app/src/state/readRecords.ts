import type { JsonMap } from '../platform/json';
import { debugLog } from '../utils/log';

/**
 * The records of a list, in list order, leaving out (and logging) each map
 * that cannot be read, so one malformed record never hides all the others.
 */
export function readRecords<T>(items: readonly JsonMap[], fromMap: (map: JsonMap) => T, listName: string): T[] {
  const records: T[] = [];
  for (const map of items) {
    try {
      records.push(fromMap(map));
    } catch (error) {
      debugLog(`Skipped a ${listName} record that cannot be read (${String(map.id ?? '')}): ${String(error)}`);
    }
  }
  return records;
}
