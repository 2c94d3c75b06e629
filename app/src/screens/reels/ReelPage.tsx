/*
 * Draws one reel's page purely from its props: it keeps no state, so a tap goes out through a
 * callback and shows only once the caller passes changed props back. The layers stack in the order
 * they are written: the full-page pressable with the video, the shade, the play symbol, then the
 * bottom row. The shade and the symbol take no touches and the bottom row's containers let theirs
 * through, so a tap on the free space around the controls still reaches the playback toggle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import type { Reel } from '../../models/reel';
import { colors, palette, radius, space, TAP_TARGET, withAlpha } from '../../theme';
import { IconButton, linkKeys, Text } from '../../views';
import { ReelVideo } from './ReelVideo';
import { likeLabel } from './reelsFeed';
import type { PlayerView } from './useReelsScreen';

export interface ReelPageProps {
  reel: Reel;
  /**
   * Its state picks what fills the page: 'none' gives a spinner and no video, 'loading' the video
   * with the spinner over it, 'ready' the video alone, 'failed' a message in place of the video. A
   * player object is read only when the state is neither 'none' nor 'failed'.
   */
  player: PlayerView;
  isCurrent: boolean;
  /**
   * Sets the page's spoken label as well as the symbol, so the label reads "Play" while paused
   * even when no symbol is drawn.
   */
  paused: boolean;
  muted: boolean;
  /** The venue link's text; none when the feed is one venue's or the venue is unknown. */
  venueName: string | null;
  /**
   * May be undefined; it goes through likeLabel, and a null label leaves the count out while the
   * heart stays.
   */
  likeCount: number | undefined;
  liked: boolean;
  /** Room kept free at the bottom (the phone's gesture area on a pushed page). */
  bottomInset: number;
  onTogglePlay: () => void;
  onToggleLike: () => void;
  onToggleMute: () => void;
  /**
   * Handed to both the link's press and linkKeys, so the two ways of opening the venue share one
   * handler.
   */
  onOpenVenue: () => void;
}

// The lower part of the page darkens so the caption, the venue link and the
// counts stay readable on any video.
const SHADE = [palette.transparent, withAlpha(palette.black, 0.35), withAlpha(palette.black, 0.85)] as const;
/**
 * Pairs with SHADE entry by entry, so both need the same length. The top 45% of the page stays
 * clear, then the black rises to 0.35 at 70% of the height and 0.85 at the bottom edge; halfway
 * between the first two stops, at 57.5%, it is about 0.175.
 */
const SHADE_STOPS = [0.45, 0.7, 1] as const;

/** One reel, full page: the video, and over it the venue link, the caption, like and mute. */
export function ReelPage(props: ReelPageProps) {
  const { reel, player, isCurrent, paused, muted, venueName, likeCount, liked, bottomInset } = props;
  // A display string or null, not a number, which is why the singular "like" is chosen by
  // comparing with '1'.
  const count = likeLabel(likeCount);
  // All three must hold: a paused reel that is still loading shows only its spinner, and a paused
  // page that is not the current one shows no symbol.
  const showsPlaySymbol = player.state === 'ready' && isCurrent && paused;
  return (
    <View style={styles.page}>
      {/* The whole page toggles playback; the controls above it take their own taps. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={paused ? 'Play' : 'Pause'}
        onPress={props.onTogglePlay}
        testID={`reel-${reel.id}`}
      >
        {player.state !== 'none' && player.state !== 'failed' ? (
          <ReelVideo player={player.player} style={styles.video} />
        ) : null}
        {player.state === 'failed' ? (
          <View style={styles.centre}>
            <Text tone="textDim" align="center">
              Couldn&apos;t load this video.
            </Text>
          </View>
        ) : null}
        {player.state === 'none' || player.state === 'loading' ? (
          <View style={styles.centre}>
            <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading video" />
          </View>
        ) : null}
      </Pressable>
      <LinearGradient colors={SHADE} locations={SHADE_STOPS} style={StyleSheet.absoluteFill} pointerEvents="none" />
      {showsPlaySymbol ? (
        <View style={styles.centre} pointerEvents="none">
          <View style={styles.playSymbol}>
            <MaterialIcons name="play-arrow" size={64} color={colors.text} />
          </View>
        </View>
      ) : null}

      <View style={[styles.bottom, { paddingBottom: space.xl + bottomInset }]} pointerEvents="box-none">
        <View style={styles.textColumn} pointerEvents="box-none">
          {venueName !== null ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={venueName}
              onPress={props.onOpenVenue}
              {...linkKeys(props.onOpenVenue)}
              style={({ pressed }) => [styles.venuePill, pressed && styles.pressed]}
            >
              <Text variant="label" tone="secondAccent" numberOfLines={1}>
                {`\u{1F4CD} ${venueName}`}
              </Text>
            </Pressable>
          ) : null}
          {reel.caption ? (
            // Taps on the caption reach the page's play toggle below it.
            <View pointerEvents="none">
              <Text style={styles.caption} numberOfLines={3} ellipsizeMode="tail">
                {reel.caption}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.actions} pointerEvents="box-none">
          <View style={styles.action}>
            <IconButton
              icon={liked ? 'favorite' : 'favorite-border'}
              color={liked ? colors.accent : colors.text}
              label="Like"
              pressed={liked}
              backdrop
              size={28}
              onPress={props.onToggleLike}
            />
            {count !== null ? (
              <Text variant="meta" tone="text" weight="bold" style={styles.count} accessibilityLabel={`${count} ${count === '1' ? 'like' : 'likes'}`}>
                {count}
              </Text>
            ) : null}
          </View>
          <View style={styles.action}>
            <IconButton
              icon={muted ? 'volume-off' : 'volume-up'}
              label="Mute"
              pressed={muted}
              backdrop
              size={26}
              onPress={props.onToggleMute}
            />
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The text column takes the width the buttons leave, and the pill's maxWidth keeps a long venue
 * name inside it, cut to one line. The centre style is shared by the spinner, the failure message
 * and the play symbol, so a change to it moves all three.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
  // Sized outright: a browser's video element does not stretch between its edges.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  playSymbol: { width: 96, height: 96, borderRadius: radius.pill, backgroundColor: colors.overlay, alignItems: 'center', justifyContent: 'center' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: space.lg,
  },
  textColumn: { flex: 1, marginRight: space.md, alignItems: 'flex-start' },
  venuePill: {
    minHeight: TAP_TARGET,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.overlay,
    marginBottom: space.sm,
    maxWidth: '100%',
  },
  pressed: { opacity: 0.7 },
  caption: { color: colors.text },
  actions: { alignItems: 'center' },
  action: { alignItems: 'center', marginTop: space.md },
  count: {
    marginTop: space.xxs,
    paddingHorizontal: space.sm,
    borderRadius: radius.pill,
    backgroundColor: colors.overlay,
    overflow: 'hidden',
  },
});
