import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import type { RootStackParamList } from '../../navigation/routes';
import { ReelsScreen } from './ReelsScreen';

/** The reels of one venue, pushed from its page and starting on the tapped reel. */
export function ReelsRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Reels'>) {
  const focused = useIsFocused();
  // The feed is full bleed and draws its own back control over the video.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);
  return <ReelsScreen isActive={focused} venueId={route.params?.venueId} initialReelId={route.params?.initialReelId} standalone />;
}
