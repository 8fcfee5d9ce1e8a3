/*
 * Drives the correction screen from the typed sentence to what the user sees, and in one case to
 * the request that reached the upstream. Good answers, prose instead of JSON and malformed bytes
 * are covered, the failing cases being marked by a bracketed word at the start of the sentence.
 * Each sent sentence ends in random characters, which lets a test pick its own request out of the
 * upstream's record. The last tests send nothing and measure the sentence field while lines are
 * typed, at two root font sizes.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot, setRootFontSize, upstreamRequests } from './app';
import { E2E_OPENAI_KEY } from './ports';

const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };

/** A sentence no other test sends, so this test finds its own requests upstream. */
const uniqueSentence = (text: string) => `${text} ${Math.random().toString(36).slice(2, 8)}`;

/**
 * Needs the Spanish interface, as it finds the button by its Spanish name; the tests that open the
 * app in English press "Correct" themselves. It returns right after the click, so callers have to
 * wait for the outcome.
 */
async function correct(page: Page, sentence: string) {
  await page.getByTestId('sentence-field').fill(sentence);
  await page.getByRole('button', { name: 'Corregir' }).click();
}

test('corrects a sentence through the gateway and copies the correction', async ({ page }) => {
  await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
  await expect(page.getByText('Introduce el texto que quieres corregir:')).toBeVisible();
  const sentence = uniqueSentence('I has a dog named');
  await correct(page, sentence);

  // By role and test id: the screen-reader announcement holds the same texts.
  await expect(page.getByRole('heading', { name: 'Corrección:' })).toBeVisible();
  await expect(page.getByTestId('corrected-sentence')).toHaveText(
    sentence.replace(' has ', ' have '),
  );
  await expect(page.getByRole('heading', { name: 'Errores:' })).toBeVisible();
  await expect(page.getByText('1. Use "have" with "I".')).toBeVisible();
  await screenshot(page, 'correction-result');

  // The record can hold requests of other tests, so it is narrowed to those containing this
  // sentence. Searching the serialised body works because the sentence has no quotes or other
  // characters that JSON escapes. If none is found, request is undefined and the next expectation
  // fails.
  const [request] = (await upstreamRequests(page)).filter(({ json }) =>
    JSON.stringify(json).includes(sentence),
  );
  expect(request?.headers.authorization).toBe(`Bearer ${E2E_OPENAI_KEY}`);
  // Compares the whole body, so the model and the prompt are pinned character by character, down
  // to the blank at the end. A change to the prompt's wording has to be made here too.
  expect(request?.json).toEqual({
    model: 'gpt-3.5-turbo',
    messages: [
      {
        role: 'user',
        content: `Correct as if you were an English language teacher only the grammar errors of the following sentence (ignore the dots and uppercases corrections): "${sentence}". Give me the answer in ALWAYS in json format like this { "corrected": "here goes the correction in English language", "explanation": "here goes the explanation, you must put it in Español language but the phrases quoted in it must remain in English language. The explanation field must be easy to understand as if you were teaching a school kid and also the errors you find must put it numbered but inside the same field "explanation" in String not like a list."}. DON'T WRITE ANYTHING OUSIDE THE JSON. `,
      },
    ],
  });

  // The name stays English under the Spanish interface, and so does the notice.
  await page.getByRole('button', { name: 'Copy correction' }).click();
  await expect(page.getByTestId('notice')).toHaveText('Correction copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    sentence.replace(' has ', ' have '),
  );
});

test('a tutor that answers prose: 11 requests 500 ms apart, then the notice', async ({ page }) => {
  await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
  const sent: number[] = [];
  // Registered before the sentence is sent, so the first request is counted too. The times are
  // taken in the test process, when the event arrives.
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/chat/completions')) sent.push(Date.now());
  });
  const sentence = uniqueSentence('[prose] I has a cat');
  await correct(page, sentence);
  await expect(page.getByTestId('correcting')).toBeVisible();

  // Ten pauses of 500 ms take 5 seconds before the last request is even sent, hence a limit well
  // above that.
  await expect(page.getByTestId('notice')).toHaveText(
    'Exception: Lo sentimos, no pudimos corregir su text ahora, por favor intente de nuevo',
    { timeout: 15_000 },
  );
  await screenshot(page, 'correction-failed');
  // Counted only once the notice is up, because before that the retries may still be running.
  expect(sent).toHaveLength(11);
  // Pairs each time with the one before it: slice(1) shifts the list by one, so index 0 compares
  // the second request with the first. Eleven requests give ten gaps.
  const gaps = sent.slice(1).map((time, index) => time - sent[index]!);
  // Seen from the test process, each request may arrive a few milliseconds late.
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(490);
  // A failure must not cost the user the text: the sentence is still in the field and the button
  // is back for another try.
  await expect(page.getByTestId('sentence-field')).toHaveValue(sentence);
  await expect(page.getByRole('button', { name: 'Corregir' })).toBeVisible();
});

test('after an upstream that sends malformed UTF-8, the next correction works', async ({
  page,
}) => {
  await openAsReturningUser(page);
  await page.getByTestId('sentence-field').fill(uniqueSentence('[badutf8] I has a fish'));
  await page.getByRole('button', { name: 'Correct' }).click();
  await expect(page.getByTestId('notice')).toHaveText(
    "Exception: We're sorry, we couldn't correct your text now, please try again",
    { timeout: 15_000 },
  );

  // Sent from the same page without a reload, so it succeeds only if the failed answer has left
  // neither the page nor the gateway stuck.
  const sentence = uniqueSentence('I has a bird');
  await page.getByTestId('sentence-field').fill(sentence);
  await page.getByRole('button', { name: 'Correct' }).click();
  await expect(page.getByTestId('corrected-sentence')).toHaveText(
    sentence.replace(' has ', ' have '),
  );
});

// The lines are the user's text size: the browser's default, then twice that.
for (const rootPx of [16, 32]) {
  test(`the sentence field grows with its text up to 6 lines, then scrolls inside (${rootPx} px text)`, async ({
    page,
  }) => {
    await setRootFontSize(page, rootPx);
    await openAsReturningUser(page);
    const field = page.getByTestId('sentence-field');
    // Reads the values in one call, so that they belong to the same layout. The bounding box
    // includes padding and borders, so both are gathered in frame, to be added to the height of
    // the lines.
    const measure = () =>
      field.evaluate((element) => {
        const style = getComputedStyle(element);
        const px = (value: string) => Number.parseFloat(value);
        return {
          height: element.getBoundingClientRect().height,
          overflow: element.scrollHeight - element.clientHeight,
          scrolled: element.scrollTop,
          paddingBottom: px(style.paddingBottom),
          line: px(style.lineHeight),
          frame:
            px(style.paddingTop) +
            px(style.paddingBottom) +
            px(style.borderTopWidth) +
            px(style.borderBottomWidth),
        };
      });
    // At 16 px text three lines come to 3 × 22 = 66 px plus the frame; at 32 px text to 132 px
    // plus the frame.
    const linesHigh = async (lines: number) => {
      const { line, frame } = await measure();
      return lines * line + frame;
    };

    // 22 px lines at the default text size.
    expect((await measure()).line).toBe((22 * rootPx) / 16);
    await field.click();
    let typed = 0;
    // Each pair holds the lines typed and the lines the field may show; the two part only beyond
    // the sixth.
    for (const [lines, shown] of [
      [1, 1],
      [3, 3],
      [6, 6],
      [10, 6],
    ] as const) {
      for (; typed < lines; typed++) {
        // The line break goes before each line but the first, so the text never ends in an empty
        // line that would add to the height.
        await page.keyboard.type(`${typed === 0 ? '' : '\n'}Line ${typed + 1}`);
      }
      const size = await measure();
      expect(size.height, `${lines} lines`).toBeCloseTo(await linesHigh(shown), 0);
      // With 10 lines typed and 6 shown, 4 are hidden: 88 px at 16 px text and 176 px at 32 px. Up
      // to 6 lines nothing may overflow.
      expect(size.overflow, `${lines} lines`).toBe(lines > shown ? (lines - shown) * size.line : 0);
      // Typing at the end keeps the last line in sight (the browser may hide the padding below it).
      if (lines > shown) {
        // The overflow is the furthest the field can scroll. Falling short by the bottom padding
        // and less than half a line is accepted.
        expect(size.scrolled).toBeGreaterThan(size.overflow - size.paddingBottom - size.line / 2);
      }
      if (lines >= 6) await screenshot(page, `sentence-field-${lines}-lines-${rootPx}px`);
    }

    // Replaces the ten lines at once, which shows that the field also shrinks again.
    await field.fill('Line 1\nLine 2');
    expect((await measure()).height).toBeCloseTo(await linesHigh(2), 0);
    // About four lines at either text size.
    await field.fill('A sentence long enough to wrap, '.repeat((4 * 16) / rootPx));
    // This text has no line breaks, so a height above two lines proves that wrapped lines count
    // too, and no overflow means that it stayed within the limit.
    const wrapped = await measure();
    expect(wrapped.height).toBeGreaterThan(await linesHigh(2));
    expect(wrapped.overflow).toBe(0);
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(field).toHaveValue('');
    expect((await measure()).height).toBeCloseTo(await linesHigh(1), 0);
  });
}
