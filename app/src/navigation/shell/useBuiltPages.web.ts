import { startTransition, useCallback, useEffect, useState } from 'react';
import type { BuiltPages } from './useBuiltPages';

export type { BuiltPages } from './useBuiltPages';

/**
 * Which of the shell's tab pages are built. In the browser the first view
 * draws the page on view and nothing it does not show: after the first
 * paint the other pages are built one at a time, each in an idle moment of
 * its own so none adds to the task that draws the first view, nearest first; a page the guest goes to is built at once, and a swipe builds them
 * all (the page coming in is drawn as it slides). Once built, a page stays alive.
 */
export function useBuiltPages(ready: boolean, current: number, count: number): BuiltPages {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([current]));
  // A page the guest goes to is built now, whatever the order.
  if (!built.has(current)) setBuilt(new Set(built).add(current));

  const [first] = useState(current);
  useEffect(() => {
    if (!ready) return;
    const order = Array.from({ length: count }, (_, i) => i)
      .filter((i) => i !== first)
      .sort((a, b) => Math.abs(a - first) - Math.abs(b - first));
    let next = 0;
    return eachIdleMoment(() => {
      const page = order[next];
      next += 1;
      // As a transition the page's build yields to the browser every few milliseconds.
      if (page !== undefined) startTransition(() => setBuilt((prev) => (prev.has(page) ? prev : new Set(prev).add(page))));
      return next < order.length;
    });
  }, [ready, count, first]);

  const isBuilt = useCallback((index: number) => built.has(index), [built]);
  const buildAll = useCallback(() => {
    setBuilt((prev) => (prev.size === count ? prev : new Set(Array.from({ length: count }, (_, i) => i))));
  }, [count]);
  return { isBuilt, buildAll };
}

/**
 * Runs `step` once per idle moment, starting after the next paint, until it
 * answers false. Answers a function that stops it.
 */
function eachIdleMoment(step: () => boolean): () => void {
  let stopped = false;
  let idle: number | null = null;
  const hasIdle = typeof window.requestIdleCallback === 'function';
  const schedule = () => {
    // The longest wait keeps a busy page from holding the pages back for good.
    idle = hasIdle ? window.requestIdleCallback(run, { timeout: 1_000 }) : window.setTimeout(run, 50);
  };
  const run = () => {
    idle = null;
    if (!stopped && step()) schedule();
  };
  // A frame first: the page on view is painted before any other is built.
  let frame: number | null = window.requestAnimationFrame(() => {
    frame = null;
    if (!stopped) schedule();
  });
  return () => {
    stopped = true;
    if (frame !== null) window.cancelAnimationFrame(frame);
    if (idle !== null) {
      if (hasIdle) window.cancelIdleCallback(idle);
      else window.clearTimeout(idle);
    }
  };
}
