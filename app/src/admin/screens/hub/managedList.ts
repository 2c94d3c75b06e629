import { StackActions } from '@react-navigation/native';
import { navigatorKey } from '../../../navigation/navigatorKey';
import type { AdminRoles } from '../../adminService';
import type { ManagedKind } from './hub';

const MANAGED_LIST = 'ManagedList';

/**
 * Opens the managed list of one kind when the stack has that page, and
 * answers whether it did. The lists arrive in their own update; until then the
 * hub says they are coming instead of opening nothing.
 */
export function openManagedList(kind: ManagedKind, roles: AdminRoles): boolean {
  if (!navigatorKey.isReady()) return false;
  const names = navigatorKey.getRootState()?.routeNames ?? [];
  if (!names.includes(MANAGED_LIST as never)) return false;
  navigatorKey.dispatch(StackActions.push(MANAGED_LIST, { kind, roles }));
  return true;
}
