import type { ReactNode } from 'react';

/** The vertical pager of the reels feed: a native pager on phones, a snapping list on the web. */
export interface ReelsPagerProps {
  pageCount: number;
  /** The page shown first; a new pager (a new `key`) starts here again. */
  initialPage: number;
  renderPage: (index: number) => ReactNode;
  /** A page other than the last one selected has settled on view. */
  onPageSelected: (index: number) => void;
  /** The guest drags down past the first page by `amount` more points. */
  onPull: (amount: number) => void;
  /** The drag has ended. */
  onPullEnd: () => void;
}
