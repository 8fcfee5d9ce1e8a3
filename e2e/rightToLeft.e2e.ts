import { expect, test, type Locator, type Page } from '@playwright/test';

import { LANGUAGE_CATALOGUE, LANGUAGE_NAMES } from '../src/languages/LanguageCatalogue';
import { Translations, type TranslationsMap } from '../src/core/Translations';
import { englishLabels } from '../src/ui/EnglishLabels';
import {
  lastMessages,
  openAsReturningUser,
  screenshot,
  scrollToLanguageRow,
  setRootFontSize,
  upstreamRequests,
} from './app';
import { wholeReply } from './streamedAnswers';

/** Every catalogue language whose own name is written right to left. */
const RIGHT_TO_LEFT = ['ar_iq', 'ar', 'dv', 'fa', 'ha', 'he', 'ps', 'sd', 'ur', 'yi'];
const ENGLISH_US = 32;
const SPANISH = 35;
const names = new Map(LANGUAGE_NAMES);
const positionOf = (code: string) =>
  LANGUAGE_CATALOGUE.find((entry) => entry.code === code)!.position;
const PERSIAN = positionOf('fa');

const INTERFACES = [
  ['English', ENGLISH_US, new Translations('en_us').current],
  ['Spanish', SPANISH, new Translations('es').current],
] as const;
const SHORT_NAMES: Record<number, string> = { [ENGLISH_US]: 'English', [SPANISH]: 'Español' };

/** "فارسی (Persian)" as its own name and the English name in brackets. */
function nameParts(code: string): [own: string, english: string] {
  const name = names.get(code)!;
  const bracket = name.indexOf(' (');
  return [name.slice(0, bracket), name.slice(bracket + 1)];
}

type Box = { left: number; right: number; top: number; bottom: number };
type Lines = { element: Box; lines: Box[] };

/** The box each text takes where it is first drawn inside `locator`, over its text nodes. */
function textBoxes(locator: Locator, texts: readonly string[]): Promise<Box[]> {
  return locator.evaluate((root, wanted) => {
    const nodes: Text[] = [];
    const starts: number[] = [];
    let whole = '';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      starts.push(whole.length);
      nodes.push(node);
      whole += node.data;
    }
    // The node holding the character at `offset`, or ending at it for the end of a range.
    const at = (offset: number, isEnd: boolean): [Text, number] => {
      const index = nodes.findIndex((node, i) => {
        const start = starts[i]!;
        return isEnd
          ? offset > start && offset <= start + node.length
          : offset >= start && offset < start + node.length;
      });
      if (index === -1) throw new Error(`No text at ${offset} in "${whole}"`);
      return [nodes[index]!, offset - starts[index]!];
    };
    return wanted.map((text) => {
      const start = whole.indexOf(text);
      if (start === -1) throw new Error(`"${text}" is not in "${whole}"`);
      const range = document.createRange();
      range.setStart(...at(start, false));
      range.setEnd(...at(start + text.length, true));
      const { left, right, top, bottom } = range.getBoundingClientRect();
      return { left, right, top, bottom };
    });
  }, texts);
}

/** The text of `locator`'s first text element, line by line, and that element's content box. */
function textLines(locator: Locator): Promise<Lines> {
  return locator.evaluate((bubble) => {
    const text = bubble.querySelector('[dir]') ?? bubble;
    const range = document.createRange();
    range.selectNodeContents(text);
    const byLine = new Map<number, { left: number; right: number; top: number; bottom: number }>();
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      const key = Math.round(rect.top);
      const line = byLine.get(key);
      byLine.set(
        key,
        line
          ? {
              left: Math.min(line.left, rect.left),
              right: Math.max(line.right, rect.right),
              top: line.top,
              bottom: line.bottom,
            }
          : { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom },
      );
    }
    const style = getComputedStyle(text);
    const box = text.getBoundingClientRect();
    return {
      element: {
        left: box.left + Number.parseFloat(style.paddingLeft),
        right: box.right - Number.parseFloat(style.paddingRight),
        top: box.top,
        bottom: box.bottom,
      },
      lines: [...byLine.values()].sort((a, b) => a.top - b.top),
    };
  });
}

const onOneLine = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom;

/** `first` drawn on the left of `second`, on the same line. */
function expectLeftOf(first: Box, second: Box) {
  expect(onOneLine(first, second)).toBe(true);
  expect(first.right).toBeLessThanOrEqual(second.left + 0.5);
}

/** A language name drawn as the others are: its own name on the left, the English after it. */
async function expectOwnNameFirst(locator: Locator, code: string) {
  const [own, english] = nameParts(code);
  const [ownBox, englishBox] = await textBoxes(locator, [own, english]);
  expectLeftOf(ownBox!, englishBox!);
}

/** No direction control character in the page's text or names: screen readers read neither. */
async function expectNoDirectionCharacters(page: Page) {
  const found = await page.evaluate(() => {
    const marks = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
    const texts = [
      document.body.textContent ?? '',
      ...[...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')!),
    ];
    return texts.filter((text) => marks.test(text));
  });
  expect(found).toEqual([]);
}

for (const [interfaceName, nativeIndex, texts] of INTERFACES) {
  test(`in the ${interfaceName} interface a right-to-left name reads own name first, then the English`, async ({
    page,
  }) => {
    await openAsReturningUser(page, {
      indexLanguageNative: nativeIndex,
      indexLanguageLearn: ENGLISH_US,
    });
    for (const code of RIGHT_TO_LEFT) {
      const name = names.get(code)!;
      await page.getByRole('tab', { name: englishLabels.tabSettings.english }).click();
      const learningRow = page.getByTestId('learning-language-row');
      await learningRow.click();
      const row = await scrollToLanguageRow(page, positionOf(code));
      await expect(row).toHaveAccessibleName(name);
      await expectOwnNameFirst(row, code);
      await row.click();
      await expect(page.getByTestId('language-list')).toHaveCount(0);

      await expect(learningRow).toContainText(name);
      await expectOwnNameFirst(learningRow, code);
      await expect(learningRow).toHaveAccessibleName(`${texts.myLearningLanguage} ${name}`);
      await expectNoDirectionCharacters(page);

      await page.getByRole('tab', { name: englishLabels.tabCorrect.english }).click();
      await expect(page.getByTestId('learning-flag')).toHaveAccessibleName(name);
    }
  });
}

/** Starts a text chat whose teacher speaks Persian, the learning language. */
async function startPersianChat(page: Page, texts: TranslationsMap, nativeIndex: number) {
  await page.getByRole('tab', { name: englishLabels.tabTextChat.english }).click();
  await page.getByRole('button', { name: texts.startChat }).click();
  const native = SHORT_NAMES[nativeIndex]!;
  await expect(page.getByRole('button', { name: native, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'فارسی', exact: true }).click();
  await page.getByRole('button', { name: englishLabels.conversation.english, exact: true }).click();
  await expect(page.getByText(/^Tutor reply #/).first()).toBeVisible();
}

// "I has a white cat and a small dog and play with them in the garden every day": long enough
// for three lines of a bubble at 390 wide; the double corrects "has" into "have".
const PERSIAN_MESSAGE = 'من has یک گربه سفید و یک سگ کوچک دارم و هر روز با آنها در باغ بازی میکنم';

async function sendPersianMessage(page: Page, texts: TranslationsMap) {
  await page.getByRole('textbox', { name: texts.message }).fill(PERSIAN_MESSAGE);
  await page.getByRole('button', { name: texts.send }).click();
  await expect(page.getByText(wholeReply('', 3))).toBeVisible();
}

/** Every line of the bubble's text ends at its right edge; the last starts further right. */
async function expectRightAligned(bubble: Locator) {
  const { element, lines } = await textLines(bubble);
  expect(lines.length).toBeGreaterThan(1);
  for (const line of lines) expect(Math.abs(line.right - element.right)).toBeLessThanOrEqual(1);
  expect(lines.at(-1)!.left).toBeGreaterThan(element.left + 10);
}

/** The marked word of a bubble: its text and its box. */
function markedWord(bubble: Locator, decoration: string) {
  return bubble.evaluate((element, wanted) => {
    const marked = [...element.querySelectorAll('span')].filter(
      (span) => getComputedStyle(span).textDecorationStyle === wanted,
    );
    return marked.map((span) => {
      const { left, right, top, bottom } = span.getBoundingClientRect();
      return { text: span.textContent, box: { left, right, top, bottom } };
    });
  }, decoration);
}

/**
 * A right-aligned bubble of the Persian message, its English `word` between the Persian words
 * typed around it (read from the right: "من", the word, then "یک"), alone marked and in place.
 */
async function expectMarkedInPlace(bubble: Locator, word: string, decoration: string) {
  await expectRightAligned(bubble);
  const [before, english, after] = await textBoxes(bubble, ['من', word, 'یک']);
  expectLeftOf(english!, before!);
  expectLeftOf(after!, english!);
  expect(await markedWord(bubble, decoration)).toEqual([{ text: word, box: english }]);
}

test('a Persian message is drawn right to left with its English word in place and marked', async ({
  page,
}) => {
  const texts = new Translations('en_us').current;
  await openAsReturningUser(page, { indexLanguageNative: ENGLISH_US, indexLanguageLearn: PERSIAN });
  await startPersianChat(page, texts, ENGLISH_US);
  const [teacherLabel, teacherName] = await textBoxes(page.getByRole('heading', { level: 1 }), [
    `${texts.myTeacher}:`,
    'فارسی',
  ]);
  expectLeftOf(teacherLabel!, teacherName!);

  await sendPersianMessage(page, texts);
  await expectMarkedInPlace(page.getByTestId('bubble-1'), 'has', 'wavy');
  await page.getByText(texts.showCorrection).click();
  await expectMarkedInPlace(page.getByTestId('correction-1'), 'have', 'double');

  // The tutor's English answer stays left to right.
  const answer = await textLines(page.getByTestId('bubble-2'));
  expect(Math.abs(answer.lines[0]!.left - answer.element.left)).toBeLessThanOrEqual(1);
  await expectNoDirectionCharacters(page);

  // The tutor reads the names and the message as they are written.
  const sent = lastMessages(await upstreamRequests(page)).filter((text) => /فارسی|گربه/.test(text));
  expect(sent.some((text) => text.includes('in فارسی'))).toBe(true);
  expect(sent.some((text) => text.includes(PERSIAN_MESSAGE))).toBe(true);
  expect(sent.filter((text) => /[\u2066-\u2069]/.test(text))).toEqual([]);

  // The notebook keeps the message: its language chip and entry name Persian as the list does.
  await page.getByRole('tab', { name: englishLabels.tabSettings.english }).click();
  await page.getByRole('button', { name: new RegExp(texts.myNotebook) }).click();
  const chip = page.getByTestId('notebook-filter-fa');
  await expect(chip).toHaveAccessibleName(names.get('fa')!);
  await expectOwnNameFirst(chip, 'fa');
  await expectOwnNameFirst(page.locator('[data-testid^="notebook-entry-"]').first(), 'fa');
  await expectNoDirectionCharacters(page);
});

for (const [interfaceName, nativeIndex, texts] of INTERFACES) {
  for (const [width, rootPx] of [
    [390, 16],
    [320, 16],
    [390, 32],
  ] as const) {
    const shot = `rtl-${interfaceName.toLowerCase()}-${width}-${rootPx}`;
    test(`screens of Persian in the ${interfaceName} interface, ${width} wide, text at ${rootPx} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await setRootFontSize(page, rootPx);
      await openAsReturningUser(page, {
        indexLanguageNative: nativeIndex,
        indexLanguageLearn: PERSIAN,
      });
      await page.getByRole('tab', { name: englishLabels.tabSettings.english }).click();
      await expect(page.getByTestId('learning-language-row')).toContainText(names.get('fa')!);
      await screenshot(page, `${shot}-options`);
      await page.getByTestId('learning-language-row').click();
      await expect(page.getByRole('radio', { checked: true })).toBeVisible();
      await screenshot(page, `${shot}-list`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('language-list')).toHaveCount(0);

      await startPersianChat(page, texts, nativeIndex);
      await sendPersianMessage(page, texts);
      await page.getByText(texts.showCorrection).click();
      await expect(page.getByTestId('correction-1')).toBeVisible();
      await screenshot(page, `${shot}-chat`);
    });
  }
}
