import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from '../placeholders/ComingSoon';

export function VenueDetailScreen({ route }: NativeStackScreenProps<RootStackParamList, 'VenueDetail'>) {
  return <ComingSoonPage icon="place" title="Venue" lines={[`Venue ${route.params.venueId}`, 'Venue details are coming soon.']} />;
}
