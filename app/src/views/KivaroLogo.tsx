import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { assets, palette } from '../theme';
import { Picture } from './Picture';

/** Width : height of the wordmark picture. */
export const LOGO_ASPECT = 512 / 136;

export interface KivaroLogoProps {
  /** Height in points. */
  size: number;
}

/** The wordmark; when the picture cannot be shown the same word is set in type. */
export function KivaroLogo({ size }: KivaroLogoProps) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Text testID="kivaro-logo-text" style={[styles.text, { fontSize: size * 0.65, lineHeight: size }]}>
        kivaro
      </Text>
    );
  }
  return (
    <View testID="kivaro-logo" accessible accessibilityRole="image" accessibilityLabel="kivaro" style={{ height: size, width: size * LOGO_ASPECT }}>
      <Picture testID="kivaro-logo-picture" alt="kivaro" source={assets.logo} contentFit="contain" onError={() => setFailed(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.accent, fontWeight: '900', letterSpacing: -1.5 },
});
