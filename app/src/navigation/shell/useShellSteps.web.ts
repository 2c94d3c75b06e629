import { useDrawnInParts } from '../../screens/shared/useDrawnInParts';
import type { ShellSteps } from './useShellSteps';

export type { ShellSteps } from './useShellSteps';

const STEPS: readonly ShellSteps[] = [
  { pager: false, pages: false },
  { pager: true, pages: false },
  { pager: true, pages: true },
];

/**
 * How far the shell is drawn. In the browser it is drawn in three commits,
 * each a transition in a task of its own once the one before is on the page:
 * the navigation stack alone, then the pager and the bar, then the pages.
 * The stack and the pager each measure their frame as they are put on the
 * page, which has the browser style and lay out everything their commit
 * added before the commit can end; drawn alone, that is a few elements each,
 * and the pages' own elements are laid out in the browser's next frame.
 */
export function useShellSteps(): ShellSteps {
  return STEPS[useDrawnInParts(STEPS.length, true) - 1];
}
