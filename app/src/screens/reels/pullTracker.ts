import { useCallback, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/**
 * Follows a finger that drags down while the first page is on view and
 * reports how much further it went each time it moves, so the feed can
 * reload after a long enough pull. Only drags that are more vertical than
 * horizontal count (a sideways swipe belongs to the tab pager), and only
 * while the first page is fully on view (`atStart`).
 */
interface TouchPoint {
  pageX: number;
  pageY: number;
}

/**
 * Where the finger is. Phones put it on the event itself; the browser's
 * touch events carry it in their touch lists.
 */
export function fingerOf(event: GestureResponderEvent): TouchPoint | null {
  const native = event.nativeEvent as Partial<TouchPoint> & { touches?: ArrayLike<TouchPoint> };
  const point = native.touches && native.touches.length > 0 ? native.touches[0] : native;
  return point && typeof point.pageX === 'number' && typeof point.pageY === 'number' ? { pageX: point.pageX, pageY: point.pageY } : null;
}

export function usePullTracker(atStart: () => boolean, onPull: (amount: number) => void, onPullEnd: () => void) {
  const start = useRef<{ x: number; y: number; counted: number } | null>(null);

  const onTouchStart = useCallback(
    (event: GestureResponderEvent) => {
      const finger = fingerOf(event);
      start.current = finger && atStart() ? { x: finger.pageX, y: finger.pageY, counted: 0 } : null;
    },
    [atStart],
  );

  const onTouchMove = useCallback(
    (event: GestureResponderEvent) => {
      const drag = start.current;
      const finger = fingerOf(event);
      if (!drag || !finger) return;
      const dy = finger.pageY - drag.y;
      const dx = finger.pageX - drag.x;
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
