import { useQuery, type QueryKey } from '@tanstack/react-query';
import { AdminRoles, AdminService } from '../admin/adminService';
import { AuthService } from '../services/authService';
import { debugLog } from '../utils/log';
import { getQueryClient } from './queryClient';
import { useSession } from './session';

export const adminRolesKeys = {
  all: ['adminRoles'] as QueryKey,
  /** The rights of one user: another user's never answer for them. */
  of: (uid: string): QueryKey => ['adminRoles', uid],
};

/**
 * The roles are read once and then kept: every page of the administration
 * area works with the same value, and none of them reads it again while the
 * area is open. A change of rights takes effect when the profile hands over
 * the roles it loaded next.
 */
const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;

/** The rights of `uid`, read for an administration page opened without the profile (from its address). */
async function readRoles(uid: string): Promise<AdminRoles> {
  try {
    const roles = await AdminService.loadRoles();
    // Read for whoever is signed in now: an answer for another user is not kept under this one.
    if (AuthService.uid !== uid) throw new Error('the signed-in user changed during the read');
    return roles;
  } catch (error) {
    debugLog(`The manager tools could not load the roles: ${String(error)}`);
    throw error;
  }
}

/**
 * The profile hands over the roles it loaded for the signed-in user before it
 * opens the administration area, so the area shows what the profile offered
 * and reads nothing again. The roles of any other user are dropped.
 */
export function handOverAdminRoles(roles: AdminRoles): void {
  const uid = AuthService.uid;
  const client = getQueryClient();
  client.removeQueries({ queryKey: adminRolesKeys.all, predicate: (query) => query.queryKey[1] !== uid });
  if (uid === null) return;
  client.setQueryDefaults(adminRolesKeys.all, KEPT);
  client.setQueryData(adminRolesKeys.of(uid), roles);
}

/**
 * The signed-in user's roles for a page of the administration area: null
 * until the saved session is back and the roles are known. Nobody signed in,
 * or a read that failed (logged), is no rights at all; the next page opened
 * tries the read again.
 */
export function useAdminRoles(): AdminRoles | null {
  const session = useSession();
  const uid = session.ready ? session.uid : null;
  const read = useQuery({
    queryKey: adminRolesKeys.of(uid ?? ''),
    queryFn: () => readRoles(uid ?? ''),
    enabled: uid !== null,
    ...KEPT,
  });
  if (!session.ready) return null;
  if (uid === null) return AdminRoles.none;
  if (read.data !== undefined) return read.data;
  if (read.isError && !read.isFetching) return AdminRoles.none;
  return null;
}
