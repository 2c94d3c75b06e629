import { VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';
import type { VideoHandle } from '../../platform/videoPlayer';

/** The video of one page, covering it. Phones' players buffer on their own once created. */
export function ReelVideo({ player, style }: { player: VideoHandle; style: StyleProp<ViewStyle> }) {
  return <VideoView player={player.native} style={style} contentFit="cover" nativeControls={false} playsInline />;
}
