/*
 * Wraps the native pager in a view that carries the pull tracker's touch handlers. Page changes
 * are recorded here and passed on to the caller, and the record tells the tracker whether the
 * first page is showing.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView, { type PagerViewOnPageSelectedEvent } from 'react-native-pager-view';
import type { ReelsPagerProps } from './pagerTypes';
import { usePullTracker } from './pullTracker';

/** Phones: the platform's own vertical pager, one reel per page. */
export function ReelsPager({ pageCount, initialPage, renderPage, onPageSelected, onPull, onPullEnd }: ReelsPagerProps) {
  // A ref, not state: atStart stays the same function across renders yet reads the latest page,
  // and a swipe causes no render here.
  const page = useRef(initialPage);
  const atStart = useCallback(() => page.current === 0, []);
  const touches = usePullTracker(atStart, onPull, onPullEnd);
  const selected = useCallback(
    (event: PagerViewOnPageSelectedEvent) => {
      // Recorded before the caller is told, so atStart is already current when onPageSelected
      // runs.
      page.current = event.nativeEvent.position;
      onPageSelected(event.nativeEvent.position);
    },
    [onPageSelected],
  );
  return (
    <View style={styles.fill} {...touches}>
      <PagerView style={styles.fill} orientation="vertical" initialPage={initialPage} onPageSelected={selected} overdrag testID="reels-pager">
        {Array.from({ length: pageCount }, (_, index) => (
          <View key={index} style={styles.fill} collapsable={false}>
            {renderPage(index)}
          </View>
        ))}
      </PagerView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
