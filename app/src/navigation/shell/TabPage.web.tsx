import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TabPageProps } from './TabPage';

export type { TabPageProps } from './TabPage';

/**
 * One page of the shell's pager. In the browser the pages beside the current
 * one are still in the document (side by side, moved out of view), so a page
 * not on view is made inert: no keyboard focus, no pointer, and left out of
 * what screen readers read.
 */
export function TabPage({ active, children, testID }: TabPageProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    // On the web a view's ref is its element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.setAttribute !== 'function') return;
    if (active) {
      node.removeAttribute('inert');
      node.removeAttribute('aria-hidden');
    } else {
      node.setAttribute('inert', '');
      node.setAttribute('aria-hidden', 'true');
    }
  }, [active]);
  return (
    <View ref={ref} testID={testID} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
