import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The browser's stack hides a covered page with `display: none`. Under the
 * shell that makes the tab pager measure a width of 0, and a pager without a
 * width draws only its current page: the other four tab pages were dropped
 * with their scroll, filters and players, and read their lists again on
 * return. A see-through presentation keeps every covered page laid out as it
 * was; the page on top is opaque and covers it all.
 */
export const coveredPageOptions: NativeStackNavigationOptions = { presentation: 'transparentModal' };

/**
 * A page that is covered stays laid out, but it is hidden (`visibility`
 * keeps its box, so nothing under it measures 0) and inert: nothing of it
 * shows through, takes keyboard focus or a pointer, or is read by screen
 * readers.
 */
export function coveredPageLayout({ children }: { children: React.ReactElement }) {
  return <CoveredPage>{children}</CoveredPage>;
}

function CoveredPage({ children }: { children: React.ReactElement }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  // The page's whole box, its header included: the stack marks it `aria-hidden` while it is covered.
  const page = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // On the web a view's ref is its element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.closest !== 'function') return;
    if (!focused) {
      page.current = node.parentElement?.closest<HTMLElement>('[aria-hidden="true"]') ?? node;
      page.current.setAttribute('inert', '');
      page.current.style.visibility = 'hidden';
    } else if (page.current) {
      page.current.removeAttribute('inert');
      page.current.style.visibility = '';
      page.current = null;
    }
  }, [focused]);
  return (
    <View ref={ref} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
