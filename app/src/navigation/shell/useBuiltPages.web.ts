import { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import type { BuiltPages } from './useBuiltPages';

export type { BuiltPages } from './useBuiltPages';

/**
 * Which of the shell's tab pages are built. In the browser the first view
 * draws the page on view and nothing it does not show: after the first
 * paint the other pages are built one at a time, nearest first, each in an
 * idle moment of its own after the last one's commit, so none adds to the
 * task that draws the first view and no build waits behind another (a
 * transition kept waiting for seconds is rendered in one go); a page the
 * guest goes to is built at once, and a swipe builds them all (the page
 * coming in is drawn as it slides). Once built, a page stays alive.
 */
export function useBuiltPages(ready: boolean, current: number, count: number): BuiltPages {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  // A page the guest goes to is built now, whatever the order.
  if (!built.has(current)) setBuilt(new Set(built).add(current));

  const [first] = useState(current);
  const next = useMemo(
    () =>
      Array.from({ length: count }, (_, i) => i)
        .filter((i) => !built.has(i))
        .sort((a, b) => Math.abs(a - first) - Math.abs(b - first))[0],
    [built, count, first],
  );
  useEffect(() => {
    if (!ready || next === undefined) return;
    // As a transition the page's build yields to the browser every few milliseconds.
    return afterIdleMoment(() => startTransition(() => setBuilt((prev) => (prev.has(next) ? prev : new Set(prev).add(next)))));
  }, [ready, next]);

  const isBuilt = useCallback((index: number) => built.has(index), [built]);
  const buildAll = useCallback(() => {
    setBuilt((prev) => (prev.size === count ? prev : new Set(Array.from({ length: count }, (_, i) => i))));
  }, [count]);
  return { isBuilt, buildAll };
}

/**
 * Runs `work` once in an idle moment after the next paint. Answers a function
 * that calls it off.
 */
function afterIdleMoment(work: () => void): () => void {
  let idle: number | null = null;
  const hasIdle = typeof window.requestIdleCallback === 'function';
  const run = () => {
    idle = null;
    work();
  };
  // A frame first: what was just committed is painted before the work.
  let frame: number | null = window.requestAnimationFrame(() => {
    frame = null;
    // The longest wait keeps a busy page from holding the work back for good.
    idle = hasIdle ? window.requestIdleCallback(run, { timeout: 1_000 }) : window.setTimeout(run, 50);
  });
  return () => {
    if (frame !== null) window.cancelAnimationFrame(frame);
    if (idle !== null) {
      if (hasIdle) window.cancelIdleCallback(idle);
      else window.clearTimeout(idle);
    }
  };
}
