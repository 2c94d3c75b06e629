import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { BAND, SHIMMER_CYCLE_MS, type ShimmerBandProps } from './ShimmerBand.types';

/**
 * The light band sweeping left to right across a loading card, filling the
 * card's box. Phones drive it with an animated value measured against the
 * box's width; the browser's (ShimmerBand.web.tsx) is a style-sheet animation.
 */
export function ShimmerBand({ still }: ShimmerBandProps) {
  const [ctrl] = useState(() => new Animated.Value(0));
  const [boxWidth, setBoxWidth] = useState(0);

  useEffect(() => {
    if (still) {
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
    <View style={StyleSheet.absoluteFill} onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
        <LinearGradient colors={BAND} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
      </Animated.View>
    </View>
  );
}
