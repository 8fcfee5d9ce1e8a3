/*
 * Tests the options screen and its language list, together with the settings document the choices
 * are stored in. Tests open the app, go to the Settings tab and act on a row, then compare what
 * the screen shows with what the browser's storage holds. Stored values are mostly polled, because
 * a write may come after the change on the screen. The list draws only part of its rows at a time,
 * so reading it whole means scrolling and gathering rows by position. The last tests start from a
 * damaged document and from two tabs that share one storage.
 */
import { expect, test, type Page } from '@playwright/test';

import { LANGUAGE_NAMES } from '../src/languages/LanguageCatalogue';
import {
  AGREED_TO_AI_DATA,
  openAsReturningUser,
  screenshot,
  scrollToLanguageRow,
  storedSettings,
} from './app';

async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
}

/** Scrolls the language list to its top, then to its bottom, collecting the row names in order. */
async function readLanguageList(page: Page): Promise<{ names: string[]; checked: string[] }> {
  // The list opens on the current language, so reading must first go back to position 0.
  await scrollToLanguageRow(page, 0);
  const list = page.getByTestId('language-list');
  // Keyed by position, so a row still drawn after a scroll is stored again under the same key and
  // not counted twice.
  const names = new Map<number, string>();
  const checked = new Set<string>();
  // Ends as soon as every position has been seen; the limit of 60 steps, at most 24,000 pixels,
  // stops the loop if some row never appears.
  for (let step = 0; step < 60 && names.size < LANGUAGE_NAMES.length; step++) {
    // Reads all drawn rows in one call inside the page, so the list cannot redraw between one row
    // and the next.
    const rows = await list.locator('[data-testid^="language-row-"]').evaluateAll((elements) =>
      elements.map((row) => ({
        position: Number(row.getAttribute('data-testid')!.replace('language-row-', '')),
        name: row.getAttribute('aria-label') ?? '',
        checked: row.querySelector('[data-testid="check-mark"]') !== null,
      })),
    );
    for (const row of rows) {
      names.set(row.position, row.name);
      if (row.checked) checked.add(row.name);
    }
    // Scrolls whichever element overflows: the list itself if its content is taller than its box,
    // otherwise the first div inside it.
    await list.evaluate((element) => {
      const scroller = element.querySelector('div') ?? element;
      (element.scrollHeight > element.clientHeight ? element : scroller).scrollBy(0, 400);
    });
    // Gives the list time to draw the rows that have come into view.
    await page.waitForTimeout(50);
  }
  const ordered = [...names.entries()].sort(([a], [b]) => a - b);
  // Positions must run from 0 without a gap. Had row 2 been missed, 0, 1, 3 would fail here,
  // before any names are compared.
  expect(ordered.map(([position]) => position)).toEqual(LANGUAGE_NAMES.map((_, index) => index));
  return { names: ordered.map(([, name]) => name), checked: [...checked] };
}

test('the language list reads the whole catalogue in order, checking the current one', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await openSettings(page);
  await page.getByTestId('native-language-row').click();
  await expect(page.getByRole('radio', { checked: true })).toBeVisible();
  await screenshot(page, 'language-list');

  // Names come back in catalogue order, so a swapped pair fails as well as a wrong name. The
  // checked list must hold one entry, which rules out a second check mark anywhere.
  const { names, checked } = await readLanguageList(page);
  expect(names).toEqual(LANGUAGE_NAMES.map(([, name]) => name));
  expect(checked).toEqual(['English (United States)']);
});

test('the language list is one choice of radio buttons, the current language checked', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await openSettings(page);
  await page.getByTestId('native-language-row').click();
  const group = page.getByRole('radiogroup', { name: 'Language' });
  // It opens on the current language, whole in view.
  const current = group.getByRole('radio', { checked: true });
  // A ratio of 1 asks for the entire row, not just an edge of it, to be in view.
  await expect(current).toBeInViewport({ ratio: 1 });
  await expect(current).toHaveAccessibleName('English (United States)');
  // The attribute counts from 1, so the language at position 32 is number 33.
  await expect(current).toHaveAttribute('aria-posinset', '33');
  // Gives the size of the whole catalogue, although only part of the rows exist in the page at one
  // time.
  await expect(current).toHaveAttribute('aria-setsize', String(LANGUAGE_NAMES.length));
  await expect(group.getByRole('radio', { name: 'Español (Spanish)' })).not.toBeChecked();
  // Selection is told through the radio state, so only the tabs may carry this attribute.
  await expect(page.locator('[aria-selected]:not([role="tab"])')).toHaveCount(0);

  // Space chooses a language, as Enter and a tap do.
  await group.getByRole('radio', { name: 'Español (Spanish)' }).focus();
  await page.keyboard.press('Space');
  await expect(page.getByTestId('language-list')).toHaveCount(0);
  await expect(page.getByTestId('native-language-row')).toContainText('Español (Spanish)');
});

test('the list, opened on the current language, jumps to its first one with the Home key', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await openSettings(page);
  await page.getByTestId('native-language-row').click();
  const current = page.getByRole('radio', { checked: true });
  await expect(current).toBeInViewport({ ratio: 1 });
  // The first row is not in the page yet, which proves that the Home key below has to bring it in.
  await expect(page.getByTestId('language-row-0')).toHaveCount(0);

  // The key press goes to the focused element, so focus must be inside the list first.
  await current.focus();
  await page.keyboard.press('Home');
  await expect(page.getByTestId('language-row-0')).toBeInViewport({ ratio: 1 });
});

test('the options screen: title, both language rows and the Logout row', async ({ page }) => {
  await openAsReturningUser(page);
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
  await expect(page.getByTestId('native-language-row')).toContainText('My native language');
  await expect(page.getByTestId('native-language-row')).toContainText('English (United States)');
  await expect(page.getByTestId('learning-language-row')).toContainText('My learning language');
  await expect(page.getByTestId('logout-row')).toHaveAccessibleName('Logout');
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await screenshot(page, 'settings');
});

// Follows one choice through the screen, the page's language attribute and the stored settings,
// then through a fresh start.
test('choosing Spanish as native language switches the texts and survives a reload', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await openSettings(page);
  await page.getByTestId('native-language-row').click();
  // Near the current language, so in view when the list opens.
  await page.getByTestId('language-row-35').click();

  await expect(page.getByTestId('language-list')).toHaveCount(0);
  // The whole screen and its title switch at once; the tabs keep their English names.
  await expect(page.getByRole('heading', { name: 'Opciones' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Settings', selected: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page).toHaveTitle('Parlora!');
  await expect(page.getByTestId('native-language-row')).toContainText('Mi idioma nativo');
  await expect(page.getByTestId('native-language-row')).toContainText('Español (Spanish)');
  await expect(page.getByTestId('learning-language-row')).toContainText('Mi idioma a aprender');
  // Waits until the choice is stored; reloading sooner could bring the old language back.
  await expect.poll(() => storedSettings(page)).toMatchObject({ indexLanguageNative: 35 });
  await screenshot(page, 'settings-spanish');

  // A reload does not return to the options screen by itself, so the tab is pressed again.
  await page.reload();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Opciones' })).toBeVisible();
  await expect(page.getByTestId('native-language-row')).toContainText('Mi idioma nativo');
});

test('closing the list without a choice changes nothing', async ({ page }) => {
  await openAsReturningUser(page);
  await openSettings(page);
  await page.getByTestId('learning-language-row').click();
  await expect(page.getByTestId('language-list')).toBeVisible();
  // A point near the top of the backdrop, where the list does not cover it.
  await page.getByTestId('overlay-backdrop').click({ position: { x: 195, y: 60 } });
  await expect(page.getByTestId('language-list')).toHaveCount(0);
  await expect(page.getByTestId('learning-language-row')).toContainText('English (United States)');
  // Both values must still be 32, the language the user started with.
  expect(await storedSettings(page)).toMatchObject({
    indexLanguageNative: 32,
    indexLanguageLearn: 32,
  });
});

test('an unreadable settings document is kept aside and the app starts on defaults', async ({
  page,
}) => {
  // The script runs on each page load, before the app's own code. The flag in session storage
  // limits it to the first load in the tab, so a later load would find what the app wrote. The
  // text breaks off after a comma and so cannot be parsed as JSON.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('Parlora', '{"indexLanguageNative": 35,');
    }
  });
  await page.goto('/');
  // The sign-in sheet lies over the tabs and hides them from assistive technology, so hidden ones
  // are counted too.
  await expect(page.getByRole('tab', { includeHidden: true })).toHaveCount(4);
  await expect(page.getByText('Please log in to create your account')).toBeVisible();
  // The whole document is compared: the 35 in the damaged text is not carried over, and this start
  // counts as the first.
  await expect
    .poll(() => storedSettings(page))
    .toEqual({
      indexLanguageNative: 32,
      indexLanguageLearn: 32,
      countOpenedApp: 1,
    });
  // The copy must hold the damaged text unchanged, and there must be only one. Its key is matched
  // by its beginning, so the rest of the name is left open.
  const backups = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((name) => name.startsWith('Parlora.unreadable'))
      .map((name) => localStorage.getItem(name)),
  );
  expect(backups).toEqual(['{"indexLanguageNative": 35,']);
});

test('two tabs: a logout in one stays when the other changes a language, and starts go on counting', async ({
  page,
  context,
}) => {
  await openAsReturningUser(page);
  // Waits for the first start to be stored before the second tab opens; otherwise both could count
  // from the same number.
  await expect.poll(() => storedSettings(page)).toMatchObject({ countOpenedApp: 1 });
  await openSettings(page);
  // A page of the same context shares local storage with the first, as two tabs of one browser do.
  const other = await context.newPage();
  await other.goto('/');
  await expect(other.getByRole('tab')).toHaveCount(4);
  await expect.poll(() => storedSettings(other)).toMatchObject({ countOpenedApp: 2 });

  await openSettings(other);
  await other.getByTestId('logout-row').click();
  await expect(other.getByTestId('logout-row')).toHaveCount(0);
  // Makes sure the logout has reached the storage before the first tab is looked at.
  await expect.poll(() => storedSettings(other)).not.toHaveProperty('user');

  // The first tab follows the logout and writes back only the language it changes.
  await expect(page.getByTestId('logout-row')).toHaveCount(0);
  await page.getByTestId('learning-language-row').click();
  // Position 0 lies outside the part drawn on opening, so the list is scrolled there and the row
  // it returns is clicked.
  await (await scrollToLanguageRow(page, 0)).click();
  await expect(page.getByTestId('learning-language-row')).toContainText(LANGUAGE_NAMES[0]![1]);
  await expect.poll(() => storedSettings(page)).toMatchObject({ indexLanguageLearn: 0 });
  await screenshot(page, 'two-tabs-language-after-logout');

  await page.reload();
  await expect(page.getByText('Please log in to create your account')).toBeVisible();
  // Compares the full document, so a user written back by the first tab would show up here. The
  // count is 3: one start for each tab and one for the reload. The other tab's count of 2 survived
  // the language change, and the agreement is still there after the logout.
  await expect
    .poll(() => storedSettings(page))
    .toEqual({
      indexLanguageNative: 32,
      indexLanguageLearn: 0,
      ratedApp: true,
      countOpenedApp: 3,
      ...AGREED_TO_AI_DATA,
    });
  await screenshot(page, 'two-tabs-reloaded');
});
