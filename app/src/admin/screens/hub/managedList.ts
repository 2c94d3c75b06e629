import { StackActions } from '@react-navigation/native';
import { navigatorKey } from '../../../navigation/navigatorKey';
import type { ManagedKind } from './hub';

/** Opens the managed list of one kind over the hub; it takes the same roles from the data layer. */
export function openManagedList(kind: ManagedKind): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push('ManagedList', { kind }));
}
