import { useQuery, type QueryKey } from '@tanstack/react-query';
import { AdminService, type AdminRoles, type ManagedEntry } from '../admin/adminService';
import type { Reservation } from '../models/reservation';
import type { JsonMap } from '../platform/json';
import { ApiService } from '../services/apiService';
import { debugLog } from '../utils/log';
import { getQueryClient } from './queryClient';

/** The three kinds of record the administration area lists and edits. */
export type ManagedNode = 'events' | 'venues' | 'reels';

/** The same rights make the same key, whichever object carries them. */
function rolesKey(roles: AdminRoles): string {
  return `${roles.isSuperAdmin ? 'super' : 'manager'}:${roles.venueIds.join(',')}`;
}

export const managedKeys = {
  all: ['managed'] as QueryKey,
  list: (node: ManagedNode, roles: AdminRoles): QueryKey => ['managed', node, 'list', rolesKey(roles)],
  entry: (node: ManagedNode, key: string, roles: AdminRoles): QueryKey => ['managed', node, 'entry', key, rolesKey(roles)],
  reservations: (roles: AdminRoles): QueryKey => ['managed', 'reservations', rolesKey(roles)],
  /** Every venue, for the names on rows and the editors' venue choice. */
  venues: (): QueryKey => ['managed', 'venueList'],
};

/**
 * Managed records are read fresh at every opening and never kept once the
 * page has gone: a manager must see what is stored, not a copy from before.
 */
const FRESH = { staleTime: 0, refetchOnMount: 'always', gcTime: 0 } as const;

export interface ManagedListData {
  items: ManagedEntry[];
  /** Every venue of the REST list (none for the venues list itself). */
  venues: JsonMap[];
}

function readItems(node: ManagedNode, roles: AdminRoles): Promise<ManagedEntry[]> {
  if (node === 'events') return AdminService.fetchManagedEvents(roles);
  if (node === 'reels') return AdminService.fetchManagedReels(roles);
  return AdminService.fetchManagedVenues(roles);
}

export async function fetchManagedList(node: ManagedNode, roles: AdminRoles): Promise<ManagedListData> {
  const [items, venues] = await Promise.all([readItems(node, roles), node === 'venues' ? Promise.resolve([]) : ApiService.fetchList('venues')]);
  return { items, venues };
}

/** The records of one kind the roles may manage, with the venues beside them. */
export function useManagedList(node: ManagedNode, roles: AdminRoles) {
  return useQuery({ queryKey: managedKeys.list(node, roles), queryFn: () => fetchManagedList(node, roles), ...FRESH });
}

/** One record by its key, as an address names it; null when there is none the roles may manage. */
export function useManagedEntry(node: ManagedNode, key: string, roles: AdminRoles) {
  return useQuery({
    queryKey: managedKeys.entry(node, key, roles),
    queryFn: () =>
      AdminService.fetchManagedEntry(node, key, roles).catch((error: unknown) => {
        debugLog(`The editor could not read ${node}/${key}: ${String(error)}`);
        throw error;
      }),
    ...FRESH,
  });
}

/** Every venue, read fresh when an editor opens; `screen` names the editor in the log. */
export function useVenueList(screen: string) {
  return useQuery({
    queryKey: managedKeys.venues(),
    queryFn: () =>
      ApiService.fetchList('venues').catch((error: unknown) => {
        debugLog(`${screen}._load failed: ${String(error)}`);
        throw error;
      }),
    ...FRESH,
  });
}

/** After a save or delete: every managed read on view reads again. */
export function invalidateManaged(): Promise<void> {
  return getQueryClient().invalidateQueries({ queryKey: managedKeys.all });
}

export interface ManagedReservations {
  reservations: Reservation[];
  /** Every venue of the REST list, for the names. */
  venues: JsonMap[];
}

/**
 * The booking requests the roles may see, with the venues, read fresh at every
 * opening; `log` tells the failure to the debug log.
 */
export function useManagedReservationList(roles: AdminRoles, log: (error: unknown) => void) {
  return useQuery({
    queryKey: managedKeys.reservations(roles),
    queryFn: async (): Promise<ManagedReservations> => {
      try {
        const [reservations, venues] = await Promise.all([AdminService.fetchReservations(roles), ApiService.fetchList('venues')]);
        return { reservations, venues };
      } catch (error) {
        log(error);
        throw error;
      }
    },
    ...FRESH,
  });
}
