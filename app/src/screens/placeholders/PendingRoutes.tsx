/*
 * Fills the reservations route with a coming-soon page; the route's props are typed for the
 * navigator but not used.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from './ComingSoon';

type Props<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

export function MyReservationsPlaceholder(_props: Props<'MyReservations'>) {
  return <ComingSoonPage icon="event-seat" title="My Reservations" lines={['Your reservations are coming soon.']} />;
}
