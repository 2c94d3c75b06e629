import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a page's parts to draw, top first: from the moment the page
 * has its content (`ready`), one part more after each drawing has been put
 * on the screen, each a transition in a task of its own, until all are. A
 * page of many cards drawn in one go is one task of the browser's that no
 * tap can interrupt; in parts, the browser takes input between them. Until
 * the content is there, every part is drawn (as skeletons), and once all
 * parts have been drawn they stay.
 */
export function useDrawnInParts(parts: number, ready: boolean): number {
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (!ready || drawn >= parts) return undefined;
    const timer = setTimeout(() => startTransition(() => setDrawn((n) => Math.min(parts, n + 1))), 0);
    return () => clearTimeout(timer);
  }, [drawn, parts, ready]);
  return ready ? drawn : parts;
}
