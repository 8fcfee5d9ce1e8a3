/*
 * Checks the "Parlora!" title: the document's title while moving through the tabs, the heading's
 * font during a cold load, and the heading's fit on narrow screens with large text. For the cold
 * load, a recorder samples the h1 in every animation frame and keeps the samples on window, where
 * titleFrames reads them. It is installed before the first navigation, because the earliest frames
 * are the ones that matter.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot, seedReturningUser, setRootFontSize } from './app';

const SPANISH_NATIVE_SPANISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 35 };

for (const [language, settings] of [
  ['English', {}],
  ['Spanish', SPANISH_NATIVE_SPANISH_LEARNING],
] as const) {
  test(`the page is titled "Parlora!" on every tab, in ${language}`, async ({ page }) => {
    await openAsReturningUser(page, settings);
    const tabs = page.getByRole('tablist').getByRole('tab');
    // Ends on the first tab again, so coming back to a tab already opened is covered too.
    for (const index of [0, 1, 2, 3, 0]) {
      await tabs.nth(index).click();
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      // After the tab's own redraw, which set the title before.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      // Read once, not polled: a title that came right only later would fail.
      expect(await page.title()).toBe('Parlora!');
    }
  });
}

/**
 * One sample of the heading. `fieldDrawn` tells whether the rest of the screen was there in the
 * same frame, which shows what waited for the font and what did not.
 */
type TitleFrame = { family: string; shown: boolean; faceLoaded: boolean; fieldDrawn: boolean };

test.describe('on a cold load', () => {
  test.beforeEach(({ page }) =>
    // Every frame from the page's start: how the Correct tab's title is drawn in it.
    page.addInitScript(() => {
      const frames: TitleFrame[] = [];
      (window as unknown as { titleFrames: TitleFrame[] }).titleFrames = frames;
      const record = () => {
        // Frames without a heading leave no sample, so the list begins with the first frame that
        // has one, visible or not.
        const title = document.querySelector('h1');
        if (title) {
          const style = getComputedStyle(title);
          // A hidden heading is sampled with `shown` false and not skipped. The quotes are
          // stripped because a face may report its family name with them.
          frames.push({
            family: style.fontFamily,
            shown: style.opacity !== '0' && style.visibility !== 'hidden',
            faceLoaded: [...document.fonts].some(
              (face) => face.family.replaceAll('"', '') === 'Pacifico' && face.status === 'loaded',
            ),
            fieldDrawn: document.querySelector('[data-testid="sentence-field"]') !== null,
          });
        }
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    }),
  );

  const titleFrames = (page: Page) =>
    page.evaluate(() => (window as unknown as { titleFrames: TitleFrame[] }).titleFrames);

  test('the title is never drawn before its font, and the rest does not wait for it', async ({
    page,
  }) => {
    await seedReturningUser(page, '');
    // The font's file is held back until the screen's field has been drawn without it.
    let fontRequests = 0;
    // If the screen itself waited for the font, neither could come first: the field would not
    // appear, this expectation would time out and the test would fail.
    await page.route('**/Pacifico*.ttf', async (route) => {
      fontRequests++;
      await expect(page.getByTestId('sentence-field')).toBeVisible();
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Parlora!' })).toBeVisible();
    await expect.poll(async () => (await titleFrames(page)).some(({ shown }) => shown)).toBe(true);

    const frames = await titleFrames(page);
    // Without a request for the font nothing was held back, and the frames would prove nothing.
    expect(fontRequests).toBeGreaterThan(0);
    // Frames before the font came in, with the field already there.
    expect(frames.some(({ faceLoaded, fieldDrawn }) => !faceLoaded && fieldDrawn)).toBe(true);
    const shownFrames = frames.filter(({ shown }) => shown);
    // The loop below would pass on an empty list.
    expect(shownFrames.length).toBeGreaterThan(0);
    for (const frame of shownFrames) {
      expect(frame).toMatchObject({ faceLoaded: true, family: expect.stringMatching(/Pacifico/) });
    }
    await screenshot(page, 'title-font-cold-load');
  });

  test('without a hold-up, the first frame of the title is in its font', async ({ page }) => {
    await seedReturningUser(page, '');
    await page.goto('/');
    await expect.poll(async () => (await titleFrames(page)).some(({ shown }) => shown)).toBe(true);
    // The first visible sample, not the first of all: the heading may be there, hidden, while its
    // font loads.
    const [first] = (await titleFrames(page)).filter(({ shown }) => shown);
    expect(first).toMatchObject({ faceLoaded: true, family: expect.stringMatching(/Pacifico/) });
  });
});

for (const [language, settings] of [
  ['English', {}],
  ['Spanish', SPANISH_NATIVE_SPANISH_LEARNING],
] as const) {
  // Four sizes in two languages make eight tests. The hardest is 320 wide with 32 px text, twice
  // the browser's usual 16.
  for (const [width, rootPx] of [
    [390, 16],
    [320, 16],
    [390, 32],
    [320, 32],
  ] as const) {
    test(`the Correct screen in ${language}, ${width} wide, ${rootPx} px text: title and flag`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 700 });
      await setRootFontSize(page, rootPx);
      await openAsReturningUser(page, settings);
      await expect(page.getByTestId('learning-flag').locator('svg')).toBeVisible();
      const title = page.getByRole('heading', { level: 1, name: 'Parlora!' });
      expect(await title.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(
        /Pacifico/,
      );
      // On one line, whole: the tops of its line boxes are one.
      const lineTops = await title.evaluate((element) => {
        const text = document.createRange();
        text.selectNodeContents(element);
        return [...text.getClientRects()].map((line) => Math.round(line.top));
      });
      expect(new Set(lineTops).size).toBe(1);
      const box = (await title.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // A title from 20 to 350 fits a width of 390 but runs out of one of 320.
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await screenshot(page, `correct-${language}-${width}-${rootPx}px`);
    });
  }
}
