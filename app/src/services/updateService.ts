import { getAppVersion } from '../platform/appVersion';
import { ApiService } from './apiService';

export const DEFAULT_UPDATE_MESSAGE = 'This version of kivaro is out of date. Please update to keep using the app.';

/** A check that blocks the app: the operators' message and the store link, if any. */
export interface UpdateInfo {
  readonly message: string;
  readonly updateUrl: string | null;
}

/** The minimum-version record is app_config/<this build's platform key>. */
const PLATFORM_KEY = 'android';
let recordKey = PLATFORM_KEY;

/**
 * Reads the minimum version from app_config/<key> instead, so that test files
 * running in parallel against one backend need not share one record.
 */
export function setUpdateRecordKeyForTests(key: string): void {
  recordKey = key;
}

export function resetUpdateRecordKeyForTests(): void {
  recordKey = PLATFORM_KEY;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function pieces(version: string): number[] {
  const plus = version.indexOf('+');
  const core = plus === -1 ? version : version.slice(0, plus);
  return core.split('.').map((piece) => {
    const text = piece.trim();
    return WHOLE_NUMBER.test(text) ? Number.parseInt(text, 10) : 0;
  });
}

function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export class UpdateService {
  /** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; build numbers after "+" are ignored. */
  static compareVersions(a: string, b: string): -1 | 0 | 1 {
    const left = pieces(a);
    const right = pieces(b);
    for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
      const x = left[i] ?? 0;
      const y = right[i] ?? 0;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  }

  /** The block to show when the installed version is below the stored minimum, else null. Failures pass through. */
  static async check(): Promise<UpdateInfo | null> {
    const record = await ApiService.fetchItem('app_config', recordKey);
    if (record === null) return null;
    const minimum = trimmedText(record.min_version);
    if (minimum === '') return null;
    const installed = await getAppVersion();
    if (UpdateService.compareVersions(installed, minimum) >= 0) return null;
    const message = trimmedText(record.message);
    const link = trimmedText(record.update_url);
    return { message: message === '' ? DEFAULT_UPDATE_MESSAGE : message, updateUrl: link === '' ? null : link };
  }
}
