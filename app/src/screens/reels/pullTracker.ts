import { useCallback, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/**
 * Follows a finger that drags down while the first page is on view and
 * reports how much further it went each time it moves, so the feed can
 * reload after a long enough pull. Only drags that are more vertical than
 * horizontal count (a sideways swipe belongs to the tab pager), and only
 * while the first page is fully on view (`atStart`).
 */
export function usePullTracker(atStart: () => boolean, onPull: (amount: number) => void, onPullEnd: () => void) {
  const start = useRef<{ x: number; y: number; counted: number } | null>(null);

  const onTouchStart = useCallback(
    (event: GestureResponderEvent) => {
      const { pageX, pageY } = event.nativeEvent;
      start.current = atStart() ? { x: pageX, y: pageY, counted: 0 } : null;
    },
    [atStart],
  );

  const onTouchMove = useCallback(
    (event: GestureResponderEvent) => {
      const drag = start.current;
      if (!drag) return;
      const dy = event.nativeEvent.pageY - drag.y;
      const dx = event.nativeEvent.pageX - drag.x;
      if (dy <= drag.counted || dy <= Math.abs(dx)) return;
      const amount = dy - drag.counted;
      drag.counted = dy;
      onPull(amount);
    },
    [onPull],
  );

  const onTouchEnd = useCallback(() => {
    start.current = null;
    onPullEnd();
  }, [onPullEnd]);

  return { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd };
}
