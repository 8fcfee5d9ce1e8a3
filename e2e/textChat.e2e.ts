/*
 * Walks through the text chat with a Spanish interface: opening a conversation, exchanging
 * messages with their corrections, and recovering from failures. The tests compare what the page
 * shows with what was sent to the tutor, read back through upstreamRequests. openTextChat comes
 * first, then startChat, which waits for the greeting so that send finds a conversation under way.
 * Most messages carry a random suffix, by which a test finds its own requests in the log.
 */
import { expect, test, type Page } from '@playwright/test';

import { lastMessages, openAsReturningUser, screenshot, upstreamRequests } from './app';
import { wholeReply } from './streamedAnswers';

const SPANISH_NATIVE_ENGLISH_LEARNING = { indexLanguageNative: 35, indexLanguageLearn: 32 };
/**
 * Base 36 digits from behind the "0.", at most six: 0.4fzyo82mvyr gives "4fzyo8".
 */
const unique = () => Math.random().toString(36).slice(2, 8);

async function openTextChat(page: Page) {
  await openAsReturningUser(page, SPANISH_NATIVE_ENGLISH_LEARNING);
  await page.getByRole('tab', { name: 'Text Chat' }).click();
}

/** Starts a conversation the given way and waits for the tutor's greeting. */
async function startChat(page: Page, teacher: 'English' | 'Español', type?: string) {
  await page.getByRole('button', { name: 'Iniciar Chat' }).click();
  await page.getByRole('button', { name: teacher, exact: true }).click();
  // The calls for the Español teacher pass no type, as that conversation opens without a further
  // choice.
  if (type) await page.getByRole('button', { name: type, exact: true }).click();
  await expect(page.getByText(/^Tutor reply #/).first()).toBeVisible();
}

// The interface is Spanish: the native language is.
const field = (page: Page) => page.getByRole('textbox', { name: 'Mensaje' });

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

/** The words of a message's bubble with their colours and the underline of the word itself. */
async function wordColours(page: Page, messageIndex: number) {
  // The outer span gives a word's text and colour. The underline is read from the span nested in
  // it, if there is one, because text-decoration is not inherited and the outer span's computed
  // style would say "none".
  return page.getByTestId(`bubble-${messageIndex}`).evaluate((element) =>
    [...element.querySelectorAll(':scope > div > span')].map((piece) => {
      const word = getComputedStyle(piece.querySelector('span') ?? piece);
      return [
        piece.textContent,
        getComputedStyle(piece).color,
        `${word.textDecorationLine} ${word.textDecorationStyle}`,
      ];
    }),
  );
}

test.describe('the three ways into a conversation send their opening prompt last', () => {
  // The two English openings begin alike and part after "in English", so each pattern runs on
  // until it can match only its own. `{2}` matches the two spaces in the prompt.
  for (const [teacher, type, opening] of [
    [
      'English',
      'Conversation',
      /^Act like you were an expert {2}English woman teacher and chat with me in English but we're friends/,
    ],
    [
      'English',
      'Exercises',
      /^Act like you were an expert {2}English woman teacher and chat with me in English\. For example/,
    ],
    [
      'Español',
      undefined,
      /^I'm writting this in English but you will have to answer me always in Español\. Act like/,
    ],
  ] as const) {
    test(`${teacher}${type ? ` / ${type}` : ''}`, async ({ page }) => {
      await openTextChat(page);
      // Waiting starts before the clicks, since the request may be gone by the time the greeting
      // is visible.
      const opened = page.waitForRequest('**/v1/chat/completions');
      await page.getByRole('button', { name: 'Iniciar Chat' }).click();
      await page.getByRole('button', { name: teacher, exact: true }).click();
      if (type) await page.getByRole('button', { name: type, exact: true }).click();
      await expect(page.getByText(/^Tutor reply #/)).toBeVisible();
      const { messages } = (await opened).postDataJSON() as { messages: { content: string }[] };
      expect(messages.at(-1)).toEqual({ role: 'user', content: expect.stringMatching(opening) });
    });
  }
});

test('an exchange: corrected first, then answered; coloured words, toggle and explanation', async ({
  page,
}) => {
  await openTextChat(page);
  await startChat(page, 'English', 'Conversation');
  await screenshot(page, 'text-chat-started');
  const sentence = `I has a dog ${unique()}`;
  await send(page, sentence);
  await expect(field(page)).toHaveValue('');
  await expect(page.getByText(wholeReply('', 3))).toBeVisible();

  const sent = lastMessages(await upstreamRequests(page));
  // The sentence goes out twice: inside the correction prompt and then bare, as the chat message.
  // Their order in the log shows that the correction was asked for first.
  const mine = sent.filter((message) => message.includes(sentence));
  expect(mine).toHaveLength(2);
  expect(mine[0]).toMatch(/^Correct as if you were an English language teacher/);
  expect(mine[0]).toMatch(
    /Add a field "correct" set to true if the sentence is perfectly written \(no corrections at all\)$/,
  );
  expect(mine[1]).toBe(sentence);

  const red = 'rgb(244, 67, 54)';
  const grey = 'rgb(69, 90, 100)';
  const plain = 'none solid';
  // Words keep their trailing space. Only "has" differs from the corrected sentence, so it alone
  // is red and wavy; the last word is the random suffix. "none solid" is what an element without a
  // decoration computes to.
  expect(await wordColours(page, 1)).toEqual([
    ['I ', grey, plain],
    ['has ', red, 'underline wavy'],
    ['a ', grey, plain],
    ['dog ', grey, plain],
    [`${sentence.split(' ').at(-1)} `, grey, plain],
  ]);

  await page.getByText('Ver corrección').click();
  await expect(page.getByText('Ocultar corrección')).toBeVisible();
  await expect(page.getByText(new RegExp(`^I have a dog`))).toBeVisible();
  await page.getByText('Explicar errores').click();
  await expect(page.getByText('Explicación')).toBeVisible();
  await expect(page.getByText('1. Use "have" with "I".')).toBeVisible();
  await screenshot(page, 'text-chat-explanation');
});

test('a sentence the tutor finds correct is shown green with a check, without buttons', async ({
  page,
}) => {
  await openTextChat(page);
  await startChat(page, 'English', 'Exercises');
  await send(page, `I have a cat ${unique()}`);
  await expect(page.getByText(wholeReply('', 3))).toBeVisible();
  // An absence passes at once on a page that has not caught up. The answer awaited above comes
  // after the correction, so by now the button would be there.
  await expect(page.getByText('Ver corrección')).toHaveCount(0);
  await expect(page.getByTestId('correct-mark')).toHaveCount(1);
  await screenshot(page, 'text-chat-correct');
});

test('a failed correction asks for no answer; "Retry" completes it once; "Exit" disables the field', async ({
  page,
}) => {
  await openTextChat(page);
  await startChat(page, 'Español');
  const sentence = `I has a [fail:11:${unique()}] mouse`;
  await send(page, sentence);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible({ timeout: 15_000 });
  // Compared whole, so the correction prompts that merely contain the sentence are left out. The
  // bare sentence is what would have asked for an answer.
  expect(lastMessages(await upstreamRequests(page)).filter((text) => text === sentence)).toEqual(
    [],
  );
  await screenshot(page, 'text-chat-failed');

  await page.getByRole('button', { name: 'Retry' }).click();
  // The greeting is the first match, so the second is the answer that Retry brought.
  await expect(page.getByText(wholeReply()).nth(1)).toBeVisible();
  // Retry goes on with the message already shown and does not add it a second time.
  await expect(page.getByText(new RegExp(`^I has a \\[fail`))).toHaveCount(1);

  const second = `[status:500] ${unique()}`;
  await send(page, second);
  await expect(page.getByRole('button', { name: 'Exit' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(field(page)).not.toBeEditable();
});

test('blanks are sent unchanged, and a second tap while waiting sends nothing', async ({
  page,
}) => {
  await openTextChat(page);
  await startChat(page, 'English', 'Conversation');
  // Blanks cannot carry a random suffix, so this test finds its requests by position: those logged
  // after this count.
  const before = (await upstreamRequests(page)).length;
  await field(page).fill('   ');
  await page.getByRole('button', { name: 'Enviar' }).click();
  // Pressed again without waiting for the answer. The count of one below covers both presses: the
  // blanks went out, with no trimming, and only once.
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.getByText(wholeReply('', 3))).toBeVisible();
  const mine = (await upstreamRequests(page)).slice(before);
  const chat = lastMessages(mine).filter((text) => text === '   ');
  expect(chat).toHaveLength(1);
});
