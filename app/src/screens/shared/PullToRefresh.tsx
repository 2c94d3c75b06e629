import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';
import { colors } from '../../theme';

/** What the scrolling list inside a PullToRefresh is given to spread on itself. */
export interface PullScrollProps {
  refreshControl?: ReactElement<RefreshControlProps>;
}

export interface PullToRefreshProps {
  /** The spinner shows while this is true. */
  refreshing: boolean;
  onRefresh: () => void;
  /** Renders the one scrolling list (ScrollView or FlatList) with the props it is handed. */
  children: (scrollProps: PullScrollProps) => ReactElement;
}

/** Pull-to-refresh around a list: on phones the platform's own refresh control. */
export function PullToRefresh({ refreshing, onRefresh, children }: PullToRefreshProps) {
  return children({
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={[colors.accent]} />,
  });
}
