/*
 * Checks the frame around the app's screens: document language and title, the tab bar's roles and
 * keys, headings, accessible names, and how texts fit a narrow viewport. Each test opens the app
 * anew through `openAsReturningUser`, so none needs another to run first. `documentLabel` and
 * `focusedTab` read the live document once, so tests poll them until the app has caught up. The
 * size helpers return the offending texts or the smallest sides, and the tests hold the limits.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot } from './app';
import { audit } from './axe';

/**
 * With index 35 as the native language the interface is Spanish: the first test expects the
 * document language `es`.
 */
const SPANISH_NATIVE = { indexLanguageNative: 35, indexLanguageLearn: 32 };
/**
 * In the order of the tab bar, because a test below compares the names with the tabs by position.
 */
const ENGLISH_TABS = ['Correct', 'Text Chat', 'Voice Chat', 'Settings'];

const documentLabel = (page: Page) =>
  page.evaluate(() => ({ language: document.documentElement.lang, title: document.title }));

/** The tab that has the keyboard focus, by its name. */
const focusedTab = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // With nothing focused the active element is usually the body, which has no tab role, so the
    // result is null and not some other element's label.
    return active?.getAttribute('role') === 'tab' ? active.getAttribute('aria-label') : null;
  });

test('the document speaks the interface language and is titled with the app name on every tab', async ({
  page,
}) => {
  await openAsReturningUser(page, SPANISH_NATIVE);
  await expect
    .poll(() => documentLabel(page))
    .toEqual({
      language: 'es',
      title: 'Parlora!',
    });
  // The tab is found by its English name although the interface is Spanish.
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await expect
    .poll(() => documentLabel(page))
    .toEqual({
      language: 'es',
      title: 'Parlora!',
    });
  await page.getByRole('tab', { name: 'Voice Chat', exact: true }).click();
  await expect(page).toHaveTitle('Parlora!');
});

test('an English interface keeps English tab names and an English document', async ({ page }) => {
  await openAsReturningUser(page);
  const tabs = page.getByRole('tablist').getByRole('tab');
  // Counted first, so that the loop over four names leaves no tab unchecked.
  await expect(tabs).toHaveCount(4);
  for (const [index, name] of ENGLISH_TABS.entries()) {
    await expect(tabs.nth(index)).toHaveAccessibleName(name);
  }
  await expect
    .poll(() => documentLabel(page))
    .toEqual({
      language: 'en',
      title: 'Parlora!',
    });
});

test('the tab bar is a tab list in a navigation bar, its panel in the main area', async ({
  page,
}) => {
  await openAsReturningUser(page);
  const navigation = page.getByRole('navigation');
  await expect(navigation.getByRole('tablist')).toBeVisible();
  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toHaveAccessibleName('Correct');
  await expect(page.getByRole('tab', { selected: false })).toHaveCount(3);

  const panel = page.getByRole('main').getByRole('tabpanel');
  await expect(panel).toHaveAccessibleName('Correct');
  // The id is read from the panel itself, so the check holds for whatever id it has: what matters
  // is that the tab points at this panel.
  await expect(selected).toHaveAttribute('aria-controls', (await panel.getAttribute('id'))!);
});

test('the keyboard moves through the tabs: arrows, Home and End, Space and Enter', async ({
  page,
}) => {
  await openAsReturningUser(page);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await tab('Correct').focus();

  // Only the selected tab is a stop of the Tab key.
  const stops = () =>
    page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((element) => element.getAttribute('tabindex')));
  // Listed in tab order, "Correct" first. An element with -1 can still be focused by script, but
  // the Tab key passes it by.
  await expect.poll(stops).toEqual(['0', '-1', '-1', '-1']);

  // Each step starts from the tab the one before reached, so the order matters. By position the
  // focus goes 0, 1, 2, 1, 3, 0, 3, 0: the arrows wrap round at both ends.
  const steps: [key: string, reached: string][] = [
    ['ArrowRight', 'Text Chat'],
    ['ArrowRight', 'Voice Chat'],
    ['ArrowLeft', 'Text Chat'],
    ['End', 'Settings'],
    ['ArrowRight', 'Correct'],
    ['ArrowLeft', 'Settings'],
    ['Home', 'Correct'],
  ];
  for (const [key, reached] of steps) {
    await page.keyboard.press(key);
    // A move selects the tab as well as focusing it; the two are checked apart, since either could
    // change without the other.
    await expect(tab(reached)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => focusedTab(page)).toBe(reached);
  }
  // "Home" came last, so the single stop must have travelled back to the first tab.
  await expect.poll(stops).toEqual(['0', '-1', '-1', '-1']);
  await screenshot(page, 'shell-keyboard-tabs');

  // Space and Enter pick the focused tab: reach one without picking it, as a click on another
  // would leave focus behind.
  await page.keyboard.press('End');
  // Focus set by script fires no key or click, so "Settings" stays selected while "Correct" has
  // the focus. Only then does the key press have something to change.
  await tab('Correct').evaluate((element: HTMLElement) => element.focus());
  await page.keyboard.press('Space');
  await expect(tab('Correct')).toHaveAttribute('aria-selected', 'true');
  // The heading shows that the screen has changed too, not just the tab's attribute.
  await expect(page.getByRole('heading', { name: 'Parlora!' })).toBeVisible();
  await tab('Settings').evaluate((element: HTMLElement) => element.focus());
  await page.keyboard.press('Enter');
  await expect(tab('Settings')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Options' })).toBeVisible();
  // Space picks the tab and does not scroll the page.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('each tab screen has one level-1 heading, its title', async ({ page }) => {
  await openAsReturningUser(page);
  // Gathered over the loop and compared once, so a failure shows the headings of all the tabs side
  // by side.
  const titles: Record<string, string[]> = {};
  for (const name of ENGLISH_TABS) {
    await page.getByRole('tab', { name, exact: true }).click();
    await expect(page.getByRole('tabpanel')).toHaveAccessibleName(name);
    // `allInnerTexts` does not wait but takes what is there, so the new screen gets a moment to
    // settle first.
    await page.waitForTimeout(300);
    // Read as a list, so a missing heading or a second one shows up in the comparison.
    titles[name] = await page.getByRole('main').getByRole('heading', { level: 1 }).allInnerTexts();
    // Audits count a heading as level 1 only when its level is given with its role.
    expect(await audit(page, name, ['page-has-heading-one'])).toEqual([]);
  }
  expect(titles).toEqual({
    Correct: ['Parlora!'],
    'Text Chat': ['My teacher: English'],
    'Voice Chat': ['My teacher: English'],
    Settings: ['Options'],
  });
});

test('controls are named by their texts, without icon glyphs or flag labels', async ({ page }) => {
  await openAsReturningUser(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  // A string must match the whole name, so a glyph or flag label added to it would fail.
  await expect(page.getByTestId('native-language-row')).toHaveAccessibleName(
    'My native language English (United States)',
  );
  // `textContent` includes text hidden from assistive technology, which the accessible name leaves
  // out; the glyphs can therefore be found here.
  const names = await page
    .getByRole('button')
    .or(page.getByRole('tab'))
    .evaluateAll((elements) => elements.map((element) => element.textContent ?? ''));
  // Unicode's private use area, which has no standard characters and where icon fonts place their
  // glyphs.
  const privateUse = /[\uE000-\uF8FF]/;
  // The glyphs stay in the page for the eye, hidden from assistive technology.
  expect(names.some((text) => privateUse.test(text))).toBe(true);
  // The snapshot holds what the accessibility tree exposes, so hidden glyphs must be absent from
  // it although the check above found them in the page.
  const snapshot = await page.locator('body').ariaSnapshot();
  expect(snapshot).not.toMatch(privateUse);
  expect(snapshot).not.toMatch(/flag [a-z]/);
});

test.describe('at 200 % text', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  /** Elements whose text does not fit their box, by text. */
  const cutTexts = (page: Page, selector: string) =>
    page
      .locator(selector)
      .evaluateAll((elements) =>
        elements
          .filter(
            (element) =>
              element.scrollHeight > element.clientHeight + 1 ||
              element.scrollWidth > element.clientWidth + 1,
          )
          .map((element) => element.textContent),
      );

  /** The smallest height and width among the elements. */
  const smallestSize = (page: Page, selector: string) =>
    page.locator(selector).evaluateAll((elements) => {
      // The smallest height and width may come from different elements. Over no elements
      // `Math.min` gives Infinity, which passes a lower limit, so tests first make sure that the
      // selector matches something.
      const boxes = elements.map((element) => element.getBoundingClientRect());
      return {
        height: Math.min(...boxes.map((box) => box.height)),
        width: Math.min(...boxes.map((box) => box.width)),
      };
    });

  test('the language list shows whole names', async ({ page }) => {
    await openAsReturningUser(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByTestId('native-language-row').click();
    const list = page.getByRole('radiogroup');
    await expect(list.getByRole('radio').first()).toBeVisible();
    // The longest names are last in the catalogue; the list draws more rows as it nears its end.
    const last = page.getByTestId('language-row-148');
    // The wheel acts under the pointer, so it must rest on the list.
    await list.hover();
    // Ends as soon as the row exists, or after 80 turns: 48,000 px, with 4 seconds of pauses in
    // which the list can draw more rows. If the row never came, the scroll below would time out.
    for (let step = 0; step < 80 && (await last.count()) === 0; step++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(50);
    }
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeVisible();
    await screenshot(page, 'shell-language-list-large-text');
    // Only the text that is a direct child of the row: the name.
    const names = '[data-testid^="language-row-"] > div[dir="auto"]';
    expect(await page.locator(names).count()).toBeGreaterThan(4);
    expect(await cutTexts(page, names)).toEqual([]);
    const rows = page.locator('[data-testid^="language-row-"]');
    // A name can fit its own box and still stick out of the row. For a row from 100 to 144, a name
    // ending at 145 passes and one ending at 146 is reported; the one pixel allows for rounding.
    const overflowing = await rows.evaluateAll((elements) =>
      elements.filter((row) => {
        const name = row.querySelector('div[dir="auto"]')!.getBoundingClientRect();
        const box = row.getBoundingClientRect();
        return name.top < box.top || name.bottom > box.bottom + 1;
      }),
    );
    expect(overflowing).toEqual([]);
    expect(
      (await smallestSize(page, '[data-testid^="language-row-"]')).height,
    ).toBeGreaterThanOrEqual(44);
  });

  test('the options rows and the start buttons hold, at least 44 high', async ({ page }) => {
    await openAsReturningUser(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByTestId('logout-row')).toBeVisible();
    await screenshot(page, 'shell-options-large-text');
    // Matches test ids by their ending, such as `logout-row` and `native-language-row`.
    const rows = '[data-testid$="-row"]';
    expect(await cutTexts(page, `${rows} div[dir="auto"]`)).toEqual([]);
    expect((await smallestSize(page, rows)).height).toBeGreaterThanOrEqual(44);

    for (const [tab, label] of [
      ['Text Chat', 'Start Chat'],
      ['Voice Chat', 'Start Audio Chat'],
    ]) {
      await page.getByRole('tab', { name: tab! }).click();
      const button = page.getByRole('button', { name: label, exact: true });
      await expect(button).toBeVisible();
      await screenshot(page, `shell-${label!.replaceAll(' ', '-')}-large-text`);
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(44);
      // The right edge must stay within the 195 px viewport: a button at x 16 and 163 wide ends at
      // 179.
      expect(box.x + box.width).toBeLessThanOrEqual(195);
      expect(await cutTexts(page, `button:has-text("${label}") div[dir="auto"]`)).toEqual([]);
    }
  });
});
