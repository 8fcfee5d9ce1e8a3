import { expect, test } from '@playwright/test';

import { screenshot } from './app';

// The web build is made in local mode; a browser is offered no Apple sign-in in either mode.
test("the web's sign-in sheet offers its own button alone, and no script holds Apple's module", async ({
  page,
}) => {
  const scripts: Promise<string>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(response.text());
  });
  await page.goto('/');
  await expect(
    page.getByText('Please log in to create your account in our application.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with your e-mail' })).toBeVisible();
  await expect(page.getByRole('button', { name: /apple/i })).toHaveCount(0);
  await screenshot(page, 'sign-in-sheet-web');

  // The deferred parts arrive after the first screen; let every chunk the page asks for come in.
  await page.waitForLoadState('networkidle');
  const bodies = await Promise.all(scripts);
  expect(bodies.length).toBeGreaterThan(0);
  expect(bodies.filter((body) => body.includes('ExpoAppleAuthentication'))).toEqual([]);
});
