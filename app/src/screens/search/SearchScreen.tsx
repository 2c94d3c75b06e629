import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from '../placeholders/ComingSoon';

export function SearchScreen(_props: NativeStackScreenProps<RootStackParamList, 'Search'>) {
  return <ComingSoonPage icon="search" title="Search" lines={['Search is coming soon.']} />;
}
