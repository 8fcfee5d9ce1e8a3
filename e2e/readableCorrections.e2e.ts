/*
 * Checks in a real browser how a correction reaches the learner: through accessible names, through
 * announcements, through the decoration of the changed words, and through a layout that still fits
 * at doubled text size. The chat test is built once per entry of a table that pairs a language
 * setting with the texts the app shows for it, so both interfaces take the same path. Sentences
 * typed here contain "has" where a correction to "have" is expected, and end in a random part that
 * keeps one message apart from another. Announcements are recorded from before the app opens and
 * then read back as a growing list, so the order of the steps in a test decides what the list
 * holds.
 */
import { expect, test, type Page } from '@playwright/test';

import { announced, openAsReturningUser, recordAnnouncements, screenshot } from './app';
import { wholeReply } from './streamedAnswers';

/**
 * The numbers are positions in the language catalogue, 32 for English (United States) and 35 for
 * Spanish. The native one decides the interface texts, the other what is learnt.
 */
const ENGLISH_NATIVE_SPANISH_LEARNING = { indexLanguageNative: 32, indexLanguageLearn: 35 };
const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };
/** A 390 wide phone with its text at 200 %. */
const DOUBLE_TEXT = { viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 };
/**
 * Takes up to six base 36 characters after the "0." of a random number, so that a sentence looked
 * up by its exact name matches a single bubble.
 */
const unique = () => Math.random().toString(36).slice(2, 8);

/** The computed decoration and weight of the word `word` in the element `testID`. */
async function markOf(page: Page, testID: string, word: string) {
  // The pattern is anchored at both ends, so "has" matches "has" or "has " but not a longer run of
  // text. Evaluating needs exactly one match: a word that stands twice in the bubble makes the
  // call fail.
  return (
    page
      .getByTestId(testID)
      // The innermost span: the word itself, without the blank after it.
      .locator('span:not(:has(span))', { hasText: new RegExp(`^${word} ?$`) })
      .evaluate((element) => {
        // Gives one string such as "underline wavy 400", so line, style and weight are compared
        // together.
        const style = getComputedStyle(element);
        return `${style.textDecorationLine} ${style.textDecorationStyle} ${style.fontWeight}`;
      })
  );
}

/**
 * What one run of the chat test needs: the settings to open with, the labels to press, and the
 * names and announcements to expect. The labels must be the texts of the native language in the
 * settings, since the test finds its controls by them.
 */
type Interface = {
  settings: Record<string, number>;
  start: string;
  teacher: string;
  kind: string;
  message: string;
  send: string;
  named: (sentence: string) => string;
  correct: (sentence: string) => string;
  writing: string;
  reply: RegExp;
  show: string;
};

const INTERFACES: [string, Interface][] = [
  [
    'English',
    {
      settings: ENGLISH_NATIVE_SPANISH_LEARNING,
      start: 'Start Chat',
      teacher: 'Español',
      kind: 'Conversation',
      message: 'Message',
      send: 'Send',
      // The change is fixed in the text, so this fits only a sentence whose single correction is
      // "has" to "have".
      named: (sentence) => `You: ${sentence}. Corrected: has → have`,
      correct: (sentence) => `You: ${sentence}. Correct sentence`,
      writing: 'Teacher is writting...',
      reply: wholeReply('Teacher: '),
      show: 'Show correction',
    },
  ],
  [
    'Spanish',
    {
      settings: SPANISH_NATIVE_ENGLISH_LEARNING,
      start: 'Iniciar Chat',
      teacher: 'English',
      kind: 'Conversation',
      message: 'Mensaje',
      send: 'Enviar',
      // Only the words around the change are translated; the changed words stay in the language
      // being learnt.
      named: (sentence) => `Tú: ${sentence}. Corregido: has → have`,
      correct: (sentence) => `Tú: ${sentence}. Frase correcta`,
      writing: 'Profesor(a) esta escribiendo...',
      reply: wholeReply(String.raw`Profesor\(a\): `),
      show: 'Ver corrección',
    },
  ],
];

for (const [language, ui] of INTERFACES) {
  test(`${language} interface: bubbles named with their changes, marks, announcements, focus`, async ({
    page,
  }) => {
    // Comes before the app is opened, so that the teacher's opening message is part of the record.
    await recordAnnouncements(page);
    await openAsReturningUser(page, ui.settings);
    await page.getByRole('tab').nth(1).click();
    await page.getByRole('button', { name: ui.start }).click();
    await page.getByRole('button', { name: ui.teacher, exact: true }).click();
    await page.getByRole('button', { name: ui.kind, exact: true }).click();
    const field = page.getByRole('textbox', { name: ui.message });
    await expect(field).toBeFocused();
    // Waits for the opening message to be announced before anything is sent. It takes the first
    // place in the chat, which makes the learner's message number 1, as in "bubble-1" below.
    await expect.poll(() => announced(page)).toContainEqual(expect.stringMatching(ui.reply));

    const wrong = `I has a dog ${unique()}`;
    await field.fill(wrong);
    await page.getByRole('button', { name: ui.send }).click();
    const named = page.getByRole('article', { name: ui.named(wrong), exact: true });
    await expect(named).toBeVisible();
    // Looks at the last two entries only, because the opening message is already in the list. They
    // must be the writing notice followed by the complete reply, with nothing announced between or
    // after.
    await expect
      .poll(async () => (await announced(page)).slice(-2))
      .toEqual([ui.writing, expect.stringMatching(ui.reply)]);
    // A changed word has a wavy line at normal weight. For the unchanged "dog" the line is "none";
    // "solid" is merely the initial style the browser reports when no line is drawn.
    expect(await markOf(page, 'bubble-1', 'has')).toBe('underline wavy 400');
    expect(await markOf(page, 'bubble-1', 'dog')).toBe('none solid 400');

    // The corrected text appears on request, under the same number as the bubble it belongs to,
    // and marks the new word with a double line and bold weight.
    await page.getByRole('button', { name: ui.show }).click();
    expect(await markOf(page, 'correction-1', 'have')).toBe('underline double 700');

    // Already correct, so the bubble's name must say so instead of listing changes.
    const right = `I have a cat ${unique()}`;
    await field.fill(right);
    await page.getByRole('button', { name: ui.send }).click();
    await expect(page.getByRole('article', { name: ui.correct(right), exact: true })).toBeVisible();
    // The check glyph is left out of what is read.
    await expect(page.getByTestId('correct-mark').first()).toHaveAttribute('aria-hidden', 'true');
    await screenshot(page, `readable-chat-${language}`);
  });
}

test('the correction result is announced, drawn plain, the focus kept', async ({ page }) => {
  await recordAnnouncements(page);
  await openAsReturningUser(page);
  const sentence = `I has a dog ${unique()}`;
  const corrected = sentence.replace(' has ', ' have ');
  await page.getByTestId('sentence-field').fill(sentence);
  const correct = page.getByRole('button', { name: 'Correct', exact: true });
  await correct.click();
  await expect(page.getByTestId('corrected-sentence')).toHaveText(corrected);
  await expect(correct).toBeFocused();
  // Compares the whole list, so a second announcement of the same result would fail the test.
  await expect
    .poll(() => announced(page))
    .toEqual([`Correction: ${corrected}. Corrected: has → have`]);
  // Without spans inside, no single word can carry a mark; the next check covers the element
  // itself.
  await expect(page.getByTestId('corrected-sentence').locator('span')).toHaveCount(0);
  await expect(page.getByTestId('corrected-sentence')).toHaveCSS('text-decoration-line', 'none');

  // A sentence starting with "[prose]" brings up the error notice instead of a correction. The
  // longer timeout leaves room for the notice to appear late.
  await page.getByTestId('sentence-field').fill(`[prose] ${unique()}`);
  await correct.click();
  await expect(page.getByTestId('notice')).toHaveText(/^Exception: /, { timeout: 15_000 });
  await expect(correct).toBeFocused();
  // The record is cumulative: the first result stays in it and the failure adds exactly one entry.
  await expect
    .poll(() => announced(page))
    .toEqual([
      `Correction: ${corrected}. Corrected: has → have`,
      expect.stringMatching(/^Exception: /),
    ]);
});

test.describe('at 200 % text', () => {
  // Applies to both tests of this group; 195 is half of 390, so the same phone has half the layout
  // pixels.
  test.use(DOUBLE_TEXT);

  /** The element's box as left, right, top and bottom, for the failure message. */
  const edges = async (page: Page, name: string, role: 'button' | 'textbox' = 'button') => {
    // An element that is not visible has no box, and the next line then throws instead of
    // returning numbers.
    const box = (await page.getByRole(role, { name, exact: true }).boundingBox())!;
    return { left: box.x, right: box.x + box.width, height: box.height, width: box.width };
  };

  test('the chat: pills on the screen, rows and input bar whole, targets of 44', async ({
    page,
  }) => {
    await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
    await page.getByRole('tab').nth(1).click();
    await page.getByRole('button', { name: 'Iniciar Chat' }).click();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await page.getByRole('button', { name: 'Conversation', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Mensaje' });
    await field.fill(`I has a dog named ${unique()}`);
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText(wholeReply('', 3))).toBeVisible();
    await page.getByRole('button', { name: 'Ver corrección' }).click();
    await screenshot(page, 'readable-chat-200-percent');

    // A pill starting at 20 and 150 wide ends at 170 and fits in 195; starting at 60 it would end
    // at 210 and fail. The smaller side is held to 44, so neither height nor width may fall below
    // it.
    for (const pill of ['Ocultar corrección', 'Explicar errores', 'Enviar']) {
      const box = await edges(page, pill);
      expect(box.left, pill).toBeGreaterThanOrEqual(0);
      expect(box.right, pill).toBeLessThanOrEqual(195);
      expect(Math.min(box.height, box.width), pill).toBeGreaterThanOrEqual(44);
    }
    // Collects elements whose content is wider than their box. One pixel is allowed for rounding:
    // at a client width of 180, a scroll width of 181 passes and 182 is reported.
    const clipped = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="message-row-"], textarea')].filter(
        (element) => element.scrollWidth > element.clientWidth + 1,
      ),
    );
    expect(clipped).toEqual([]);
    // The input must be tall enough inside for one line of its text. A line height of "normal" is
    // not a number and counts as 0 here.
    const bar = await field.evaluate((element) => ({
      line: Number.parseFloat(getComputedStyle(element).lineHeight) || 0,
      inner: element.clientHeight,
    }));
    expect(bar.inner).toBeGreaterThanOrEqual(bar.line);
  });

  test('the correction screen: the result and its copy buttons fit', async ({ page }) => {
    await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
    await page.getByTestId('sentence-field').fill(`I has a dog ${unique()}`);
    await page.getByRole('button', { name: 'Corregir' }).click();
    await expect(page.getByTestId('corrected-sentence')).toBeVisible();
    // Brings the copy button into view for the screenshot; the checks below compare only
    // horizontal edges and heights, which vertical scrolling does not change.
    await page.getByRole('button', { name: 'Copy correction' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'readable-correction-200-percent');
    for (const name of ['Copy correction', 'Copy explanation', 'Borrar', 'Corregir']) {
      const box = await edges(page, name);
      expect(box.left, name).toBeGreaterThanOrEqual(0);
      expect(box.right, name).toBeLessThanOrEqual(195);
      expect(box.height, name).toBeGreaterThanOrEqual(44);
    }
  });
});
