import { StyleSheet, View, type ViewProps } from 'react-native';
import type { TabPageProps } from './TabPage';

export type { TabPageProps } from './TabPage';

/**
 * How a page beside the current one is marked. The toolkit's view passes both
 * attributes on to its element; React types do not list `inert` for views.
 */
const OFF_VIEW = { inert: true, 'aria-hidden': true } as ViewProps;

/**
 * One page of the shell's pager. In the browser the pages beside the current
 * one are still in the document (side by side, moved out of view), so a page
 * not on view is made inert: no keyboard focus, no pointer, and left out of
 * what screen readers read. The attributes come with the element as it is
 * made: set on it once it is in the document, `inert` had the browser work
 * out the styles of the whole new shell there and then, inside the task that
 * put it in the page.
 */
export function TabPage({ active, children, testID }: TabPageProps) {
  return (
    <View testID={testID} style={styles.page} {...(active ? null : OFF_VIEW)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
