import { StyleSheet, View, type DimensionValue } from 'react-native';
import { useReduceMotion } from '../platform/reduceMotion';
import { colors, radius as radii, skeletonColors } from '../theme';
import { ShimmerBand } from './ShimmerBand';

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
  const still = useReduceMotion();
  return (
    <View testID={testID} {...announced(label)} style={[styles.shimmerBox, { width: width ?? '100%', aspectRatio, borderRadius: radius }]}>
      <ShimmerBand still={still} />
    </View>
  );
}

const styles = StyleSheet.create({
  still: { backgroundColor: colors.surface },
  shimmerBox: { overflow: 'hidden', backgroundColor: skeletonColors.base },
});
