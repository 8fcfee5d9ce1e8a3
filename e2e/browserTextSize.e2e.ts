/*
 * Measures how the app follows the browser's font size. At a root size of 16 and of 32 px the
 * computed size of texts is compared with a default multiplied by the scale, and screens are
 * photographed on the way. The root size is set in beforeEach, so it is asked for ahead of the
 * opening of a page in the test body. Measuring alone would miss a layout that grew too big to
 * use, so fields are also checked for clipped text and several buttons are pressed only after
 * their box is found inside the viewport.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot, setRootFontSize, signInLocally } from './app';
import { wholeReply } from './streamedAnswers';

/**
 * The native index decides the language of the interface, which is why the tests opened with these
 * settings look for labels such as "Corregir" and "Enviar".
 */
const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };
const unique = () => Math.random().toString(36).slice(2, 8);

/**
 * The computed style gives the size in pixels whatever unit the style sheet uses, so "32px"
 * becomes 32 and can be compared with a plain number.
 */
const fontSize = (locator: Locator) =>
  locator.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

/** Whole within the viewport once scrolled to, and pressed by a real click there. */
async function pressInView(page: Page, control: Locator) {
  // The box is relative to the viewport, so it has to be read after the scroll. The click at the
  // end would scroll by itself, but it could also succeed on a control that is partly cut off,
  // which the four comparisons rule out.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  const viewport = page.viewportSize();
  // Both can be null, the box for a control that isn't visible and the viewport where no fixed
  // size is set. Failing here gives a clear message and makes the non-null assertions below hold.
  expect(box).not.toBeNull();
  expect(viewport).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(viewport!.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(viewport!.height);
  await control.click();
}

/** A text field whose text is drawn whole: nothing scrolled away inside it. */
async function expectUnclipped(field: Locator) {
  const { scrollHeight, clientHeight } = await field.evaluate((element) => ({
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }));
  // Both heights are rounded to whole pixels, so a field with a fractional height may show a
  // difference of 1 with nothing hidden.
  expect(scrollHeight).toBeLessThanOrEqual(clientHeight + 1);
}

// Registers the same two tests once for each pair. The scale is the root size divided by 16, so a
// text of 14 px by default is expected at 28 px in the second round.
for (const [rootPx, scale] of [
  [16, 1],
  [32, 2],
] as const) {
  test.describe(`with the browser's font size at ${rootPx} px`, () => {
    test.beforeEach(({ page }) => setRootFontSize(page, rootPx));

    test(`the correction screen's text is ${scale} times its default size`, async ({ page }) => {
      await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
      const field = page.getByTestId('sentence-field');
      expect(await fontSize(page.getByText('Introduce el texto que quieres corregir:'))).toBe(
        20 * scale,
      );
      expect(await fontSize(field)).toBe(16 * scale);
      // The random ending gives each run a sentence of its own, while the error in it stays the
      // same, so the explanation looked for below does too.
      await field.fill(`I has a bird ${unique()}`);
      await expectUnclipped(field);
      await screenshot(page, `text-size-${rootPx}-correct`);

      await pressInView(page, page.getByRole('button', { name: 'Corregir' }));
      await expect(page.getByText('1. Use "have" with "I".')).toBeVisible();
      expect(await fontSize(page.getByTestId('corrected-sentence'))).toBe(16 * scale);
      expect(await fontSize(page.getByText('1. Use "have" with "I".'))).toBe(16 * scale);
      await screenshot(page, `text-size-${rootPx}-correction-result`);
    });

    test(`a chat bubble's text and its pills are ${scale} times their default size`, async ({
      page,
    }) => {
      await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
      await page.getByRole('tab', { name: 'Text Chat' }).click();
      await page.getByRole('button', { name: 'Iniciar Chat' }).click();
      await page.getByRole('button', { name: 'English', exact: true }).click();
      await page.getByRole('button', { name: 'Conversation', exact: true }).click();
      // Anchored at the start and narrowed to the first match, because a locator that matches
      // several elements would make the steps below fail.
      const greeting = page.getByText(/^Tutor reply #/).first();
      await expect(greeting).toBeVisible();
      expect(await fontSize(greeting)).toBe(14 * scale);

      const field = page.getByRole('textbox', { name: 'Mensaje' });
      expect(await fontSize(field)).toBe(14 * scale);
      await field.fill(`I has a dog ${unique()}`);
      await expectUnclipped(field);
      await pressInView(page, page.getByRole('button', { name: 'Enviar' }));
      // The reply has to be there before the pill is measured and pressed, or the layout could
      // still be moving under the box that pressInView reads.
      await expect(page.getByText(wholeReply('', 3))).toBeVisible();

      const pill = page.getByText('Ver corrección');
      expect(await fontSize(pill)).toBe(11 * scale);
      await screenshot(page, `text-size-${rootPx}-text-chat`);
      // The pill is found by its text, which changes to "Ocultar corrección" once pressed. From
      // then on this locator no longer matches, so its size is read before the press.
      await pressInView(page, pill);
      await expect(page.getByText('Ocultar corrección')).toBeVisible();
      await pressInView(page, page.getByText('Explicar errores'));
      await expect(page.getByText('1. Use "have" with "I".')).toBeVisible();
      await screenshot(page, `text-size-${rootPx}-explanation`);
    });
  });
}

test.describe('with the browser font size doubled', () => {
  test.beforeEach(({ page }) => setRootFontSize(page, 32));

  test('the first-run sheets, the language list and the options screen stay usable', async ({
    page,
  }) => {
    // Opened directly instead of through openAsReturningUser, so that the sign-in sheet and then
    // the language sheet come up.
    await page.goto('/');
    const invitation = page.getByText('Please log in to create your account in our application.');
    await expect(invitation).toBeVisible();
    // 36 px is an 18 px text doubled.
    expect(await fontSize(invitation)).toBe(36);
    await screenshot(page, 'text-size-32-sign-in-sheet');
    await signInLocally(page, { name: 'Ada Lovelace', email: `ada-${unique()}@example.com` });

    await expect(page.getByText('Select your native and your learning language.')).toBeVisible();
    await screenshot(page, 'text-size-32-language-sheet');
    // The pattern matches any button whose name contains "English", so the first is taken in case
    // there are several.
    await page
      .getByRole('button', { name: /English/ })
      .first()
      .click();
    await expect(page.getByText('Español')).toBeVisible();
    await screenshot(page, 'text-size-32-language-list');
    // Closes the list of languages, so that the OK button of the sheet can be reached.
    await page.keyboard.press('Escape');
    await pressInView(page, page.getByRole('button', { name: 'OK' }));
    // Waits until the sheet has gone before the tab is clicked, so that the sheet can't be what
    // receives the click.
    await expect(page.getByText('Select your native and your learning language.')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await screenshot(page, 'text-size-32-options');
  });
});

test.describe('with the browser font size doubled, the flags', () => {
  test.beforeEach(({ page }) => setRootFontSize(page, 32));

  /** The drawn box of each flag picture in `scope`. */
  const flagBoxes = (scope: Locator) =>
    scope.locator('svg').evaluateAll((pictures) =>
      pictures.map((picture) => {
        // Returns the size as drawn on the screen and not the one written in the picture's
        // attributes, so a flag squeezed by its container shows up here.
        const { width, height } = picture.getBoundingClientRect();
        return { width, height };
      }),
    );

  /** 3 wide for 2 high, and at least twice their size at 16 px text: they grow with the text. */
  const expectGrownFlags = (boxes: { width: number; height: number }[], width: number) => {
    // Without this an empty list would pass, since the loop would have nothing to compare.
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) {
      // One decimal place means less than 0.05 away from 1.5, so 48 by 32 passes and 48 by 30, at
      // 1.6, does not.
      expect(box.width / box.height).toBeCloseTo(1.5, 1);
      // The width passed in is the one at 16 px text, and half a pixel is left for rounding: 24
      // asks for at least 47.5.
      expect(box.width).toBeGreaterThanOrEqual(2 * width - 0.5);
    }
  };

  test('keep their shape and grow with the text on Correct, in the options and the list', async ({
    page,
  }) => {
    await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
    const flag = page.getByTestId('learning-flag');
    // flagBoxes takes the pictures present at that moment and doesn't wait for them, so the wait
    // has to happen here. The row count and the checked radio further down serve the same purpose.
    await expect(flag.locator('svg')).toBeVisible();
    await screenshot(page, 'text-size-32-correct-flag');
    const [correctFlag] = await flagBoxes(flag);
    expect(correctFlag!.height).toBeGreaterThanOrEqual(24);
    expectGrownFlags([correctFlag!], 24);

    // Picks the fourth tab by position, since nth counts from 0, so this step doesn't depend on
    // the tab's translated label.
    await page.getByRole('tab').nth(3).click();
    // Matches on the end of the test id, which takes in the native and the learning row together.
    const rows = page.locator('[data-testid$="-language-row"]');
    await expect(rows.locator('svg')).toHaveCount(2);
    await screenshot(page, 'text-size-32-options-flags');
    expectGrownFlags(await flagBoxes(rows), 36);

    await page.getByTestId('learning-language-row').click();
    const list = page.getByTestId('language-list');
    await expect(list.getByRole('radio', { checked: true })).toBeVisible();
    await screenshot(page, 'text-size-32-language-list-flags');
    expectGrownFlags(await flagBoxes(list), 32);
  });
});
