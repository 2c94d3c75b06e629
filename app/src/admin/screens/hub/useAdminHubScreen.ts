import { useCallback, useMemo } from 'react';
import { pushForResult } from '../../../navigation/results';
import { todayText } from '../../../utils/today';
import type { AdminRoles } from '../../adminService';
import type { TabIndex } from '../inbox/inbox';
import { useManagedReservations } from '../useManagedReservations';
import { hubCounters, roleLines, toolRows, type ManagedKind } from './hub';
import { openManagedList } from './managedList';

export function useAdminHubScreen(roles: AdminRoles) {
  const { shown, reservations, venueNames, loading, loadFailed, refreshing, load, refresh } = useManagedReservations('AdminHubScreen', roles);

  const openInbox = useCallback(
    async (initialTab: TabIndex) => {
      await pushForResult('ReservationsInbox', { roles, initialTab });
      if (shown.current) await load();
    },
    [load, roles, shown],
  );

  const openList = useCallback((kind: ManagedKind) => openManagedList(kind, roles), [roles]);

  const counters = hubCounters(reservations, todayText());
  const role = useMemo(() => roleLines(roles, venueNames), [roles, venueNames]);
  return { loading, loadFailed, refreshing, load, refresh, counters, role, rows: toolRows(roles, counters.pending), openInbox, openList };
}
