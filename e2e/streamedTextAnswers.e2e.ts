/*
 * Checks text chat while the tutor's answer arrives as a stream. Marks in the learner's message
 * make the double hold, cut or stall the stream or answer whole, and `answerRequests` records what
 * the page asks for. Bubbles count from 0 and replies from 1: the opening answer is `bubble-0` and
 * reply #1, the answer to the first message `bubble-2` and reply #3. Tests wait for the opening
 * answer before they send, and a held answer is examined before its release.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  announced,
  openAsReturningUser,
  recordAnnouncements,
  screenshot,
  setRootFontSize,
} from './app';
import { wholeAnswersBaseUrl } from './ports';
import {
  CUT_STREAM,
  heldAnswer,
  markFirstAnswer,
  pacedStream,
  STALLED_STREAM,
  WHOLE_ANSWER,
  wholeReply,
} from './streamedAnswers';

// A teacher of the native language: the conversation opens without a choice of type.
const ENGLISH_NATIVE_SPANISH_LEARNING = { indexLanguageNative: 32, indexLanguageLearn: 35 };
/**
 * Base 36 turns a random number into text like "0.4fzyo82m"; the slice drops "0." and keeps up to
 * six characters. It goes at the end of a message, so `markFirstAnswer` can still match the start.
 */
const unique = () => Math.random().toString(36).slice(2, 8);
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' });

/**
 * `stream` is optional because the build with streaming off sends no such key.
 */
type ChatBody = { stream?: boolean; messages: { role: string; content: string }[] };

/** The first half of the third message's answer, which the double holds. */
const HALF_ANSWER = /^Tutor reply #3\. That sounds lovely! (?!.*eat\?$)/;

/** The bodies of the page's conversation requests (not corrections), as they are sent. */
function answerRequests(page: Page): ChatBody[] {
  // Returned empty and filled by the listener as requests go out. Call this before `startChat`, so
  // that the opening request is the first entry.
  const bodies: ChatBody[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/v1/chat/completions')) return;
    const body = request.postDataJSON() as ChatBody;
    // Corrections go to the same path, so only the start of their last message sets them apart.
    if (!body.messages.at(-1)!.content.startsWith('Correct as if')) bodies.push(body);
  });
  return bodies;
}

async function startChat(page: Page, origin = '') {
  await openAsReturningUser(page, ENGLISH_NATIVE_SPANISH_LEARNING, origin);
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Start Chat' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
}

async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('an answer shows its first words before the last are sent, and enters the history once, whole', async ({
  page,
}) => {
  await recordAnnouncements(page);
  const requests = answerRequests(page);
  await startChat(page);
  // The pattern is anchored at both ends, so it waits for the complete answer and not just its
  // beginning.
  await expect(page.getByTestId('bubble-0')).toHaveText(wholeReply('', 1));
  const held = heldAnswer('text');
  await send(page, `I has a dog ${held.mark}`);

  const answer = page.getByTestId('bubble-2');
  await expect(answer).toHaveText(HALF_ANSWER);
  // The indicator is gone as soon as words show, although the answer is still held.
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
  await expect(field(page)).toBeEditable();
  await screenshot(page, 'streamed-text-arriving');
  // Must come before the release: it shows that the half answer on screen has not been announced.
  expect(await announced(page)).not.toContainEqual(expect.stringContaining('Tutor reply #3'));

  await held.release();
  await expect(answer).toHaveText(wholeReply('', 3));
  await expect(page.getByTestId('typing-indicator')).toHaveCount(0);
  await expect
    .poll(() => announced(page))
    .toContainEqual(expect.stringMatching(wholeReply('Teacher: ', 3)));
  // Counted once the whole answer has been announced. One entry means that it was not also read
  // out in pieces.
  const reads = (await announced(page)).filter((text) => text.includes('Tutor reply #3'));
  expect(reads).toHaveLength(1);

  await send(page, 'I like cats');
  // The opening, two learner messages and reply #3 come before it, which makes this the fifth
  // message.
  await expect(page.getByTestId('bubble-4')).toHaveText(wholeReply('', 5));
  // The last request carries the conversation so far, so it shows what was kept of the streamed
  // answer: one entry with the full text, not a half beside a whole.
  const history = requests.at(-1)!.messages.map(({ content }) => content);
  expect(requests.every(({ stream }) => stream === true)).toBe(true);
  expect(history.filter((content) => content.startsWith('Tutor reply #3'))).toEqual([
    'Tutor reply #3. That sounds lovely! Tell me more about your day, please. What did you eat?',
  ]);
});

test('a stream cut part way shows the failure, takes its words away, and "Retry" sends once', async ({
  page,
}) => {
  const requests = answerRequests(page);
  // Its pieces a while apart, so that its first words show before it breaks off.
  await markFirstAnswer(page, 'I has a cat', `${CUT_STREAM} ${pacedStream(100)}`);
  await startChat(page);
  await expect(page.getByTestId('bubble-0')).toHaveText(wholeReply('', 1));
  await send(page, `I has a cat ${unique()}`);
  // Open at the end, so it matches however many pieces have arrived before the break.
  await expect(page.getByTestId('bubble-2')).toHaveText(/^Tutor reply #3\. /);

  const failure = page.getByRole('dialog');
  await expect(failure.getByText("Exception: We're sorry")).toBeVisible();
  await expect(page.getByTestId('bubble-2')).toHaveCount(0);
  await screenshot(page, 'streamed-text-cut');
  // Only the first matching request was marked, so this one goes out without the cut and can
  // succeed.
  await failure.getByRole('button', { name: 'Retry' }).click();

  // Still number 3: the failed attempt added nothing to the conversation.
  await expect(page.getByTestId('bubble-2')).toHaveText(wholeReply('', 3));
  // Leaves out the opening request; what remains is the attempt that was cut and its retry.
  const toMessage = requests.slice(1);
  expect(toMessage).toHaveLength(2);
  // The retry must carry the learner's message once, not twice, and nothing of the answer that
  // broke off.
  const asked = toMessage[1]!.messages.map(({ content }) => content);
  expect(asked.filter((content) => content.startsWith('I has a cat'))).toHaveLength(1);
  expect(asked.filter((content) => content.startsWith('Tutor reply #3'))).toHaveLength(0);
});

test('a stream that stalls part way fails at the stall limit and takes its words away', async ({
  page,
}) => {
  // Added on the way out and not typed: in the typed text the mark would go out again with "Retry"
  // and stall that answer too.
  await markFirstAnswer(page, 'I has a cow', STALLED_STREAM);
  await startChat(page);
  await expect(page.getByTestId('bubble-0')).toHaveText(wholeReply('', 1));
  await send(page, `I has a cow ${unique()}`);
  await expect(page.getByTestId('bubble-2')).toHaveText(HALF_ANSWER);

  // The gateway ends a stream that brings nothing for its stall limit (3 s in these tests).
  const failure = page.getByRole('dialog');
  // Ten seconds leave room for the 3 second limit and the time the app needs to show the failure.
  await expect(failure.getByText("Exception: We're sorry")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('bubble-2')).toHaveCount(0);
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('bubble-2')).toHaveText(wholeReply('', 3));
});

test('an upstream that answers a stream request whole is shown as before', async ({ page }) => {
  const requests = answerRequests(page);
  await startChat(page);
  await expect(page.getByTestId('bubble-0')).toHaveText(wholeReply('', 1));
  await send(page, `I has a bird ${WHOLE_ANSWER}`);

  // The double's whole answer is this short text without the further sentences, so the pattern
  // ends right after the number.
  await expect(page.getByTestId('bubble-2')).toHaveText(/^Tutor reply #3$/);
  // The page did ask for a stream; it was the double that answered whole.
  expect(requests.at(-1)!.stream).toBe(true);
});

test('leaving the tab while an answer arrives, and coming back, shows it as it is, then whole', async ({
  page,
}) => {
  await startChat(page);
  await expect(page.getByTestId('bubble-0')).toHaveText(wholeReply('', 1));
  const held = heldAnswer('away');
  await send(page, `I has a fish ${held.mark}`);
  await expect(page.getByTestId('bubble-2')).toHaveText(HALF_ANSWER);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  // The answer is still held, so the half text must have outlived the change of tab.
  await expect(page.getByTestId('bubble-2')).toHaveText(HALF_ANSWER);
  await held.release();
  await expect(page.getByTestId('bubble-2')).toHaveText(wholeReply('', 3));
  await expect(field(page)).toBeEditable();
});

test('320 px wide at 200 % text, an arriving answer wraps inside its bubble', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await startChat(page);
  // Twice the usual browser default of 16 px, hence 200 %.
  await setRootFontSize(page, 32);
  await expect(page.getByTestId('bubble-0')).toHaveText(wholeReply('', 1));
  const held = heldAnswer('large');
  await send(page, `I has a horse ${held.mark}`);
  const answer = page.getByTestId('bubble-2');
  await expect(answer).toHaveText(HALF_ANSWER);
  // Measured while the answer is held, so the box is that of an unfinished text.
  const box = (await answer.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  await screenshot(page, 'streamed-text-arriving-320-200');
  await held.release();
  await expect(answer).toHaveText(wholeReply('', 3));
});

test.describe('a build with EXPO_PUBLIC_PARLORA_STREAM_ANSWERS=off', () => {
  test('asks every answer whole, as the app always did', async ({ page }) => {
    const requests = answerRequests(page);
    await startChat(page, wholeAnswersBaseUrl);
    await expect(page.getByTestId('bubble-0')).toHaveText(/^Tutor reply #1$/);
    await send(page, 'I has a dog');

    await expect(page.getByTestId('bubble-2')).toHaveText(/^Tutor reply #3$/);
    // One for the opening and one for the message.
    expect(requests).toHaveLength(2);
    // Compares the keys in order and in full, so a `stream` key would fail even if its value were
    // false.
    for (const body of requests) expect(Object.keys(body)).toEqual(['model', 'messages']);
  });
});
