import { StackActions } from '@react-navigation/native';
import { navigatorKey } from '../../../navigation/navigatorKey';
import type { AdminRoles } from '../../adminService';
import type { ManagedKind } from './hub';

/** Opens the managed list of one kind over the hub. */
export function openManagedList(kind: ManagedKind, roles: AdminRoles): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('ManagedList', { kind, roles }));
}
