import { useCallback, useRef, useState } from 'react';
import type { Reservation } from '../../models/reservation';
import { useLoadOnce, useShown } from '../../screens/shared/useShown';
import { ApiService } from '../../services/apiService';
import { debugLog } from '../../utils/log';
import { AdminService, type AdminRoles } from '../adminService';
import { failureLog, venueNamesOf } from './shared';

/**
 * The booking requests the roles may see, with the venues' names, read when
 * the page opens, on pull to reload and whenever the page asks. A reload
 * keeps what is on screen: the spinner shows only while nothing was ever
 * loaded. `screen` names the page in the log.
 */
export function useManagedReservations(screen: string, roles: AdminRoles) {
  const shown = useShown();
  const [reservations, setReservations] = useState<Reservation[]>([]);
  const [venueNames, setVenueNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const loadedCount = useRef(0);

  const load = useCallback(async () => {
    if (loadedCount.current === 0) setLoading(true);
    setLoadFailed(false);
    try {
      const [found, venues] = await Promise.all([AdminService.fetchReservations(roles), ApiService.fetchList('venues')]);
      if (!shown.current) return;
      loadedCount.current = found.length;
      setReservations(found);
      setVenueNames(venueNamesOf(venues));
      setLoading(false);
    } catch (error) {
      debugLog(failureLog(`${screen}._load failed: `, error));
      if (!shown.current) return;
      setLoadFailed(true);
      setLoading(false);
    }
  }, [screen, roles, shown]);

  useLoadOnce(load);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (shown.current) setRefreshing(false);
  }, [load, shown]);

  return { shown, reservations, venueNames, loading, loadFailed, refreshing, load, refresh };
}
