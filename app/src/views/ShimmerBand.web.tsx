import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { BAND, SHIMMER_CYCLE_MS, type ShimmerBandProps } from './ShimmerBand.types';

/**
 * The browser's band: a style-sheet animation of the band's own width (the
 * box's), so the page runs no script and no render for it on any frame and
 * needs no measurement of the box. While the first view loads, a band per
 * card driven from script re-rendered every card on every frame, beside the
 * work of building the page.
 */
export function ShimmerBand({ still }: ShimmerBandProps) {
  return (
    <View style={[StyleSheet.absoluteFill, still ? styles.resting : styles.sweeping]} testID="shimmer-band">
      <LinearGradient colors={BAND} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
    </View>
  );
}

// The band's left edge moves from -0.75 to +0.75 box widths, as on phones.
// Keyframes take their transforms as the style sheet's own text.
const styles = StyleSheet.create({
  resting: { transform: [{ translateX: '-75%' }] },
  sweeping: {
    animationKeyframes: [{ '0%': { transform: 'translateX(-75%)' }, '100%': { transform: 'translateX(75%)' } }],
    animationDuration: `${SHIMMER_CYCLE_MS}ms`,
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
