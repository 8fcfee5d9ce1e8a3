/*
 * Holds one spoken exchange with the tutor, reloads, and checks what returns from the server: the
 * words of both sides, but not the learner's recording. Locators are built from the words before
 * the reload and used again after it, so they find the same messages in the new page. The
 * translation is asked for last, with the page's requests counted.
 */
import { expect, test } from '@playwright/test';

import { openAsReturningUser, screenshot, speakFor, startVoiceChat, trackKeptWrites } from './app';
import { DOUBLE_TRANSCRIPT } from './openaiDouble';

// Runs in the "voice" project: Chromium's fake microphone plays a sentence espeak-ng spoke.

test('a voice conversation comes back after a reload: its words on "Show text", no player for the learner, "Translate"', async ({
  page,
}) => {
  const writes = trackKeptWrites(page);
  await openAsReturningUser(page);
  await startVoiceChat(page);
  await speakFor(page, 1500);
  // The last of the three bubbles is the tutor's answer, whose words are read below.
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  const yours = page.getByRole('group', { name: `You: ${DOUBLE_TRANSCRIPT}` });
  await expect(yours.getByRole('button', { name: 'Play your recording' })).toBeVisible();
  // The answer's words are taken from its label, because they are not shown as text until "Show
  // text" is pressed. Removing the speaker's name leaves just the words.
  const answerText = (await page
    .getByTestId('voice-bubble')
    .last()
    .getAttribute('aria-label'))!.replace('Teacher: ', '');
  const answer = page.getByRole('group', { name: `Teacher: ${answerText}` });
  await writes.settled();

  await page.reload();
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  await expect(yours.getByText(DOUBLE_TRANSCRIPT)).toBeVisible();
  // The learner's own recording could be played before the reload. Afterwards neither the button
  // nor the slider may be offered.
  await expect(yours.getByRole('button', { name: 'Play your recording' })).toHaveCount(0);
  await expect(yours.getByRole('slider')).toHaveCount(0);
  await answer.getByRole('button', { name: 'Show text' }).click();
  await expect(answer.getByText(answerText, { exact: true })).toBeVisible();
  await screenshot(page, 'kept-voice-text-shown-after-reload');

  // This page's own requests: other tests translate answers of the same words at the same time.
  const translations: string[] = [];
  // Attached before the click so that the request cannot slip by, and it matches the answer's own
  // words to leave out other requests.
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (request.url().endsWith('/v1/chat/completions') && body.includes(`language: ${answerText}"`))
      translations.push(body);
  });
  await answer.getByRole('button', { name: 'Translate' }).click();
  await expect(page.getByText(`Traducción: ${answerText}`, { exact: true })).toBeVisible();
  // One press must cost one request.
  expect(translations).toHaveLength(1);
  await screenshot(page, 'kept-voice-translated-after-reload');
});
