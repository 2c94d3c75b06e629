import { FlatList, type FlatListProps } from 'react-native';

export type HorizontalStripProps<T> = Omit<FlatListProps<T>, 'horizontal'>;

/**
 * A horizontally scrolling list inside a tab page. On phones the native pager
 * already leaves a sideways drag to the strip under the finger.
 */
export function HorizontalStrip<T>(props: HorizontalStripProps<T>) {
  return <FlatList horizontal showsHorizontalScrollIndicator={false} {...props} />;
}
