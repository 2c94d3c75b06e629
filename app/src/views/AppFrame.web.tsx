import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors } from '../theme';

/** The widest the app gets: a large phone. Lists that are grids keep their columns. */
export const FRAME_MAX_WIDTH = 560;

/**
 * In a desktop browser the app sits in a centred column of phone width, its
 * bars and bottom tab bar inside it, instead of stretching across the window.
 * On a phone's browser the column is simply the whole width.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  // Edges only where there is room beside the column; on a phone they would be lines down the screen.
  const wide = useWindowDimensions().width > FRAME_MAX_WIDTH;
  return (
    <View style={styles.outside}>
      <View style={[styles.column, wide && styles.edges]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: colors.background },
  column: {
    flex: 1,
    maxWidth: FRAME_MAX_WIDTH,
    overflow: 'hidden',
  },
  edges: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
