import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from '../placeholders/ComingSoon';

export function EventDetailScreen({ route }: NativeStackScreenProps<RootStackParamList, 'EventDetail'>) {
  return <ComingSoonPage icon="celebration" title="Event" lines={[`Event ${route.params.eventId}`, 'Event details are coming soon.']} />;
}
