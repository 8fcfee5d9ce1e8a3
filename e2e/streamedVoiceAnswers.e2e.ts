/*
 * Drives the voice chat in a browser and checks how a streamed answer is read aloud: sentence by
 * sentence while it arrives, and stopped when the stream breaks off. recordSpeech wraps the page's
 * synthesiser, spokenTexts reads the log back, and greeted returns how many utterances the
 * greeting took, so that later checks slice the log from there. recordSpeech has to run before
 * greeted, which opens the page.
 */
import { expect, test, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot, speakFor, startVoiceChat } from './app';
import { DOUBLE_TRANSCRIPT } from './openaiDouble';
import { CUT_STREAM, heldAnswer, markFirstAnswer, pacedStream } from './streamedAnswers';

// Runs in the "voice" project: Chromium's fake microphone plays a sentence espeak-ng spoke.

type Utterance = { text: string; lang: string; rate: number };
type SpeechLog = { spoken: Utterance[]; cancels: number };

/** Records every utterance handed to the browser's synthesiser, and every cancel. */
async function recordSpeech(page: Page) {
  // Runs in the page before the app's own scripts, so even the first utterance goes through the
  // wrapper. Each load starts a new log.
  await page.addInitScript(() => {
    const log = { spoken: [] as { text: string; lang: string; rate: number }[], cancels: 0 };
    (window as unknown as { speech: typeof log }).speech = log;
    const synthesiser = window.speechSynthesis;
    // Bound, because the browser's native methods throw when called without their synthesiser as
    // `this`.
    const speak = synthesiser.speak.bind(synthesiser);
    const cancel = synthesiser.cancel.bind(synthesiser);
    synthesiser.speak = (utterance) => {
      log.spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate });
      speak(utterance);
    };
    synthesiser.cancel = () => {
      log.cancels++;
      cancel();
    };
  });
}

const speech = (page: Page) =>
  page.evaluate(() => (window as unknown as { speech: SpeechLog }).speech);
const spokenTexts = async (page: Page) => (await speech(page)).spoken.map(({ text }) => text);

/** A conversation whose greeting has been spoken whole; returns what the greeting said. */
async function greeted(page: Page): Promise<number> {
  await openAsReturningUser(page);
  await startVoiceChat(page);
  // This is the greeting's last sentence, so once it is logged the count returned is final: 4.
  await expect.poll(() => spokenTexts(page)).toContain('What did you eat?');
  return (await spokenTexts(page)).length;
}

test('each sentence of an answer is spoken as soon as it is complete, before the rest is sent', async ({
  page,
}) => {
  await recordSpeech(page);
  const held = heldAnswer('voice');
  await markFirstAnswer(page, DOUBLE_TRANSCRIPT, held.mark);
  const greeting = await greeted(page);
  expect((await spokenTexts(page)).slice(0, greeting)).toEqual([
    'Tutor reply #1.',
    'That sounds lovely!',
    'Tell me more about your day, please.',
    'What did you eat?',
  ]);

  await speakFor(page, 1200);
  // With a greeting of 4 utterances the slice starts at index 4. An exact match: a third sentence
  // spoken before the release would fail.
  await expect
    .poll(async () => (await spokenTexts(page)).slice(greeting))
    .toEqual(['Tutor reply #3.', 'That sounds lovely!']);
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  await expect(page.getByTestId('record-spinner')).toBeVisible();
  await screenshot(page, 'streamed-voice-arriving');

  await held.release();
  await expect
    .poll(async () => (await spokenTexts(page)).slice(greeting))
    .toEqual([
      'Tutor reply #3.',
      'That sounds lovely!',
      'Tell me more about your day, please.',
      'What did you eat?',
    ]);
  await expect(page.getByTestId('record-spinner')).toHaveCount(0);
  const { spoken } = await speech(page);
  // The log is not sliced here, so the greeting's utterances are checked too.
  for (const utterance of spoken) expect(utterance).toMatchObject({ lang: 'en', rate: 0.5 });
  const answer = page.getByTestId('voice-bubble').last();
  await answer.getByRole('button', { name: 'Show text' }).click();
  await expect(
    answer.getByText(
      'Tutor reply #3. That sounds lovely! Tell me more about your day, please. What did you eat?',
      { exact: true },
    ),
  ).toBeVisible();
});

test('a stream cut part way stops the speech, takes the bubble away, and "Try again?" answers once', async ({
  page,
}) => {
  await recordSpeech(page);
  // Its pieces a while apart, so that its first sentences are spoken before it breaks off.
  await markFirstAnswer(page, DOUBLE_TRANSCRIPT, `${CUT_STREAM} ${pacedStream(100)}`);
  const greeting = await greeted(page);
  // Cancels from opening the conversation do not count; only a rise above this number does.
  const cancelsBefore = (await speech(page)).cancels;

  await speakFor(page, 1200);
  const failure = page.getByRole('dialog');
  await expect(failure.getByText("Exception: We're sorry")).toBeVisible();
  expect((await spokenTexts(page)).slice(greeting)).toEqual([
    'Tutor reply #3.',
    'That sounds lovely!',
  ]);
  expect((await speech(page)).cancels).toBeGreaterThan(cancelsBefore);
  // The greeting and the learner's recording stay; the half-received answer is gone.
  await expect(page.getByTestId('voice-bubble')).toHaveCount(2);
  await screenshot(page, 'streamed-voice-cut');

  await failure.getByRole('button', { name: 'Try again?' }).click();
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  // Skips the two sentences spoken before the cut: 4 + 2, so it reads from index 6. The new answer
  // is spoken from its start, and a second one would make the list longer than four.
  await expect
    .poll(async () => (await spokenTexts(page)).slice(greeting + 2))
    .toEqual([
      'Tutor reply #3.',
      'That sounds lovely!',
      'Tell me more about your day, please.',
      'What did you eat?',
    ]);
});
