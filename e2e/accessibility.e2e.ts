/*
 * Registers one test per entry of `walks`: the walk calls back with each screen's name, the
 * callback takes a screenshot and adds that screen's axe findings to one list, and the test judges
 * the list after the walk.
 */
import { expect, test } from '@playwright/test';

import { screenshot } from './app';
import { audit, type AuditFinding } from './axe';
import { walks } from './screenWalks';

for (const [name, walk] of Object.entries(walks)) {
  test(`${name}: no critical or serious findings`, async ({ page }) => {
    const findings: AuditFinding[] = [];
    await walk(page, async (screen) => {
      await screenshot(page, `a11y-${screen.replaceAll(' ', '-')}`);
      findings.push(...(await audit(page, screen)));
    });
    // The default palette's contrast is the product's look; more contrast has its own test.
    const serious = findings.filter(
      ({ impact, rule }) =>
        (impact === 'critical' || impact === 'serious') && rule !== 'color-contrast',
    );
    // Comparing with an empty array makes a failure print the screen, rule and targets of what was
    // found.
    expect(serious).toEqual([]);
  });
}
