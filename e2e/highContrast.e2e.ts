/*
 * Checks the colours the app shows when the system asks for more contrast. One group of tests
 * follows the shared screen walks and audits each reported screen for colour contrast. A separate
 * test switches the setting on and off in a running app and reads the colour the browser computes
 * for the corrected sentence.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot } from './app';
import { audit, type AuditFinding } from './axe';
import { walks } from './screenWalks';

const unique = () => Math.random().toString(36).slice(2, 8);

test.describe('with more contrast asked for', () => {
  test.beforeEach(({ page }) => page.emulateMedia({ contrast: 'more' }));

  for (const [name, walk] of Object.entries(walks)) {
    test(`${name}: no colour-contrast findings`, async ({ page }) => {
      // Findings are collected over the whole walk and compared once at the end, so a failure
      // lists those of all its screens and not just the first.
      const findings: AuditFinding[] = [];
      await walk(page, async (screen) => {
        await screenshot(page, `high-contrast-${screen.replaceAll(' ', '-')}`);
        findings.push(...(await audit(page, screen, ['color-contrast'])));
      });
      expect(findings).toEqual([]);
    });
  }
});

/** The colour of the correction's first word, as the browser draws it. */
async function correctedColour(page: Page) {
  return page
    .getByText(/^I have a dog/)
    .first()
    .evaluate((element) => getComputedStyle(element).color);
}

test('the running app changes palette when the setting changes', async ({ page }) => {
  await openAsReturningUser(page);
  await page.getByRole('textbox').first().fill(`I has a dog ${unique()}`);
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  await expect(page.getByText(/I have a dog/).first()).toBeVisible();
  // The light blue accent by default.
  expect(await correctedColour(page)).toBe('rgb(64, 196, 255)');

  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(() => correctedColour(page)).toBe('rgb(1, 87, 155)');
  // The typed sentence is still there, so the palette changed without resetting the screen.
  await expect(page.getByRole('textbox').first()).toHaveValue(/^I has a dog/);
  await screenshot(page, 'high-contrast-switched-while-running');

  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(() => correctedColour(page)).toBe('rgb(64, 196, 255)');
});
