import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { ReelsPagerProps } from './pagerTypes';
import { usePullTracker } from './pullTracker';

/**
 * The web has no native pager: a vertical list whose pages are each the
 * height of the list, snapping one page at a time (CSS scroll snapping, which
 * react-native-web turns pagingEnabled into). The page on view is the one
 * nearest the scroll position.
 */
export function ReelsPager({ pageCount, initialPage, renderPage, onPageSelected, onPull, onPullEnd }: ReelsPagerProps) {
  const [height, setHeight] = useState(0);
  const list = useRef<ScrollView>(null);
  const page = useRef(initialPage);
  const offset = useRef(0);
  const placed = useRef(false);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setHeight(Math.round(event.nativeEvent.layout.height));
  }, []);

  // Open on the start page once the page height is known, and keep the page when the height changes.
  useEffect(() => {
    if (height <= 0) return;
    const target = placed.current ? page.current : initialPage;
    placed.current = true;
    list.current?.scrollTo({ x: 0, y: target * height, animated: false });
  }, [height, initialPage]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      if (height <= 0) return;
      const next = Math.min(pageCount - 1, Math.max(0, Math.round(offset.current / height)));
      if (next === page.current) return;
      page.current = next;
      onPageSelected(next);
    },
    [height, pageCount, onPageSelected],
  );

  const atStart = useCallback(() => page.current === 0 && offset.current <= 1, []);
  const touches = usePullTracker(atStart, onPull, onPullEnd);

  return (
    <View style={styles.fill} onLayout={onLayout} {...touches}>
      {height > 0 ? (
        <ScrollView
          ref={list}
          style={styles.fill}
          pagingEnabled
          snapToInterval={height}
          decelerationRate="fast"
          showsVerticalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID="reels-pager"
        >
          {Array.from({ length: pageCount }, (_, index) => (
            <View key={index} style={{ height }}>
              {renderPage(index)}
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
