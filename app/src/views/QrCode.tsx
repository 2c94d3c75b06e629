import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import { colors } from '../theme';
import { qrDrawing } from './qrMatrix';

export interface QrCodeProps {
  /** What the code holds. */
  value: string;
  /** Width and height on screen, quiet zone included. */
  size: number;
  /** What a screen reader says for it. */
  accessibilityLabel: string;
  testID?: string;
}

/**
 * A QR code drawn dark on white with its quiet zone, whatever the page's
 * theme: scanners need the light margin and the contrast.
 */
export function QrCode({ value, size, accessibilityLabel, testID }: QrCodeProps) {
  const drawing = useMemo(() => qrDrawing(value), [value]);
  // Whole points per module: rows that meet between pixels would show hairline seams.
  const drawn = Math.max(1, Math.floor(size / drawing.side)) * drawing.side;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={accessibilityLabel} testID={testID} style={[styles.box, { width: size, height: size }]}>
      <Svg width={drawn} height={drawn} viewBox={`0 0 ${drawing.side} ${drawing.side}`}>
        <Rect x={0} y={0} width={drawing.side} height={drawing.side} fill={colors.codePaper} />
        <Path d={drawing.path} fill={colors.codeInk} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.codePaper },
});
