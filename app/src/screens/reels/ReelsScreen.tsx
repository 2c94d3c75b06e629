import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../navigation/routes';
import { colors, palette, radius, space } from '../../theme';
import { Button, IconButton, LiveRegion, Text, type IconName } from '../../views';
import { ReelPage } from './ReelPage';
import { ReelsPager } from './ReelsPager';
import { reelAnnouncement } from './reelsFeed';
import { useReelsScreen } from './useReelsScreen';

export interface ReelsScreenProps {
  /** The reels tab is on view (always true for the pushed page while it is on top). */
  isActive: boolean;
  venueId?: string;
  initialReelId?: string;
  /** Pushed from a venue, with its own back control, rather than the shell's tab. */
  standalone: boolean;
}

/**
 * The reels feed: one reel per page in a vertical pager, on a black page.
 * The shell's third tab shows every venue's reels; a venue's page pushes it
 * with only that venue's reels, starting on the tapped one.
 */
export function ReelsScreen(props: ReelsScreenProps) {
  const { isActive, standalone } = props;
  const { view, load, onPageChanged, onPull, onPullEnd, togglePlay, toggleMute, toggleLike, openVenue } = useReelsScreen(props);
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();

  const back = useCallback(() => {
    // A cold open of the page's web address has nothing under it: go to the shell.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('MainShell');
  }, [navigation]);

  const renderPage = useCallback(
    (index: number) => {
      // Pages far from the one on view stay plain black until the guest comes near them.
      if (Math.abs(index - view.current) > 2) return <View style={styles.page} />;
      const reel = view.reels[index]!;
      const venueName = view.showVenueLink && reel.venueId !== null ? (view.venueNames.get(reel.venueId) ?? null) : null;
      return (
        <ReelPage
          reel={reel}
          player={view.playerOf(index)}
          isCurrent={index === view.current}
          paused={view.paused}
          muted={view.muted}
          venueName={venueName}
          likeCount={view.likeCount(reel.id)}
          liked={view.isLiked(reel.id)}
          bottomInset={standalone ? insets.bottom : 0}
          onTogglePlay={togglePlay}
          onToggleLike={() => void toggleLike(reel)}
          onToggleMute={toggleMute}
          onOpenVenue={() => {
            if (reel.venueId !== null) void openVenue(reel.venueId);
          }}
        />
      );
    },
    [view, standalone, insets.bottom, togglePlay, toggleLike, toggleMute, openVenue],
  );

  let body: React.ReactNode;
  if (view.loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Loading reels" />
      </View>
    );
  } else if (view.error) {
    body = <Message icon="wifi-off" text="Couldn't load reels." action={{ label: 'Try again', onPress: () => void load() }} />;
  } else if (view.reels.length === 0) {
    body = <Message icon="movie" text="No reels yet. Check back soon." />;
  } else {
    body = (
      <ReelsPager
        key={view.pagerKey}
        pageCount={view.reels.length}
        initialPage={view.startPage}
        renderPage={renderPage}
        onPageSelected={onPageChanged}
        onPull={onPull}
        onPullEnd={onPullEnd}
      />
    );
  }

  const showsList = !view.loading && !view.error && view.reels.length > 0;
  // The reel on view is told to screen readers as it arrives, while the feed itself is on view.
  const onView = showsList && isActive ? view.reels[view.current] : undefined;
  const announcement = onView
    ? reelAnnouncement(onView.caption, onView.venueId !== null ? (view.venueNames.get(onView.venueId) ?? null) : null, view.current, view.reels.length)
    : null;
  return (
    // Whether the feed counts as on view is told to tests by the page's id; a plain view has no selected state to announce.
    <View style={styles.page} testID={isActive ? 'reels-page-active' : 'reels-page'}>
      {body}
      <LiveRegion message={announcement} />
      {standalone || showsList ? (
        <View style={[styles.top, { paddingTop: insets.top + space.sm }]} pointerEvents="box-none">
          {standalone ? <IconButton icon="arrow-back" label="Back" backdrop onPress={back} /> : null}
          {showsList ? (
            <View style={styles.titlePill} pointerEvents="none">
              <Text variant="title" level={2}>
                Reels
              </Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

function Message({ icon, text, action }: { icon: IconName; text: string; action?: { label: string; onPress: () => void } }) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name={icon} size={56} color={colors.iconFaint} />
      <Text tone="textDim" align="center" style={styles.messageText}>
        {text}
      </Text>
      {action ? <Button label={action.label} onPress={action.onPress} style={styles.messageAction} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxxl },
  messageText: { marginTop: space.lg },
  messageAction: { marginTop: space.xxl },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.md,
  },
  titlePill: {
    marginLeft: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    borderRadius: radius.pill,
    backgroundColor: colors.overlay,
  },
});
