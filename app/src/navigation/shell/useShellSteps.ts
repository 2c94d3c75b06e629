export interface ShellSteps {
  /** The pager and the bar are drawn. */
  pager: boolean;
  /** The pages may be built into the pager. */
  pages: boolean;
}

const ALL_AT_ONCE: ShellSteps = { pager: true, pages: true };

/** How far the shell is drawn. On phones all of it from the first render (see useShellSteps.web.ts). */
export function useShellSteps(): ShellSteps {
  return ALL_AT_ONCE;
}
