import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface TabPageProps {
  /** The page is the one on view. */
  active: boolean;
  children: ReactNode;
  testID?: string;
}

/**
 * One page of the shell's pager. The pages beside the current one stay
 * mounted (they keep their state), but they are hidden from screen readers,
 * so a swipe through the elements never lands on a page that is not on view.
 */
export function TabPage({ active, children, testID }: TabPageProps) {
  return (
    <View
      testID={testID}
      style={styles.page}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!active}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
