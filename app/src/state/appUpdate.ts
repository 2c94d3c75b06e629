import { queryOptions, useQuery } from '@tanstack/react-query';
import { UpdateService, type UpdateInfo } from '../services/updateService';
import { debugLog } from '../utils/log';
import { getQueryClient } from './queryClient';

/** A finished check is trusted for this long before a return to the app checks again. */
export const RECHECK_AFTER_MS = 300_000;

export const appUpdateKeys = {
  check: ['appUpdate'] as const,
};

/**
 * Whether the installed version is below the operators' minimum. A failed
 * check keeps the last answer (a block stays in force) and leaves no time
 * behind, so the next return to the app checks again.
 */
const checkQuery = queryOptions({
  queryKey: appUpdateKeys.check,
  queryFn: async (): Promise<UpdateInfo | null> => {
    try {
      return (await UpdateService.check()) ?? null;
    } catch (error) {
      debugLog('UpdateGate: check failed: ' + String(error));
      throw error;
    }
  },
  staleTime: RECHECK_AFTER_MS,
  gcTime: Infinity,
});

/**
 * The update check's answer (null: the app may run). The gate sits above
 * everything, so it takes the app's client directly rather than from the
 * provider.
 */
export function useAppUpdate(): UpdateInfo | null {
  return useQuery(checkQuery, getQueryClient()).data ?? null;
}

/** Checks again unless a check finished within the last five minutes; one check runs at a time. */
export function recheckAppUpdate(): void {
  void getQueryClient().prefetchQuery(checkQuery);
}
