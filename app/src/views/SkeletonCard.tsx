import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue } from 'react-native';
import { useReduceMotion } from '../platform/reduceMotion';
import { colors, radius as radii, skeletonColors } from '../theme';

export interface SkeletonCardProps {
  /** Omitted: fill the available width. */
  width?: DimensionValue;
  /** Given: a still box (text lines, avatars) instead of the shimmering card. */
  height?: number;
  aspectRatio?: number;
  radius?: number;
  testID?: string;
  /**
   * What a screen reader says for this placeholder. The shimmering card says
   * LOADING_LABEL; a still box says nothing unless given one, so the lines of
   * a placeholder page are not read out one by one.
   */
  label?: string;
}

export const LOADING_LABEL = 'Loading…';

export const SHIMMER_CYCLE_MS = 1400;
const BAND = [skeletonColors.base, skeletonColors.highlight, skeletonColors.base] as const;

/** How a placeholder tells assistive technology that something is loading; an unlabelled box is an empty view that readers skip. */
function announced(label: string | undefined) {
  return label ? { accessible: true, accessibilityRole: 'progressbar' as const, accessibilityLabel: label } : {};
}

/**
 * The loading placeholder: a card-shaped box with a light band sweeping left
 * to right. With the system's reduce-motion setting on, the band stands still.
 */
export function SkeletonCard({ width, height, aspectRatio = 0.8, radius = radii.xl, testID = 'skeleton', label }: SkeletonCardProps) {
  if (height !== undefined) {
    return <View testID={testID} {...announced(label)} style={[styles.still, { width: width ?? '100%', height, borderRadius: radius }]} />;
  }
  return <Shimmer testID={testID} width={width} aspectRatio={aspectRatio} radius={radius} label={label ?? LOADING_LABEL} />;
}

interface ShimmerProps {
  width?: DimensionValue;
  aspectRatio: number;
  radius: number;
  testID: string;
  label: string;
}

function Shimmer({ width, aspectRatio, radius, testID, label }: ShimmerProps) {
  const [ctrl] = useState(() => new Animated.Value(0));
  const [boxWidth, setBoxWidth] = useState(0);
  const still = useReduceMotion();

  useEffect(() => {
    if (still) {
      // The band rests at the box's left edge, where a cycle starts.
      ctrl.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(ctrl, {
        toValue: 1,
        duration: SHIMMER_CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    return () => loop.stop();
  }, [ctrl, still]);

  // The gradient runs from v - 1 to v + 1 where the box spans -1 to 1, with v
  // sweeping from -1.5 to 1.5: a band one box wide whose left edge moves from
  // -0.75 to +0.75 box widths. Beyond the band both ends are the base colour.
  const translateX = ctrl.interpolate({ inputRange: [0, 1], outputRange: [-0.75 * boxWidth, 0.75 * boxWidth] });

  return (
    <View
      testID={testID}
      {...announced(label)}
      onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}
      style={[styles.shimmerBox, { width: width ?? '100%', aspectRatio, borderRadius: radius }]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient colors={BAND} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  still: { backgroundColor: colors.surface },
  shimmerBox: { overflow: 'hidden', backgroundColor: skeletonColors.base },
});
