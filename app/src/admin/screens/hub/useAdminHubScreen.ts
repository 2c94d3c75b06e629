import { useCallback, useMemo, useRef, useState } from 'react';
import type { Reservation } from '../../../models/reservation';
import { pushForResult } from '../../../navigation/results';
import { showSnack } from '../../../navigation/snack';
import { useLoadOnce, useShown } from '../../../screens/shared/useShown';
import { ApiService } from '../../../services/apiService';
import { debugLog } from '../../../utils/log';
import { todayText } from '../../../utils/today';
import { AdminService, type AdminRoles } from '../../adminService';
import type { TabIndex } from '../inbox/inbox';
import { failureLog, venueNamesOf } from '../shared';
import { hubCounters, roleLines, toolRows, type ManagedKind } from './hub';
import { openManagedList } from './managedList';

export const COMING_SOON = 'Coming with the next update';

export function useAdminHubScreen(roles: AdminRoles) {
  const shown = useShown();
  const [reservations, setReservations] = useState<Reservation[]>([]);
  const [venueNames, setVenueNames] = useState<ReadonlyMap<string, string>>(new Map());
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const shownCount = useRef(0);

  const load = useCallback(async () => {
    // A reload keeps the counters on screen; the spinner only while nothing was ever loaded.
    if (shownCount.current === 0) setLoading(true);
    setLoadFailed(false);
    try {
      const [found, venues] = await Promise.all([AdminService.fetchReservations(roles), ApiService.fetchList('venues')]);
      if (!shown.current) return;
      shownCount.current = found.length;
      setReservations(found);
      setVenueNames(venueNamesOf(venues));
      setLoading(false);
    } catch (error) {
      debugLog(failureLog('AdminHubScreen._load failed: ', error));
      if (!shown.current) return;
      setLoadFailed(true);
      setLoading(false);
    }
  }, [roles, shown]);

  useLoadOnce(load);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await load();
    if (shown.current) setRefreshing(false);
  }, [load, shown]);

  const openInbox = useCallback(
    async (initialTab: TabIndex) => {
      await pushForResult('ReservationsInbox', { roles, initialTab });
      if (shown.current) await load();
    },
    [load, roles, shown],
  );

  const openList = useCallback(
    (kind: ManagedKind) => {
      if (!openManagedList(kind, roles)) showSnack(COMING_SOON);
    },
    [roles],
  );

  const counters = hubCounters(reservations, todayText());
  const role = useMemo(() => roleLines(roles, venueNames), [roles, venueNames]);
  return { loading, loadFailed, refreshing, load, refresh, counters, role, rows: toolRows(roles, counters.pending), openInbox, openList };
}
