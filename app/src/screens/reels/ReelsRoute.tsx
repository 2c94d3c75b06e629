import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useIsFocused } from '@react-navigation/native';
import type { RootStackParamList } from '../../navigation/routes';
import { ReelsScreen } from './ReelsScreen';

/** The reels of one venue, pushed from its page and starting on the tapped reel. */
export function ReelsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Reels'>) {
  const focused = useIsFocused();
  return <ReelsScreen isActive={focused} venueId={route.params?.venueId} initialReelId={route.params?.initialReelId} standalone />;
}
