import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type DimensionValue } from 'react-native';
import { colors, radius as radii, skeletonColors } from '../theme';

export interface SkeletonCardProps {
  /** Omitted: fill the available width. */
  width?: DimensionValue;
  /** Given: a still box (text lines, avatars) instead of the shimmering card. */
  height?: number;
  aspectRatio?: number;
  radius?: number;
  testID?: string;
}

export const SHIMMER_CYCLE_MS = 1400;
const BAND = [skeletonColors.base, skeletonColors.highlight, skeletonColors.base] as const;

/** The loading placeholder: a card-shaped box with a light band sweeping left to right. */
export function SkeletonCard({ width, height, aspectRatio = 0.8, radius = radii.xl, testID = 'skeleton' }: SkeletonCardProps) {
  if (height !== undefined) {
    return <View testID={testID} style={[styles.still, { width: width ?? '100%', height, borderRadius: radius }]} />;
  }
  return <Shimmer testID={testID} width={width} aspectRatio={aspectRatio} radius={radius} />;
}

function Shimmer({ width, aspectRatio, radius, testID }: { width?: DimensionValue; aspectRatio: number; radius: number; testID: string }) {
  const ctrl = useRef(new Animated.Value(0)).current;
  const [boxWidth, setBoxWidth] = useState(0);

  useEffect(() => {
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
  }, [ctrl]);

  // The gradient runs from v - 1 to v + 1 where the box spans -1 to 1, with v
  // sweeping from -1.5 to 1.5: a band one box wide whose left edge moves from
  // -0.75 to +0.75 box widths. Beyond the band both ends are the base colour.
  const translateX = ctrl.interpolate({ inputRange: [0, 1], outputRange: [-0.75 * boxWidth, 0.75 * boxWidth] });

  return (
    <View
      testID={testID}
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
