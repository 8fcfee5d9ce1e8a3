/*
 * Follows a learner's mistakes from the correction or chat that finds them into the notebook,
 * through review, export, deletion and undo. Some tests create entries by using the app, while
 * others seed them on the server before the notebook is opened. Most compare what the screen shows
 * with the stored documents, polling where saving may finish after the screen has changed. Others
 * measure layout at large text and narrow widths, or try to reach the notebook from another
 * account.
 */
import { expect, request as requests, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { startOfNextLocalDay } from '../src/notebook/reviewCards';
import { entryId } from '../src/notebook/NotebookEntry';
import {
  notebookDocuments,
  openAsReturningUser,
  screenshot,
  seedNotebook,
  setRootFontSize,
} from './app';
import { dueEntry, reviewOutcome } from './notebookEntries';
import { E2E_PORT } from './ports';
import { wholeReply } from './streamedAnswers';

/**
 * A random suffix of up to six letters and digits, which keeps sentences, and the entry ids
 * derived from them, from colliding.
 */
const unique = () => Math.random().toString(36).slice(2, 8);
const NOTEBOOK_PATH = '/api/collections/notebook/documents';
const ENGLISH_NATIVE_SPANISH_LEARNING = { indexLanguageNative: 32, indexLanguageLearn: 35 };

/**
 * Expects the first " has " to become " have ". A sentence without it is expected back unchanged,
 * which is how a correct sentence goes through the same helper.
 */
async function correct(page: Page, sentence: string) {
  await page.getByTestId('sentence-field').fill(sentence);
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  await expect(page.getByTestId('corrected-sentence')).toHaveText(
    sentence.replace(' has ', ' have '),
  );
}

async function sendInChat(page: Page, message: string) {
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Start Chat' }).click();
  // The tutor in the native language: no choice of exercise follows.
  await page.getByRole('button', { name: 'English', exact: true }).click();
  // The tutor speaks first, so the message is typed only once the greeting is there.
  await expect(page.getByText(/^Tutor reply #/).first()).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill(message);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(wholeReply('', 3))).toBeVisible();
}

async function openNotebook(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /My notebook/ }).click();
  await expect(page.getByRole('heading', { name: 'My notebook', level: 1 })).toBeVisible();
}

/** The marked words of an entry's sentence: text, colour and decoration of each changed word. */
async function markedWords(page: Page, entry: string, part: 'original' | 'correction') {
  // Only spans nested in another span are collected, and those are the changed words. Each gives a
  // pair such as "has" and "underline wavy", so unmarked words would show up as missing and extra
  // marks as surplus.
  return page
    .getByTestId(`notebook-entry-${entry}`)
    .getByTestId(`notebook-${part}`)
    .evaluate((element) =>
      [...element.querySelectorAll('span span')].map((word) => {
        const style = getComputedStyle(word);
        return [word.textContent, `${style.textDecorationLine} ${style.textDecorationStyle}`];
      }),
    );
}

test('corrections and chat messages with errors are kept for their learner alone', async ({
  page,
  browser,
}) => {
  const email = await openAsReturningUser(page, ENGLISH_NATIVE_SPANISH_LEARNING);
  const corrected = `I has a dog ${unique()}`;
  const chatted = `I has a cat ${unique()}`;
  await correct(page, corrected);
  // A sentence without a mistake, sent to show that it leaves no entry: of three sentences, two
  // are kept.
  await correct(page, `I am fine ${unique()}`);
  await sendInChat(page, chatted);

  // Entries may be saved after the answer is shown, hence the polling. Sorting makes the order of
  // arrival irrelevant.
  await expect
    .poll(async () => (await notebookDocuments(page, email)).map(({ data }) => data.source).sort())
    .toEqual(['chat', 'correction']);
  await openNotebook(page);
  for (const [sentence, source] of [
    [corrected, 'correction'],
    [chatted, 'chat'],
  ] as const) {
    // The id is derived from the learner, the sentence and its correction, so the test can work
    // out which entry to look for.
    const id = entryId(email, sentence, sentence.replace(' has ', ' have '));
    await expect(page.getByTestId(`notebook-entry-${id}`)).toBeVisible();
    // The whole list is compared, so "has" must be the only word marked. The mistake and its
    // correction differ in the shape of the underline, not just in colour.
    expect(await markedWords(page, id, 'original'), source).toEqual([['has', 'underline wavy']]);
    expect(await markedWords(page, id, 'correction'), source).toEqual([
      ['have', 'underline double'],
    ]);
  }
  await screenshot(page, 'notebook-entries');

  // The wait is set up before the click, since the download could otherwise start unnoticed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^parlora-notebook-\d{4}-\d{2}-\d{2}\.tsv$/);
  const exported = readFileSync(await file.path(), 'utf8').split('\n');
  expect(exported.filter((line) => line.startsWith('#'))).toContain('#separator:tab');
  for (const sentence of [corrected, chatted]) {
    // A line must begin with the sentence and a tab. The sentences hold only letters, digits and
    // spaces, so they need no escaping in the pattern.
    expect(exported).toContainEqual(expect.stringMatching(new RegExp(`^${sentence}\t`)));
  }

  const [kept] = await notebookDocuments(page, email);
  // A second context has its own cookies, so the other learner's session does not replace the
  // first one's.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  await openAsReturningUser(otherPage);
  await openNotebook(otherPage);
  await expect(otherPage.getByTestId('notebook-empty')).toBeVisible();
  const othersEntries = `${NOTEBOOK_PATH}?field=email&value=${encodeURIComponent(email)}`;
  expect((await otherPage.request.get(othersEntries)).status()).toBe(403);
  // Ids are per owner: deleting the id in the other's own notebook leaves the learner's alone.
  expect((await otherPage.request.delete(`${NOTEBOOK_PATH}/${kept!.id}`)).status()).toBe(204);
  // Deleting by the owner's e-mail is refused, unlike the delete by id above, which is answered
  // but acts on the asker's own notebook.
  expect((await otherPage.request.delete(othersEntries)).status()).toBe(403);
  await other.close();

  // A request context of its own carries no session. The answer is then 401, nobody signed in,
  // where the other learner got 403.
  const anonymous = await requests.newContext({ baseURL: `http://127.0.0.1:${E2E_PORT}` });
  expect((await anonymous.get(othersEntries)).status()).toBe(401);
  await anonymous.dispose();
  // Both entries are still there after all the attempts above.
  expect(await notebookDocuments(page, email)).toHaveLength(2);

  await page.getByRole('button', { name: `Delete "${chatted}"` }).click();
  await expect(page.locator('[data-testid^="notebook-entry-"]')).toHaveCount(1);
  // The screen has dropped the row; this confirms that the server dropped the right one.
  expect((await notebookDocuments(page, email)).map(({ data }) => data.original)).toEqual([
    corrected,
  ]);
  await page.getByRole('button', { name: 'Delete all' }).click();
  // The page behind has a "Delete all" button too, so the confirming one is looked for inside the
  // dialog.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Delete the only entry of your notebook?');
  await dialog.getByRole('button', { name: 'Delete all' }).click();
  await expect(page.getByTestId('notebook-empty')).toBeVisible();
  expect(await notebookDocuments(page, email)).toEqual([]);
});

test('a correction is kept for its learner when another learner wrote its entry id first', async ({
  page,
  browser,
}) => {
  const email = await openAsReturningUser(page, ENGLISH_NATIVE_SPANISH_LEARNING);
  const sentence = `I has a bird ${unique()}`;
  const id = entryId(email, sentence, sentence.replace(' has ', ' have '));
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  const othersEmail = await openAsReturningUser(otherPage);
  // The entry belongs to the second learner, but the later `id` overrides its own with the one the
  // first learner's correction is about to get.
  const squatted = { ...dueEntry(othersEmail, 'Not yours', 'Not yours.', 0), id };
  // Has to be stored before the correction is made, or there would be no clash to survive.
  await seedNotebook(otherPage, othersEmail, [squatted]);

  await correct(page, sentence);

  // An id taken in one notebook must not block or redirect the same id in another.
  await expect
    .poll(async () => (await notebookDocuments(page, email)).map(({ data }) => data.original))
    .toEqual([sentence]);
  await openNotebook(page);
  await expect(page.getByTestId(`notebook-entry-${id}`)).toContainText(sentence);
  // The other way round, the later save must not have overwritten the entry that was there first.
  expect(await notebookDocuments(otherPage, othersEmail)).toEqual([
    { id, data: expect.objectContaining({ email: othersEmail, original: 'Not yours' }) },
  ]);
  await other.close();
});

test('a review moves an exact fix past today and keeps a wrong one due', async ({ page }) => {
  const email = await openAsReturningUser(page);
  // Seeded with 2 against 1, this entry comes up first in the review; the steps below rely on that
  // order.
  const dog = dueEntry(email, 'Yo tiene un perro', 'Yo tengo un perro.', 2);
  const cat = dueEntry(email, 'Ella son alta', 'Ella es alta.', 1);
  await seedNotebook(page, email, [dog, cat]);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: /My notebook/ })).toContainText(
    '2 to review today',
  );
  await openNotebook(page);
  await page.getByRole('button', { name: 'Review (2)' }).click();

  await expect(page.getByTestId('review-original')).toHaveText('Yo tiene un perro');
  // Typed without the capital and the full stop, and still counted as exact.
  await page.getByLabel('Type the corrected sentence').fill('yo tengo un perro');
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByTestId('review-verdict')).toHaveText('Exactly right');
  // The verdict chooses the rating in advance: "Good" after an exact answer, "Again" after a wrong
  // one. Pressing "Next" accepts it.
  await expect(page.getByRole('radio', { name: 'Good' })).toBeChecked();
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByTestId('review-original')).toHaveText('Ella son alta');
  await page.getByLabel('Type the corrected sentence').fill('Ella está alta');
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByTestId('review-verdict')).toHaveText('Not quite');
  await expect(page.getByRole('radio', { name: 'Again' })).toBeChecked();
  await screenshot(page, 'review-checked');
  await page.getByRole('button', { name: 'Next' }).click();
  // Still due: it comes back at the end of today's review.
  await expect(page.getByTestId('review-original')).toHaveText('Ella son alta');

  // The learner's next midnight as a time, which separates what is still due today from what is
  // not.
  const tomorrow = startOfNextLocalDay(Date.now());
  await expect
    .poll(async () => {
      // Each poll reads the stored cards again, because the ratings may be saved after the next
      // sentence is shown.
      const stored = new Map(
        (await notebookDocuments(page, email)).map(({ id, data }) => [id, data]),
      );
      // An entry or card that is missing counts as 0, so the first check stays false and the
      // polling goes on.
      const due = (id: string) => (stored.get(id)?.card as { due: number } | undefined)?.due ?? 0;
      // The exact fix must now be due tomorrow or later, the wrong one still before midnight.
      return [due(dog.id) >= tomorrow, due(cat.id) < tomorrow];
    })
    .toEqual([true, true]);

  await page.getByRole('button', { name: 'Back to the notebook' }).first().click();
  await expect(page.getByRole('button', { name: 'Review (1)' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The count was 2 before the review. Only the sentence answered rightly has left it.
  await expect(page.getByRole('button', { name: /My notebook/ })).toContainText(
    '1 to review today',
  );
});

test('at 200 % text a long entry in Cyrillic wraps, and its controls stay whole', async ({
  page,
}) => {
  // Set before the app opens, so the pages are laid out at this size from the start. 32 px is
  // twice the usual 16.
  await setRootFontSize(page, 32);
  const email = await openAsReturningUser(page);
  const original = 'Вчера я ходить в магазин и покупать много хлеб для моя большая семья';
  const correction = 'Вчера я ходил в магазин и купил много хлеба для моей большой семьи.';
  // The spread fills in a due entry, and the two fields after it replace its language and
  // explanation.
  await seedNotebook(page, email, [
    {
      ...dueEntry(email, original, correction, 1),
      learning: 'ru',
      explanation: 'Прошедшее время.',
    },
  ]);
  await openNotebook(page);
  const row = page.locator('[data-testid^="notebook-entry-"]');
  await row.scrollIntoViewIfNeeded();
  const width = page.viewportSize()!.width;
  for (const control of [
    page.getByRole('button', { name: 'Review (1)' }),
    row.getByRole('button', { name: `Delete "${original}"` }),
  ]) {
    // A bounding box exists only for something drawn. Its edges must lie within the window's
    // width, and its height must be at least 44.
    const box = (await control.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    expect(box.height).toBeGreaterThanOrEqual(44);
  }
  // Content wider than its row would make `scrollWidth` the larger of the two, which means a word
  // did not wrap.
  expect(await row.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await row.getByTestId('notebook-toggle').click();
  await expect(row.getByTestId('notebook-explanation')).toHaveText('Прошедшее время.');
  await screenshot(page, 'notebook-200-percent');

  await page.getByRole('button', { name: 'Review (1)' }).click();
  // Capitals do not count as a mistake, in Cyrillic either.
  await page.getByLabel('Type the corrected sentence').fill(correction.toUpperCase());
  await page.getByRole('button', { name: 'Check' }).click();
  await expect(page.getByTestId('review-verdict')).toHaveText('Exactly right');
  await screenshot(page, 'review-200-percent');
});

test('the counter numbers each answer; a sentence rated Again comes back as its second try', async ({
  page,
}) => {
  const email = await openAsReturningUser(page);
  const dog = dueEntry(email, 'Yo tiene un perro', 'Yo tengo un perro.', 2);
  const cat = dueEntry(email, 'Ella son alta', 'Ella es alta.', 1);
  await seedNotebook(page, email, [dog, cat]);
  await openNotebook(page);
  await page.getByRole('button', { name: 'Review (2)' }).click();
  const counter = page.getByTestId('review-progress');
  // Stops after "Check", leaving "Next" to the caller, so that the ratings can be looked at in
  // between.
  const answer = async (attempt: string) => {
    await page.getByLabel('Type the corrected sentence').fill(attempt);
    await page.getByRole('button', { name: 'Check' }).click();
  };

  // The first number counts answers given, the second sentences left. The wrong first answer
  // leaves two to go, the right second one leaves one, and the first sentence then returns as
  // answer 3.
  await expect(counter).toHaveText('Answer 1 · 2 to go');
  await answer('Yo tengo un gato');
  // Each rating's name says when the sentence would come back if it were chosen.
  await expect(page.getByRole('radio', { name: 'Again, in 1 min' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Good, in 2 days' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(counter).toHaveText('Answer 2 · 2 to go');
  await answer('Ella es alta');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('review-original')).toHaveText('Yo tiene un perro');
  // The try is an element of its own beside the counter, so the two texts join without a space.
  // The accessible name checked next separates them properly.
  await expect(counter).toHaveText('Answer 3 · 1 to goTry 2');
  await expect(counter).toHaveAccessibleName(
    'Answer 3; sentences to go, this one included: 1; Try 2',
  );
  await answer('Yo tengo un perro');
  await page.getByRole('button', { name: 'Next' }).click();

  const finished = page.getByTestId('review-finished');
  await expect(finished.getByRole('heading', { name: 'All done for today' })).toBeVisible();
  // The sums of the run above: two sentences took three answers, one of them came back, and two of
  // the three answers were exact.
  for (const line of [
    'Sentences reviewed: 2',
    'Answers given: 3',
    'Came back for another try: 1',
    'Exactly right: 2 of 3',
  ]) {
    await expect(finished.getByText(line, { exact: true })).toBeVisible();
  }
  // The date depends on the day the test runs, so only the start of the line is matched.
  await expect(finished.getByText(/^Next review: /)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back to the notebook' })).toHaveCount(1);
});

/**
 * The computed size reads like "20px"; `parseFloat` keeps the number.
 */
const svgFontSize = (label: Locator) =>
  label.evaluate((element) => Number.parseFloat(getComputedStyle(element).fontSize));

/** Whether any two of the boxes overlap. */
const overlapping = (boxes: { x: number; width: number }[]) =>
  boxes.some((box, index) =>
    boxes
      .slice(index + 1)
      .some((other) => box.x < other.x + other.width && other.x < box.x + box.width),
  );

// Makes one test for each text size. The second doubles the root size, so the labels must double
// with it.
for (const [rootPx, scale] of [
  [16, 1],
  [32, 2],
] as const) {
  test(`at ${rootPx} px text the chart's labels are ${scale} times their size, whole and apart at 320 wide`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 720 });
    await setRootFontSize(page, rootPx);
    const email = await openAsReturningUser(page);
    // The first entry brings three past outcomes, one wrong and two right, so the chart has
    // something to draw.
    await seedNotebook(page, email, [
      {
        ...dueEntry(email, 'Yo tiene un perro', 'Yo tengo un perro.', 20),
        reviews: [reviewOutcome(false, 14), reviewOutcome(true, 7), reviewOutcome(true, 0)],
      },
      dueEntry(email, 'Ella son alta', 'Ella es alta.', 1),
    ]);
    await openNotebook(page);
    const chart = page.getByTestId('progress-chart');
    await chart.scrollIntoViewIfNeeded();
    // 10 at the 16 px root and 20 at 32, so the labels follow the learner's text size instead of
    // staying fixed.
    expect(await svgFontSize(chart.locator('text', { hasText: '100 %' }))).toBe(10 * scale);
    const thisWeek = chart.locator('text', { hasText: 'This week' });
    await expect(thisWeek).toHaveCount(1);
    expect(await svgFontSize(thisWeek)).toBe(10 * scale);

    const chartBox = (await chart.boundingBox())!;
    // Keeps the labels whose lower edge is the lowest of all, which is the row of weeks under the
    // chart. Labels higher up, such as "100 %", drop out.
    const weekLabels = await chart.locator('text').evaluateAll((texts) =>
      texts
        .map((text) => text.getBoundingClientRect())
        .filter((box, _index, boxes) => box.bottom === Math.max(...boxes.map((b) => b.bottom)))
        .map(({ x, width }) => ({ x, width })),
    );
    // An empty row would pass both the overlap and the edge checks.
    expect(weekLabels.length).toBeGreaterThanOrEqual(1);
    // Boxes that only touch do not count: one from 0 to 40 and one from 40 to 80 are apart, while
    // a start at 39 would overlap.
    expect(overlapping(weekLabels)).toBe(false);
    for (const { x, width } of weekLabels) {
      // Each label must also lie within the chart's own width, or its text would be cut at the
      // edge.
      expect(x).toBeGreaterThanOrEqual(chartBox.x);
      expect(x + width).toBeLessThanOrEqual(chartBox.x + chartBox.width);
    }
    await screenshot(page, `notebook-chart-320-${rootPx}px`);
  });
}

test('a deleted entry comes back whole on Undo; an export says it is done', async ({ page }) => {
  const email = await openAsReturningUser(page);
  // Given a past review, so that an undo restoring only the sentences would be noticed.
  const reviewed = {
    ...dueEntry(email, 'Yo tiene un perro', 'Yo tengo un perro.', 3),
    reviews: [reviewOutcome(true, 1)],
  };
  await seedNotebook(page, email, [reviewed]);
  await openNotebook(page);
  // The document as the server holds it before the deletion, to be compared in full after the
  // undo.
  const [stored] = await notebookDocuments(page, email);

  await page.getByRole('button', { name: 'Delete "Yo tiene un perro"' }).click();
  const notice = page.getByTestId('notice');
  await expect(notice).toContainText('Entry deleted.');
  await expect(page.getByTestId('notebook-empty')).toBeVisible();
  // The entry is already gone from the server while the notice still offers "Undo", so undoing has
  // to store it again.
  expect(await notebookDocuments(page, email)).toEqual([]);
  await screenshot(page, 'notebook-undo-notice');
  await notice.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByTestId(`notebook-entry-${reviewed.id}`)).toBeVisible();
  // The row may return before the save has finished, hence the polling. The id, the card and the
  // reviews must all equal the earlier copy.
  await expect.poll(() => notebookDocuments(page, email)).toEqual([stored]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  // The same notice now carries the export's message, with the name the browser was given for the
  // file.
  await expect(notice).toHaveText(`Notebook exported: ${file.suggestedFilename()}`);
});
