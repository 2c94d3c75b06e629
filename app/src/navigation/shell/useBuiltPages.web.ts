import { useCallback, useState } from 'react';
import type { BuiltPages } from './useBuiltPages';

export type { BuiltPages } from './useBuiltPages';

/**
 * Which of the shell's tab pages are built. In the browser the first view
 * draws the page on view and nothing it does not show; every other page is
 * built when the guest first goes to it, and a swipe builds them all (the
 * page coming in is drawn as it slides). Once built, a page stays alive.
 *
 * The pages are not built ahead in idle moments: each build ends in a commit
 * that holds the page for a tenth of a second or more on a mid-range phone,
 * so four of them right after the first view were most of the time a guest's
 * first taps waited on. One page's build on its first visit is a single such
 * wait, where the guest asked for it.
 */
export function useBuiltPages(ready: boolean, current: number, count: number): BuiltPages {
  const [built, setBuilt] = useState<ReadonlySet<number>>(NONE);
  // A page the guest goes to is built now; before the pages may be built, the tab on view can
  // still change (a cold open by address settles on its tab once the pager is drawn).
  if (ready && !built.has(current)) setBuilt(new Set(built).add(current));

  const isBuilt = useCallback((index: number) => built.has(index), [built]);
  const buildAll = useCallback(() => {
    setBuilt((prev) => (prev.size === count ? prev : new Set(Array.from({ length: count }, (_, i) => i))));
  }, [count]);
  return { isBuilt, buildAll };
}

const NONE: ReadonlySet<number> = new Set();
