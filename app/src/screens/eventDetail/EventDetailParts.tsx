/*
 * Supplies the building blocks of the event page: a frame with a plain bar, the loading skeleton,
 * the role pills and the going button. They hold no event data of their own and draw what their
 * props say. The one piece of state is the going button's animated value, which follows the
 * `going` prop while taps go back to the parent through `onPress`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackButton } from '../../navigation/BackButton';
import { colors, fontSize, fontWeight, radius, space, TAP_TARGET, withAlpha } from '../../theme';
import { Badge, SkeletonCard } from '../../views';
import { toggleState } from '../../views/toggleState';
import { goingLabel, type RolePill as RolePillData } from './eventDetail';

/**
 * Height below the safe area: with a top inset of 24 the plain bar is 80 high, and its top padding
 * of 24 leaves 56 for the back control.
 */
export const BAR_HEIGHT = 56;
export const GOING_ANIMATION_MS = 200;

/** A plain top bar with the back control, for the states without a banner. */
export function PlainFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.plainBar, { paddingTop: insets.top, height: insets.top + BAR_HEIGHT }]}>
        <BackButton />
      </View>
      {children}
    </View>
  );
}

/** Blocks in the shape of the content: banner, title, four text lines and the going button. */
export function DetailSkeleton({ bannerHeight }: { bannerHeight: number }) {
  return (
    <View testID="event-skeleton" accessible accessibilityRole="progressbar" accessibilityLabel="Loading" style={styles.page}>
      <SkeletonCard height={bannerHeight} radius={0} />
      <View style={styles.skeletonColumn}>
        <SkeletonCard width="70%" height={28} radius={radius.sm} />
        {[0, 1, 2, 3].map((i) => (
          <SkeletonCard key={i} width={i === 3 ? '55%' : '100%'} height={14} radius={radius.xs} />
        ))}
        <SkeletonCard height={TAP_TARGET + 4} radius={radius.pill} />
      </View>
    </View>
  );
}

export function RolePills({ pills }: { pills: readonly RolePillData[] }) {
  if (pills.length === 0) return null;
  // The index is part of the key because two pills may carry the same label, for instance when a
  // name is listed twice among the DJs.
  return (
    <View style={styles.roles} testID="role-pills">
      {pills.map((pill, i) => (
        <Badge key={`${pill.label}:${i}`} kind="label" text={pill.text} color={colors[pill.tone]} accessibilityLabel={pill.label} />
      ))}
    </View>
  );
}

/** Filled with the accent while the user is going, outlined otherwise; the change fades over 200 ms. */
/** `known` false: the stored mark is still being read, and the button waits for it. */
export function GoingButton({ going, known, onPress }: { going: boolean; known: boolean; onPress: () => void }) {
  // Made once and kept across renders. It starts at the present state, so a button first drawn
  // with `going` true is filled at once instead of fading in.
  const [on] = useState(() => new Animated.Value(going ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate these colours, so it stays off. A new animation on the same
    // value stops the running one, so a change in mid-fade continues from the colour reached.
    Animated.timing(on, { toValue: going ? 1 : 0, duration: GOING_ANIMATION_MS, useNativeDriver: false }).start();
  }, [on, going]);
  // The words switch at once with `going`; the 200 ms apply to the colours.
  const label = goingLabel(going);
  // Both ends are the accent, from zero opacity to full, so at 0.5 the fill is a half see-through
  // accent and passes through no other hue.
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [withAlpha(colors.accent, 0), colors.accent] });
  const color = on.interpolate({ inputRange: [0, 1], outputRange: [colors.accent, colors.onAccent] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(going)}
      disabled={!known}
      onPress={onPress}
      style={({ pressed }) => [pressed && styles.pressed, !known && styles.waiting]}
    >
      <Animated.View style={[styles.going, { backgroundColor }]}>
        <Animated.Text style={[styles.goingText, { color }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  waiting: { opacity: 0.6 },
  page: { flex: 1, backgroundColor: colors.background },
  plainBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.xs, backgroundColor: colors.background },
  skeletonColumn: { padding: space.xl, gap: space.md },
  roles: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  going: {
    minHeight: TAP_TARGET + 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.accent,
    paddingHorizontal: space.xxl,
  },
  goingText: { fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  pressed: { opacity: 0.85 },
});
