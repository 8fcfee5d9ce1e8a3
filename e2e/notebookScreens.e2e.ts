/*
 * Walks the notebook from empty to a finished review in English and Spanish, at two window widths
 * and two root font sizes, taking a screenshot at each stage. Every case signs in afresh, seeds
 * three entries under the email it was given, reloads, and then answers the two due cards in
 * order. The steps share one page and build on each other, so none can be moved or left out on its
 * own. Sideways overflow is checked at the stages where long texts are on show.
 */
import { expect, test, type Page } from '@playwright/test';

import { Translations } from '../src/core/Translations';
import { englishLabels } from '../src/ui/EnglishLabels';
import { newReviewCard } from '../src/notebook/reviewCards';
import { openAsReturningUser, screenshot, seedNotebook, setRootFontSize } from './app';
import { DAY, dueEntry, reviewOutcome } from './notebookEntries';

/**
 * The two rows mirror each other: the index that is native in one is the language being learnt in
 * the other.
 */
const LANGUAGES = {
  en: { indexLanguageNative: 32, indexLanguageLearn: 35 },
  es: { indexLanguageNative: 35, indexLanguageLearn: 32 },
} as const;

/** Nothing drawn past the window's right edge: no text of the screen ends beyond it. */
async function expectNoSidewaysScroll(page: Page) {
  const width = page.viewportSize()!.width;
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
  // Text that spills inside a clipping container does not widen the document, so each text is
  // measured as well. A range around the contents gives the extent of the drawn text, which can be
  // wider than its element's box. The half pixel absorbs fractional layout.
  const overflowing = await page.locator('div[dir="auto"]').evaluateAll(
    (texts, right) =>
      texts
        .filter((text) => {
          const range = document.createRange();
          range.selectNodeContents(text);
          return range.getBoundingClientRect().right > right + 0.5;
        })
        .map((text) => text.textContent),
    width,
  );
  expect(overflowing).toEqual([]);
}

for (const [language, width, rootPx] of [
  ['en', 390, 16],
  ['es', 390, 16],
  ['en', 320, 16],
  ['es', 320, 16],
  ['en', 390, 32],
  ['es', 320, 32],
] as const) {
  const name = `${language}-${width}-${rootPx}px`;
  test(`the notebook and its review, ${name}: drawn whole`, async ({ page }) => {
    const texts = new Translations(language).current;
    await page.setViewportSize({ width, height: 780 });
    await setRootFontSize(page, rootPx);
    const email = await openAsReturningUser(page, LANGUAGES[language]);
    // Used twice, since the reload below leaves the notebook screen.
    const openNotebook = async () => {
      await page.getByRole('tab', { name: englishLabels.tabSettings.english }).click();
      await page.getByRole('button', { name: new RegExp(texts.myNotebook) }).click();
      await expect(page.getByRole('heading', { name: texts.myNotebook, level: 1 })).toBeVisible();
    };
    await openNotebook();
    const empty = page.getByTestId('notebook-empty');
    await expect(empty).toBeVisible();
    await expect(empty).toContainText(englishLabels.tabTextChat.english);
    await screenshot(page, `notebook-${name}-empty`);

    // The first entry supplies four past reviews for the chart, but its card is due in five days
    // and stays out of the review. The other two are due now, hence the "(2)" on the button below.
    await seedNotebook(page, email, [
      {
        ...dueEntry(email, 'Nosotros somos cansados', 'Nosotros estamos cansados.', 40),
        card: { ...newReviewCard(0), due: Date.now() + 5 * DAY },
        reviews: [
          reviewOutcome(false, 30),
          reviewOutcome(true, 16),
          reviewOutcome(false, 9),
          reviewOutcome(true, 2),
        ],
      },
      dueEntry(email, 'Yo tiene un perro', 'Yo tengo un perro.', 9),
      dueEntry(email, 'Ella son alta', 'Ella es alta.', 1),
    ]);
    await page.reload();
    await openNotebook();
    await page.getByTestId('progress-chart').scrollIntoViewIfNeeded();
    await expectNoSidewaysScroll(page);
    await screenshot(page, `notebook-${name}-chart`);

    await page.getByRole('button', { name: `${texts.review} (2)` }).click();
    // The entry made nine days ago comes before the one made a day ago.
    await expect(page.getByTestId('review-original')).toHaveText('Yo tiene un perro');
    await expectNoSidewaysScroll(page);
    await screenshot(page, `review-${name}-card`);
    const answer = async (attempt: string) => {
      await page.getByLabel(texts.typeTheCorrectedSentence).fill(attempt);
      await page.getByRole('button', { name: texts.check }).click();
    };
    await answer('Yo tengo un gato');
    await expect(page.getByTestId('review-verdict')).toHaveText(texts.notQuite);
    await page.getByTestId('review-verdict').scrollIntoViewIfNeeded();
    await screenshot(page, `review-${name}-verdict`);
    await page.getByTestId('rating-choice').scrollIntoViewIfNeeded();
    await expectNoSidewaysScroll(page);
    await screenshot(page, `review-${name}-ratings`);
    await page.getByRole('button', { name: texts.next }).click();
    // The stored correction ends with a full stop; the answer without it still counts as exact.
    await answer('Ella es alta');
    await expect(page.getByTestId('review-verdict')).toHaveText(texts.exactlyRight);
    await page.getByTestId('review-verdict').scrollIntoViewIfNeeded();
    await screenshot(page, `review-${name}-verdict-right`);
    await page.getByRole('button', { name: texts.next }).click();
    // The sentence missed at first comes back after the other card, so the review ends only once
    // it has been answered again.
    await expect(page.getByTestId('review-try')).toBeVisible();
    await screenshot(page, `review-${name}-second-try`);
    await answer('Yo tengo un perro');
    await page.getByRole('button', { name: texts.next }).click();
    await expect(page.getByRole('heading', { name: texts.allDoneForToday })).toBeVisible();
    await expectNoSidewaysScroll(page);
    await screenshot(page, `review-${name}-finished`);
  });
}
