import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { navigatorKey } from '../navigation/navigatorKey';
import type { RouteName } from '../navigation/routes';
import { colors } from '../theme';
import { installFocusRing } from './focusRing';
import { WIDE_LAYOUT_MIN_WIDTH } from './wideLayout';

/** Pages that lay a list and its record side by side on a wide window, and so take the whole width. */
const FULL_WIDTH_PAGES: ReadonlySet<string> = new Set<RouteName>(['ReservationsInbox', 'ManagedList']);

/** The name of the page on view, following the stack. */
function usePageOnView(): string | undefined {
  const [name, setName] = useState<string | undefined>(undefined);
  useEffect(() => {
    const follow = () => setName(navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.name : undefined);
    follow();
    return navigatorKey.addListener('state', follow);
  }, []);
  return name;
}

/** The widest the app gets: a large phone. Lists that are grids keep their columns. */
export const FRAME_MAX_WIDTH = 560;

/**
 * In a desktop browser the app sits in a centred column of phone width, its
 * bars and bottom tab bar inside it, instead of stretching across the window.
 * On a phone's browser the column is simply the whole width. Pages that lay
 * a list and its record side by side take the whole of a wide window.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const width = useWindowDimensions().width;
  const page = usePageOnView();
  useEffect(installFocusRing, []);
  const full = width >= WIDE_LAYOUT_MIN_WIDTH && page !== undefined && FULL_WIDTH_PAGES.has(page);
  // Edges only where there is room beside the column; on a phone they would be lines down the screen.
  const wide = width > FRAME_MAX_WIDTH && !full;
  return (
    <View style={styles.outside}>
      <View style={[styles.column, full && styles.full, wide && styles.edges]}>{children}</View>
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
  full: { maxWidth: '100%' },
  edges: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
});
