import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA, as axe-core tags its rules. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The impacts a journey refuses: a person relying on assistive technology is blocked or badly hindered. */
const BLOCKING = new Set(['critical', 'serious']);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  /** Where on the page: one CSS selector and the element's opening HTML per offending node. */
  nodes: string[];
}

/** Runs axe-core on what the page shows now and returns the critical and serious violations. */
export async function blockingViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}  ${node.html.slice(0, 160)}`),
    }));
}

/** One readable block per violation, for a failure message. */
export function describeFindings(where: string, findings: AxeFinding[]): string {
  const blocks = findings.map((f) => `  ${f.rule} (${f.impact}, ${f.nodes.length}×): ${f.help}\n${f.nodes.map((n) => `    - ${n}`).join('\n')}`);
  return `${where}: ${findings.length} critical/serious axe violation(s)\n${blocks.join('\n')}`;
}

/** Fails with the list of critical and serious violations on the page as shown, if there is any. */
export async function expectNoBlockingViolations(page: Page, where: string): Promise<void> {
  const findings = await blockingViolations(page);
  if (findings.length > 0) throw new Error(describeFindings(where, findings));
}
