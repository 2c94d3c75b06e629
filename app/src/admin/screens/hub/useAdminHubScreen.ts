/*
 * Joins the reservations query, the clock and the navigation into the one object the hub renders
 * from. The counters come first, since the tool rows take their pending count.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { pushForResult } from '../../../navigation/results';
import { managedKeys } from '../../../state/managed';
import { todayText } from '../../../utils/today';
import type { AdminRoles } from '../../adminService';
import type { TabIndex } from '../inbox/inbox';
import { useManagedReservations } from '../useManagedReservations';
import { hubCounters, roleLines, toolRows, type ManagedKind } from './hub';
import { openManagedList } from './managedList';

export function useAdminHubScreen(roles: AdminRoles) {
  const client = useQueryClient();
  const { reservations, venueNames, loading, loadFailed, refreshing, load, refresh } = useManagedReservations('AdminHubScreen', roles);

  // Back from the inbox the counts read again; only a hub still on view reads them.
  const openInbox = useCallback(
    async (initialTab: TabIndex) => {
      await pushForResult('ReservationsInbox', { initialTab });
      // Must follow the awaited result: read any earlier, the counts would miss decisions made in
      // the inbox.
      await client.invalidateQueries({ queryKey: managedKeys.reservations(roles) });
    },
    [client, roles],
  );

  const openList = useCallback((kind: ManagedKind) => openManagedList(kind), []);

  // Worked out on each render and not memoised, so a render after midnight counts for the new day.
  const counters = hubCounters(reservations, todayText());
  const role = useMemo(() => roleLines(roles, venueNames), [roles, venueNames]);
  return { loading, loadFailed, refreshing, load, refresh, counters, role, rows: toolRows(roles, counters.pending), openInbox, openList };
}
