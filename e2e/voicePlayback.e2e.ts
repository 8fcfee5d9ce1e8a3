import { expect, test, type Locator, type Page } from '@playwright/test';

import { openAsReturningUser, screenshot, speakFor, startVoiceChat } from './app';

// Runs in the "voice" project: Chromium's fake microphone plays a sentence espeak-ng spoke.

type Window = { playbackLog: string[] };

/** Logs every time an audio element is moved to and every play() call, in order. */
function logPlayback() {
  const log: string[] = [];
  (window as unknown as Window).playbackLog = log;
  const media = HTMLMediaElement.prototype;
  const currentTime = Object.getOwnPropertyDescriptor(media, 'currentTime')!;
  Object.defineProperty(media, 'currentTime', {
    ...currentTime,
    set(this: HTMLMediaElement, seconds: number) {
      log.push(`currentTime = ${seconds}`);
      currentTime.set!.call(this, seconds);
    },
  });
  const play = media.play;
  media.play = function (this: HTMLMediaElement) {
    log.push('play()');
    return play.call(this);
  };
  // Headless Chromium has no voices: the tutor's speech ends at once.
  window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
  };
}

const playbackLog = (page: Page) =>
  page.evaluate(() => [...(window as unknown as Window).playbackLog]);
const clearPlaybackLog = (page: Page) =>
  page.evaluate(() => (window as unknown as Window).playbackLog.splice(0));

/** Whether the log shows a seek to `second` followed at once by resumed playback. */
const seeksThenPlays = async (page: Page, second: number) => {
  const log = await playbackLog(page);
  return log.some(
    (entry, index) => entry === `currentTime = ${second}` && log[index + 1] === 'play()',
  );
};

/** A finished recording goes back to its start: a seek to 0 that nobody asked for. */
const REWIND = 'currentTime = 0';

const valueNow = async (slider: Locator) => Number(await slider.getAttribute('aria-valuenow'));

/** The page point `share` of the way along the slider, halfway down it. */
async function pointAlong(slider: Locator, share: number) {
  const box = (await slider.boundingBox())!;
  return { x: box.x + box.width * share, y: box.y + box.height / 2 };
}

test("the recording's slider seeks by click, keyboard, drag and touch, then plays on", async ({
  page,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.addInitScript(logPlayback);
  await openAsReturningUser(page);
  await startVoiceChat(page);

  const transcription = page.waitForRequest('**/v1/audio/transcriptions');
  await speakFor(page, 4000);
  await transcription;
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);

  // Chromium knows the recording's length before it plays: about 4 s, counted in whole seconds.
  const slider = page.getByTestId('voice-slider');
  await expect(slider).toHaveRole('slider');
  await expect(slider).toHaveAccessibleName('Recording position');
  await expect.poll(() => slider.getAttribute('aria-valuemax')).toMatch(/^[34]$/);
  const max = Number(await slider.getAttribute('aria-valuemax'));
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  expect(await playbackLog(page)).toEqual([]);

  await slider.focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => seeksThenPlays(page, 1)).toBe(true);
  await expect.poll(() => valueNow(slider)).toBeGreaterThanOrEqual(1);

  await clearPlaybackLog(page);
  await page.keyboard.press('End');
  await expect.poll(() => seeksThenPlays(page, max)).toBe(true);
  await expect.poll(() => playbackLog(page)).toEqual([`currentTime = ${max}`, 'play()', REWIND]);

  await clearPlaybackLog(page);
  const threeQuarters = Math.round(0.75 * max);
  const { x, y } = await pointAlong(slider, 0.75);
  await page.mouse.click(x, y);
  await expect.poll(() => seeksThenPlays(page, threeQuarters)).toBe(true);
  await expect.poll(() => valueNow(slider)).toBeGreaterThanOrEqual(threeQuarters);

  // While the button is held the slider follows the mouse; it seeks on release.
  await clearPlaybackLog(page);
  const start = await pointAlong(slider, 0.1);
  const end = await pointAlong(slider, 0.4);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 5 });
  await expect(slider).toHaveAttribute('aria-valuenow', String(Math.round(0.4 * max)));
  await screenshot(page, 'voice-playback-drag');
  expect((await playbackLog(page)).filter((entry) => entry !== REWIND)).toEqual([]);
  await page.mouse.up();
  await expect.poll(() => seeksThenPlays(page, Math.round(0.4 * max))).toBe(true);

  await clearPlaybackLog(page);
  const tap = await pointAlong(slider, 0.9);
  await page.touchscreen.tap(tap.x, tap.y);
  await expect.poll(() => seeksThenPlays(page, Math.round(0.9 * max))).toBe(true);

  expect(errors).toEqual([]);
});
