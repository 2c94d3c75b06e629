export interface BuiltPages {
  /** Whether the page at `index` is built. */
  isBuilt(index: number): boolean;
  /** Builds every page now (a swipe is bringing one in). */
  buildAll(): void;
}

/**
 * Which of the shell's tab pages are built. A phone's app builds all five at
 * once (its first view waits for no script); the browser's builds the page on
 * view first and the others after the first view (useBuiltPages.web.ts).
 * Once built, a page stays alive.
 */
export function useBuiltPages(_ready: boolean, _current: number, _count: number): BuiltPages {
  return ALL_BUILT;
}

const ALL_BUILT: BuiltPages = { isBuilt: () => true, buildAll: () => undefined };
