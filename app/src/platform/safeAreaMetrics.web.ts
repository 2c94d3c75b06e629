import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The page's size and safe-area insets before the first render, read the way
 * the safe-area provider reads them after it mounts (the env() insets as an
 * element's padding, the document's size). Without them the provider draws
 * none of its children until its effect has measured, and the set-state that
 * follows builds the whole app in one task the page cannot answer in, outside
 * the root's yielding first render. The provider measures again after mounting
 * and re-renders only if something differs.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const supportsConstant = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('top: constant(safe-area-inset-top)');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `${supportsConstant ? 'constant' : 'env'}(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
    return {
      insets: { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') },
      frame: { x: 0, y: 0, width: document.documentElement.offsetWidth, height: document.documentElement.offsetHeight },
    };
  } finally {
    probe.remove();
  }
}
