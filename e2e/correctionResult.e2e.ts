/*
 * Corrects a sentence in two interface languages and at two widths, then checks how the result is
 * drawn. correctAt opens the page and leaves the result scrolled to the copy buttons; copyButtons
 * then measures both, and the expect functions compare those numbers without touching the page
 * again. At the default text size the buttons must share a row, and at twice that size they must
 * stand one above the other.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot, setRootFontSize } from './app';

/**
 * Name for the test title, settings for the app and the label of the button that starts the
 * correction.
 */
const INTERFACES = [
  ['English', { indexLanguageNative: 32, indexLanguageLearn: 32 }, 'Correct'],
  ['Spanish', { indexLanguageNative: 35, indexLanguageLearn: 32 }, 'Corregir'],
] as const;
/**
 * The order matters: the first is expected on the left or on top, and correctAt scrolls to the
 * second. Both names are the same in the two interfaces.
 */
const COPY_LABELS = ['Copy explanation', 'Copy correction'];
const unique = () => Math.random().toString(36).slice(2, 8);

type Box = { top: number; bottom: number; left: number; right: number };
type CopyButton = { pill: Box; label: Box; lines: number; fontSize: string };

/** Each copy button's pill, the box of its label's text, the lines that text takes and its size. */
async function copyButtons(page: Page): Promise<CopyButton[]> {
  const buttons: CopyButton[] = [];
  // Boxes are relative to the viewport, so the page must not scroll between the two rounds, or the
  // pills could not be compared.
  for (const name of COPY_LABELS) {
    const button = page.getByRole('button', { name, exact: true });
    buttons.push(
      await button.evaluate((element, label) => {
        const box = ({ top, bottom, left, right }: DOMRect) => ({ top, bottom, left, right });
        const pill = element.querySelector('[data-testid="main-button-face"]')!;
        // The divs around the label have the same text content, so only one without child elements
        // is taken, the one that holds the text itself.
        const text = [...element.querySelectorAll('div')].find(
          (node) => node.textContent === label && node.children.length === 0,
        )!;
        // A range measures the text, whereas the div around it may be wider or higher and would
        // hide a label that is off centre.
        const range = document.createRange();
        range.selectNodeContents(text);
        // The rectangles of one line share a top, rounded so that fractions don't count as another
        // line. Tops of 700.2 and 700.3 make one line, 700 and 728 make two.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        return {
          pill: box(pill.getBoundingClientRect()),
          label: box(range.getBoundingClientRect()),
          lines: lines.size,
          fontSize: getComputedStyle(text).fontSize,
        };
      }, name),
    );
  }
  return buttons;
}

/** Opens the Correct tab at `width` and corrects a sentence; resolves with the corrected text. */
async function correctAt(
  page: Page,
  width: number,
  settings: Record<string, number>,
  correct: string,
) {
  await page.setViewportSize({ width, height: 844 });
  await openAsReturningUser(page, settings);
  const sentence = `He has a cat ${unique()}`;
  await page.getByTestId('sentence-field').fill(sentence);
  // Without exact, "Correct" would also match names that merely contain it in any case, such as
  // "Copy correction".
  await page.getByRole('button', { name: correct, exact: true }).click();
  await expect(page.getByTestId('corrected-sentence')).toBeVisible();
  await page.getByRole('button', { name: COPY_LABELS[1], exact: true }).scrollIntoViewIfNeeded();
  // The tutor's answer is a plain replacement whatever the subject, so "He has a cat ab12cd" is
  // expected back as "He have a cat ab12cd".
  return sentence.replace(' has ', ' have ');
}

function expectCentredInside({ pill, label }: CopyButton) {
  expect(label.top).toBeGreaterThanOrEqual(pill.top);
  expect(label.bottom).toBeLessThanOrEqual(pill.bottom);
  expect(label.left).toBeGreaterThanOrEqual(pill.left);
  expect(label.right).toBeLessThanOrEqual(pill.right);
  const middle = (box: Box) => (box.top + box.bottom) / 2;
  // Only the height is checked for centring, with 1 px to spare; sideways the label just has to
  // stay inside the pill.
  expect(Math.abs(middle(label) - middle(pill))).toBeLessThanOrEqual(1);
}

function expectSideBySide(buttons: CopyButton[]) {
  const [first, second] = buttons.map(({ pill }) => pill) as [Box, Box];
  // With 0 decimal places toBeCloseTo accepts a difference below half a pixel, here and in the
  // comparisons that follow.
  expect(second.top).toBeCloseTo(first.top, 0);
  expect(second.bottom - second.top).toBeCloseTo(first.bottom - first.top, 0);
  expect(second.right - second.left).toBeCloseTo(first.right - first.left, 0);
  // Measured from the right edge of the first to the left edge of the second, so a swapped order
  // fails as well.
  expect(second.left - first.right).toBeCloseTo(5, 0);
  // One size for both labels, however much one of them had to give.
  expect(buttons[1]!.fontSize).toBe(buttons[0]!.fontSize);
}

function expectStacked(buttons: CopyButton[]) {
  const [first, second] = buttons.map(({ pill }) => pill) as [Box, Box];
  expect(second.left).toBeCloseTo(first.left, 0);
  expect(second.right - second.left).toBeCloseTo(first.right - first.left, 0);
  expect(second.bottom - second.top).toBeCloseTo(first.bottom - first.top, 0);
  // Equality is allowed: the pills may touch but not overlap, and no gap is prescribed.
  expect(second.top).toBeGreaterThanOrEqual(first.bottom);
}

for (const [language, settings, correct] of INTERFACES) {
  for (const width of [390, 320]) {
    test(`${language} at ${width} px: the corrected text is plain, the copy buttons one line and one height`, async ({
      page,
    }) => {
      const corrected = await correctAt(page, width, settings, correct);
      const sentence = page.getByTestId('corrected-sentence');
      // As the tutor wrote it: no blank added, no piece drawn apart.
      await expect(sentence).toHaveText(corrected, { useInnerText: true });
      // toHaveText evens out white space before comparing, so a doubled blank would pass above;
      // this comparison is exact.
      expect(await sentence.evaluate((element) => element.textContent)).toBe(corrected);
      // No element inside the sentence, so no word can carry a style of its own.
      await expect(sentence.locator('*')).toHaveCount(0);
      await expect(sentence).toHaveCSS('text-decoration-line', 'none');
      await expect(sentence).toHaveCSS('font-weight', '700');
      await expect(sentence).toHaveCSS('font-size', '16px');
      await screenshot(page, `correction-result-${language.toLowerCase()}-${width}`);

      const buttons = await copyButtons(page);
      expect(buttons.map(({ lines }) => lines)).toEqual([1, 1]);
      expectSideBySide(buttons);
      buttons.forEach(expectCentredInside);
    });
  }

  for (const width of [390, 320]) {
    test(`${language} at ${width} px and 200 % text: the copy buttons one above the other, their labels at full size and centred`, async ({
      page,
    }) => {
      // Set before correctAt opens the page, so the result is laid out with the larger text from
      // the start.
      await setRootFontSize(page, 32);
      await correctAt(page, width, settings, correct);
      await screenshot(page, `correction-result-${language.toLowerCase()}-${width}-200-percent`);
      const buttons = await copyButtons(page);
      expectStacked(buttons);
      // 28 px is 14 px doubled: stacked, neither label has to shrink to fit its pill.
      expect(buttons.map(({ fontSize }) => fontSize)).toEqual(['28px', '28px']);
      buttons.forEach(expectCentredInside);
    });
  }
}
