import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// Evaluated rather than added as a script tag, which the page's CSP refuses as inline script.
const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

type AxeViolation = {
  id: string;
  impact: string | null;
  nodes: { target: string[]; failureSummary?: string }[];
};

export type AuditFinding = { screen: string; rule: string; impact: string; targets: string[] };

const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** axe-core's findings on the page as it stands: all rules, or only those named. */
export async function audit(page: Page, screen: string, onlyRules?: string[]) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(
    async ([tags, rules]) => {
      const axe = (window as unknown as { axe: { run: Function } }).axe;
      const runOnly = rules ? { type: 'rule', values: rules } : { type: 'tag', values: tags };
      const result = await axe.run(document, { runOnly, resultTypes: ['violations'] });
      return result.violations as unknown;
    },
    [RULE_TAGS, onlyRules ?? null] as const,
  );
  return (violations as AxeViolation[]).map(({ id, impact, nodes }): AuditFinding => ({
    screen,
    rule: id,
    impact: impact ?? 'none',
    targets: nodes.map(({ target }) => target.join(' ')),
  }));
}
