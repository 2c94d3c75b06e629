import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from '../placeholders/ComingSoon';

export function ReservationScreen(_props: NativeStackScreenProps<RootStackParamList, 'Reservation'>) {
  return <ComingSoonPage icon="event-seat" title="Reservation" lines={['Reservations are coming soon.']} />;
}
