import { VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { quietPlay } from '../../platform/quietPlay.web';
import type { VideoHandle } from '../../platform/videoPlayer';

/**
 * The video of one page, covering it. A browser fetches only the start of a
 * video it is not asked to play; the pages beside the one on view ask for the
 * whole of it, so the next reel is ready when the guest swipes to it. The
 * element is what plays, so the player asks it whether the video plays.
 */
export function ReelVideo({ player, style }: { player: VideoHandle; style: StyleProp<ViewStyle> }) {
  const view = useRef<VideoView>(null);
  useEffect(() => {
    const element = view.current?.nativeRef.current as HTMLVideoElement | null | undefined;
    if (!element) return;
    if (element.preload !== 'auto') element.preload = 'auto';
    const loud = quietPlay(element);
    const gone = player.shownIn(element);
    return () => {
      gone();
      loud();
    };
  }, [player]);
  return <VideoView ref={view} player={player.native} style={style} contentFit="cover" nativeControls={false} playsInline />;
}
