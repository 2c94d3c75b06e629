import { useCallback, useMemo, useState } from 'react';
import type { Reservation } from '../../models/reservation';
import { venueNamesOf } from '../../models/venueNames';
import { useManagedReservationList } from '../../state/managed';
import { debugLog, errorWithStack } from '../../utils/log';
import type { AdminRoles } from '../adminService';

const NONE: Reservation[] = [];

/**
 * The booking requests the roles may see, with the venues' names, read when
 * the page opens, on pull to reload and whenever the page asks. A reload
 * keeps what is on screen: the spinner shows only while nothing was ever
 * loaded. `screen` names the page in the log.
 */
export function useManagedReservations(screen: string, roles: AdminRoles) {
  const read = useManagedReservationList(roles, (error) => debugLog(`${screen}._load failed: ${errorWithStack(error)}`));
  const [refreshing, setRefreshing] = useState(false);
  const reservations = read.data?.reservations ?? NONE;
  const venueList = read.data?.venues;
  const venueNames = useMemo<ReadonlyMap<string, string>>(() => venueNamesOf(venueList ?? []), [venueList]);

  const { refetch } = read;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  }, [refetch]);

  return {
    reservations,
    venueNames,
    loading: read.isPending || (read.isFetching && reservations.length === 0),
    loadFailed: read.isError && !read.isFetching,
    refreshing,
    load,
    refresh,
  };
}
