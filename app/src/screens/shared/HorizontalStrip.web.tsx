import { useEffect, useRef } from 'react';
import { FlatList, View } from 'react-native';
import type { HorizontalStripProps } from './HorizontalStrip';

export type { HorizontalStripProps } from './HorizontalStrip';

/** How far a pointer moves before the gesture counts as sideways or up and down. */
const AXIS_SLOP_PX = 6;

/**
 * A horizontally scrolling list inside a tab page. In the browser the tab
 * pager follows every pointer move that reaches the page, so a sideways drag
 * on the strip would scroll the strip and switch the tab at once. The strip
 * keeps its sideways moves to itself (the browser still scrolls it); a drag
 * that starts up or down passes on, so the page scrolls and can be pulled.
 */
export function HorizontalStrip<T>(props: HorizontalStripProps<T>) {
  const ref = useRef<View>(null);

  useEffect(() => {
    // On the web a view's ref is its element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    let start: { x: number; y: number } | null = null;
    let sideways: boolean | null = null;

    const begin = (x: number, y: number) => {
      start = { x, y };
      sideways = null;
    };
    const move = (event: Event, x: number, y: number) => {
      if (!start) return;
      if (sideways === null) {
        const dx = Math.abs(x - start.x);
        const dy = Math.abs(y - start.y);
        if (Math.max(dx, dy) >= AXIS_SLOP_PX) sideways = dx >= dy;
      }
      // Undecided moves are kept too: the pager must not take the gesture before it is known.
      if (sideways !== false) event.stopPropagation();
    };
    const end = () => {
      start = null;
      sideways = null;
    };

    const onTouchStart = (e: TouchEvent) => (e.touches.length === 1 ? begin(e.touches[0].clientX, e.touches[0].clientY) : end());
    const onTouchMove = (e: TouchEvent) => e.touches.length === 1 && move(e, e.touches[0].clientX, e.touches[0].clientY);
    const onMouseDown = (e: MouseEvent) => begin(e.clientX, e.clientY);
    const onMouseMove = (e: MouseEvent) => (e.buttons === 0 ? end() : move(e, e.clientX, e.clientY));

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('mousemove', onMouseMove);
    node.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('mousemove', onMouseMove);
      node.removeEventListener('mouseup', end);
    };
  }, []);

  return (
    <View ref={ref}>
      <FlatList horizontal showsHorizontalScrollIndicator={false} {...props} />
    </View>
  );
}
