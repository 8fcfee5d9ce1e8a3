/*
 * Presses record where the microphone is refused, and expects a message about the microphone and
 * no upload for transcription.
 */
import { expect, test } from '@playwright/test';

import { openAsReturningUser, screenshot } from './app';

test('a blocked microphone explains why nothing records', async ({ page }) => {
  await openAsReturningUser(page);
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await page.getByText('Start Audio Chat').click();
  await expect(page.getByTestId('record-button')).toBeVisible();
  const uploads: string[] = [];
  // Listens before the press, so an upload set off by it is caught; by then the chat is already
  // open.
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/audio/transcriptions')) uploads.push(request.url());
  });

  await page.getByTestId('record-button').click();
  await expect(
    page
      .getByText('You need to accept the microphone permission to use the speaking feature.')
      .or(page.getByText(/microphone/i).last()),
  ).toBeVisible();
  await screenshot(page, 'voice-blocked');
  expect(uploads).toEqual([]);
});
