import { expect, test } from '@playwright/test';

import { openAsReturningUser, screenshot, speakFor, startVoiceChat, upstreamRequests } from './app';
import type { RecordedRequest } from './openaiDouble';

// Runs in the "voice" project: Chromium's fake microphone plays a sentence espeak-ng spoke.
// One test at a time, so the upload a test reads upstream is its own, not its neighbour's.
test.describe.configure({ mode: 'serial' });

type SpokenUtterance = { text: string; lang: string };

test('a voice turn: recorded as MP4, transcribed, answered and read aloud in English', async ({
  page,
}) => {
  // Headless Chromium has no voices: record what the app asks the synthesiser to say.
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = [];
    (window as unknown as { spoken: typeof spoken }).spoken = spoken;
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      spoken.push({ text: utterance.text, lang: utterance.lang });
      setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
    };
  });
  await openAsReturningUser(page, { indexLanguageNative: 35, indexLanguageLearn: 32 });
  await page.getByRole('tab', { name: 'Chat de voz' }).click();
  await page.getByText('Iniciar Audio Chat').click();
  await expect(page.getByTestId('record-button')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { spoken: SpokenUtterance[] }).spoken))
    .toHaveLength(1);

  await page.getByRole('tab', { name: 'Ajustes' }).click();
  await page.getByRole('tab', { name: 'Chat de voz' }).click();
  await expect(page.getByTestId('record-button')).toBeVisible();

  const transcription = page.waitForRequest('**/v1/audio/transcriptions');
  await speakFor(page, 1500);
  await transcription;
  // The greeting, the user's recording and the tutor's answer.
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  await screenshot(page, 'voice-turn');

  const upload = (await upstreamRequests(page))
    .filter(({ path }: RecordedRequest) => path === '/v1/audio/transcriptions')
    .at(-1)!;
  expect(upload.fields).toEqual({ model: 'whisper-1', language: 'en' });
  expect(upload.files?.map(({ field, name, type }) => ({ field, name, type }))).toEqual([
    { field: 'file', name: 'audio.mp4', type: 'audio/mp4' },
  ]);
  const bytes = Buffer.from(upload.files![0]!.base64, 'base64');
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

  const chat = (await upstreamRequests(page)).filter(
    ({ path, json }) =>
      path === '/v1/chat/completions' &&
      JSON.stringify(json).includes('"content":"Hello teacher, I has a dog."}]'),
  );
  expect(chat.length).toBeGreaterThanOrEqual(1);

  const spoken = await page.evaluate(
    () => (window as unknown as { spoken: SpokenUtterance[] }).spoken,
  );
  expect(spoken).toHaveLength(2);
  expect(spoken.map(({ lang }) => lang)).toEqual(['en', 'en']);

  // The tutor's answer translated into the native language, asked once.
  const translations = () =>
    upstreamRequests(page).then(
      (requests) =>
        requests.filter(({ json }) =>
          JSON.stringify(json ?? null).includes(
            'Translate this text to Español language: Tutor reply',
          ),
        ).length,
    );
  const before = await translations();
  await page.getByText('Translate').last().click();
  await expect(page.getByText('Translation')).toBeVisible();
  await expect(page.getByText(/^Traducción: Tutor reply #\d+$/)).toBeVisible();
  await screenshot(page, 'voice-translation');
  await page.getByTestId('overlay-backdrop').click({ position: { x: 195, y: 40 } });
  await page.getByText('Translate').last().click();
  await expect(page.getByText(/^Traducción: Tutor reply #\d+$/)).toBeVisible();
  expect(await translations()).toBe(before + 1);

  // Replaying the recording: its button turns to stop while it plays.
  await page.getByTestId('overlay-backdrop').click({ position: { x: 195, y: 40 } });
  await page.getByTestId('voice-bubble').nth(1).getByRole('button', { name: 'Play' }).click();
  await expect(
    page.getByTestId('voice-bubble').nth(1).getByRole('button', { name: 'Stop' }),
  ).toBeVisible();
});

test('a failed transcription offers "Try again?" and "Exit"; Exit ends the conversation', async ({
  page,
}) => {
  // The test double refuses to transcribe "Unknown language" (code xx).
  await openAsReturningUser(page, { indexLanguageLearn: 142 });
  await startVoiceChat(page);
  await speakFor(page, 800);

  await expect(
    page.getByText("Exception: We're sorry, we couldn't correct your text now, please try again"),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again?' })).toBeVisible();
  await screenshot(page, 'voice-failed');
  await page.getByRole('button', { name: 'Exit' }).click();
  await expect(page.getByRole('button', { name: 'Exit' })).toHaveCount(0);
  await expect(page.getByText('Start Audio Chat')).toBeVisible();
});
