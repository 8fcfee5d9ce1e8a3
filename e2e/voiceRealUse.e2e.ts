/*
 * Drives the voice chat through awkward moments of real use: a late answer, a double press,
 * leaving during the microphone request, the one-minute cut-off and an ended session. Each test
 * installs watchMicrophone as an init script before it opens the app, so the wrappers are in place
 * before the app's own code runs. The page keeps the evidence in window.watched, which watched()
 * reduces to counts, while countUploads counts requests from outside the page. Bubble counts mark
 * progress: a teacher's message comes first, and a finished turn adds the learner's recording and
 * an answer, so 1 becomes 3, then 5.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { openAsReturningUser, screenshot, signInLocally, speakFor, startVoiceChat } from './app';

// Runs in the "voice" project: Chromium's fake microphone plays a sentence espeak-ng spoke.

const SPOKEN = 'Hello teacher, I has a dog.';

type Watched = { streams: MediaStream[]; recorders: number };

/**
 * Keeps every microphone stream and counts MediaRecorders; `grantDelayMs` holds each
 * microphone request that long. Speech ends as soon as it starts, as without voices.
 */
function watchMicrophone(grantDelayMs: number) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, nothing else from this module except types.
  const watched: Watched = { streams: [], recorders: 0 };
  (window as unknown as { watched: Watched }).watched = watched;
  const devices = navigator.mediaDevices;
  // Bound because the browser's getUserMedia throws when called without its MediaDevices object as
  // this.
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    // Kept before the delay, so a test can see that the microphone was opened while the app is
    // still waiting for its stream.
    watched.streams.push(stream);
    await new Promise((resolve) => setTimeout(resolve, grantDelayMs));
    return stream;
  };
  const Recorder = window.MediaRecorder;
  window.MediaRecorder = class extends Recorder {
    constructor(...args: ConstructorParameters<typeof MediaRecorder>) {
      super(...args);
      // Counted after super(), so a constructor that throws adds nothing.
      watched.recorders++;
    }
  };
  window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    // The handler runs inside the speak() call itself, so only one set before speak() is heard.
    utterance.onend?.(new Event('end') as SpeechSynthesisEvent);
  };
}

const watched = (page: Page) =>
  page.evaluate(() => {
    // A MediaStream cannot be passed out of page.evaluate, so only numbers leave the page. The
    // number of streams never falls, while liveTracks drops as the app stops tracks.
    const { streams, recorders } = (window as unknown as { watched: Watched }).watched;
    const tracks = streams.flatMap((stream) => stream.getAudioTracks());
    return {
      streams: streams.length,
      liveTracks: tracks.filter(({ readyState }) => readyState === 'live').length,
      recorders,
    };
  });

/** Returns the learner's e-mail. */
async function openVoiceChat(page: Page) {
  await page.addInitScript(watchMicrophone, 0);
  const email = await openAsReturningUser(page);
  await startVoiceChat(page);
  return email;
}

/** Counts the page's uploads for transcription from now on. */
function countUploads(page: Page) {
  // An object rather than a number, so the caller sees requests that come after this returns. It
  // counts requests sent, whatever their answer.
  const uploads = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/audio/transcriptions')) uploads.count++;
  });
  return uploads;
}

test('an answer that comes after a round trip to another tab is drawn, with no spinner', async ({
  page,
}) => {
  await openVoiceChat(page);
  let release = () => {};
  // A promise's executor runs at once, so release is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/chat/completions', async (route: Route) => {
    // Holds only a chat request whose body has the spoken sentence; others go straight on.
    if (route.request().postData()?.includes(SPOKEN)) await held;
    await route.continue();
  });

  await speakFor(page, 1200);
  // The opening message and the recording; the answer is still held, which leaves time to change
  // tabs.
  await expect(page.getByTestId('voice-bubble')).toHaveCount(2);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await expect(page.getByTestId('record-spinner')).toBeVisible();
  release();

  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  await expect(page.getByTestId('record-spinner')).toHaveCount(0);
  // Its speech ended at once: every bubble shows play, none stop.
  await expect(page.getByRole('button', { name: "Play the teacher's message" })).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Play your recording' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^Stop/ })).toHaveCount(0);
  await screenshot(page, 'voice-late-answer');
});

test('a double press starts one recording, and the next press sends it', async ({ page }) => {
  await openVoiceChat(page);
  const uploads = countUploads(page);

  // Two presses 10 ms apart, faster than a recording starts.
  await page.getByTestId('record-button').evaluate((button: HTMLElement) => {
    // Both clicks are made inside the page, because a round trip from Playwright for each could
    // take longer than the 10 ms between them.
    button.click();
    setTimeout(() => button.click(), 10);
  });
  await expect(page.getByTestId('elapsed-time')).toBeVisible();
  await page.waitForTimeout(1200);
  expect((await watched(page)).recorders).toBe(1);
  await page.getByTestId('record-button').click();

  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  expect(uploads.count).toBe(1);
  await speakFor(page, 800);
  await expect(page.getByTestId('voice-bubble')).toHaveCount(5);
  // Two turns and two uploads: the double press added neither an upload nor a recorder.
  expect(uploads.count).toBe(2);
  expect((await watched(page)).recorders).toBe(2);
});

test('leaving the tab while the microphone is being granted leaves no live track', async ({
  page,
}) => {
  // Not openVoiceChat, which grants with no delay: here the tab must be left while the app still
  // waits for its stream.
  await page.addInitScript(watchMicrophone, 1500);
  await openAsReturningUser(page);
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await expect.poll(async () => (await watched(page)).streams).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'Settings' }).click();

  // Longer than the 1500 ms delay, so the late stream has reached the app before its tracks are
  // counted.
  await page.waitForTimeout(2000);
  expect(await watched(page)).toMatchObject({ liveTracks: 0 });

  // Back, granted this time, then away again.
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await page.getByText('Start Audio Chat').click();
  await expect(page.getByTestId('record-button')).toBeVisible();
  // Again outlasts the delay, so a second late stream would show up as a second live track.
  await page.waitForTimeout(2000);
  expect((await watched(page)).liveTracks).toBe(1);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect.poll(async () => (await watched(page)).liveTracks).toBe(0);
});

test('a recording cut off at one minute is sent, and the button shows the microphone', async ({
  page,
}) => {
  // Installed before the app opens, so the page's timers are under the test's control from the
  // start.
  await page.clock.install();
  await openVoiceChat(page);
  const uploads = countUploads(page);

  await page.getByTestId('record-button').click();
  await expect(page.getByTestId('elapsed-time')).toBeVisible();
  // Fires the timers due within 60.5 s without waiting that long, half a second past the
  // one-minute limit.
  await page.clock.runFor(60_500);

  await expect(page.getByTestId('elapsed-time')).toHaveCount(0);
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  expect(uploads.count).toBe(1);
  await expect(page.getByRole('button', { name: 'Record', exact: true })).toBeVisible();
  await expect(page.getByTestId('record-spinner')).toHaveCount(0);
});

test('a session that ends before a voice turn asks for sign-in; "Try again?" then sends it', async ({
  page,
  context,
}) => {
  const email = await openVoiceChat(page);
  // Cleared once the chat is open, so the page still shows a signed-in learner when the next turn
  // is sent.
  await context.clearCookies();
  const uploads = countUploads(page);

  await speakFor(page, 1200);
  await expect(
    page.getByText('Please log in to create your account in our application.'),
  ).toBeVisible({ timeout: 5_000 });
  expect(uploads.count).toBe(1);
  // The same learner signs in again; another would find the screen emptied.
  await signInLocally(page, { name: 'Ada', email });
  await expect(page.getByText('Your sign-in has ended. Please sign in again.')).toBeVisible();
  await screenshot(page, 'voice-ended-session');
  await page.getByRole('button', { name: 'Try again?' }).click();

  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  // One upload before signing in and one from "Try again?": the recording is sent again without
  // speaking anew.
  expect(uploads.count).toBe(2);
  await expect(page.getByRole('button', { name: 'Record', exact: true })).toBeVisible();
});
