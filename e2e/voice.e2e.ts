/*
 * Holds voice conversations through a fake microphone and checks what is recorded and sent, what
 * is read aloud, and what the screen tells assistive technology. A turn runs from the record
 * button through the transcription to the tutor's answer, and together with the greeting it makes
 * three voice bubbles. Two of the tests replace the synthesiser's speak before the page opens, so
 * that each utterance ends after 50 ms without a voice.
 */
import { expect, test, type Locator } from '@playwright/test';

import {
  announced,
  openAsReturningUser,
  recordAnnouncements,
  screenshot,
  speakFor,
  startVoiceChat,
  upstreamRequests,
} from './app';
import { DOUBLE_TRANSCRIPT, type RecordedRequest } from './openaiDouble';
import { wholeReply, WHOLE_REPLY_SOURCE } from './streamedAnswers';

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
      // The browser's own speak is not called, so the end has to be reported by hand, or an app
      // waiting for it would never go on. The delay lets speak return first, as it does with a
      // real voice.
      setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
    };
  });
  await openAsReturningUser(page, { indexLanguageNative: 35, indexLanguageLearn: 32 });
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await page.getByText('Iniciar Audio Chat').click();
  await expect(page.getByTestId('record-button')).toBeVisible();
  // Joined with spaces, so the checks do not depend on how a reply is cut into utterances.
  const spokenWords = async () =>
    (await page.evaluate(() => (window as unknown as { spoken: SpokenUtterance[] }).spoken))
      .map(({ text }) => text)
      .join(' ');
  // Sentence by sentence, as the greeting arrives.
  await expect.poll(spokenWords).toMatch(wholeReply('', 1));

  // Leaves the tab and comes back. The conversation has to survive this: the three bubbles counted
  // below include the greeting from before.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Voice Chat' }).click();
  await expect(page.getByTestId('record-button')).toBeVisible();

  // Set up before recording, since the upload may already be gone when speakFor returns.
  const transcription = page.waitForRequest('**/v1/audio/transcriptions');
  await speakFor(page, 1500);
  await transcription;
  // The greeting, the user's recording and the tutor's answer.
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  await screenshot(page, 'voice-turn');

  const upload = (await upstreamRequests(page))
    .filter(({ path }: RecordedRequest) => path === '/v1/audio/transcriptions')
    .at(-1)!;
  // The language sent is the one being learnt, English, not the native Spanish.
  expect(upload.fields).toEqual({ model: 'whisper-1', language: 'en' });
  expect(upload.files?.map(({ field, name, type }) => ({ field, name, type }))).toEqual([
    { field: 'file', name: 'audio.mp4', type: 'audio/mp4' },
  ]);
  const bytes = Buffer.from(upload.files![0]!.base64, 'base64');
  // An MP4 file starts with a box: four bytes of length, then four that name its type. "ftyp" at
  // bytes 4 to 7 shows that the content is MP4, which the file's name and type alone would not.
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

  // The closing `}]` ties the sentence to the end of the message list; a chat that holds it
  // further up does not match.
  const chat = (await upstreamRequests(page)).filter(
    ({ path, json }) =>
      path === '/v1/chat/completions' &&
      JSON.stringify(json).includes('"content":"Hello teacher, I has a dog."}]'),
  );
  expect(chat.length).toBeGreaterThanOrEqual(1);

  // Anchored at both ends: the greeting and the answer, each once. A greeting read again after the
  // change of tabs would break the match.
  await expect
    .poll(spokenWords)
    .toMatch(new RegExp(`^${WHOLE_REPLY_SOURCE} ${WHOLE_REPLY_SOURCE}$`));
  const spoken = await page.evaluate(
    () => (window as unknown as { spoken: SpokenUtterance[] }).spoken,
  );
  expect(new Set(spoken.map(({ lang }) => lang))).toEqual(new Set(['en']));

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
  // Counted before the first press, as the log may already hold such requests. The second press
  // must show the translation without asking again, so the rise is 1. Requests without JSON are
  // searched as "null", because JSON.stringify(undefined) is not a string.
  const before = await translations();
  await page.getByRole('button', { name: 'Translate' }).last().click();
  await expect(page.getByText('Translation', { exact: true })).toBeVisible();
  await expect(page.getByText(wholeReply('Traducción: '))).toBeVisible();
  await screenshot(page, 'voice-translation');
  // Near the top edge, because a click at the backdrop's centre could land on what lies in front
  // of it.
  await page.getByTestId('overlay-backdrop').click({ position: { x: 195, y: 40 } });
  await page.getByRole('button', { name: 'Translate' }).last().click();
  await expect(page.getByText(wholeReply('Traducción: '))).toBeVisible();
  expect(await translations()).toBe(before + 1);

  // Replaying the recording: its button turns to stop while it plays.
  await page.getByTestId('overlay-backdrop').click({ position: { x: 195, y: 40 } });
  // Index 0 is the greeting, 1 the learner's recording, 2 the answer.
  const recording = page.getByTestId('voice-bubble').nth(1);
  await recording.getByRole('button', { name: 'Reproducir tu grabación' }).click();
  await expect(recording.getByRole('button', { name: 'Detener tu grabación' })).toBeVisible();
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
  // The start button is back, so the conversation has ended and a new one can begin.
  await expect(page.getByText('Start Audio Chat')).toBeVisible();
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * At 200 % a page has half as many CSS pixels each way: a 390 by 844 screen leaves 195 by 422.
 */
const VIEWPORT_200 = { width: 195, height: 422 };
/**
 * The whole box has to fit, and touching the edge is allowed: 44 wide at x 151 ends at 195 and
 * passes.
 */
const inViewport = ({ x, y, width, height }: Box) =>
  x >= 0 && y >= 0 && x + width <= VIEWPORT_200.width && y + height <= VIEWPORT_200.height;

/** Its place on the page once scrolled to, and whether it is at least 44 by 44. */
async function placeOf(control: Locator) {
  // Scrolling comes first because boundingBox measures from the viewport's corner. A control
  // further down the page thus counts as reachable.
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  return { inViewport: inViewport(box), touchSized: box.width >= 44 && box.height >= 44 };
}

/** Headless Chromium has no voices: speech ends at once. */
function endSpeechAtOnce() {
  // Only this function's source reaches the page through addInitScript, so it must not use
  // anything declared outside itself.
  window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
  };
}

test.describe('at 200 % text, in a Spanish interface', () => {
  // Four device pixels to a CSS pixel: the small viewport is still drawn at 780 by 1,688.
  test.use({ viewport: VIEWPORT_200, deviceScaleFactor: 4 });

  test('a voice turn: every control is named in Spanish, reachable and large enough', async ({
    page,
  }) => {
    // Installed before the page opens, so that the first announcement is not missed.
    await recordAnnouncements(page);
    await page.addInitScript(endSpeechAtOnce);
    await openAsReturningUser(page, { indexLanguageNative: 35, indexLanguageLearn: 32 });
    // The third tab, whatever language names it.
    await page.getByRole('tab').nth(2).click();
    await page.getByText('Iniciar Audio Chat').click();

    const record = page.getByTestId('record-button');
    // Starting the chat moves the focus here, so a keyboard user can record at once.
    await expect(record).toBeFocused();
    await expect(record).toHaveAccessibleName('Grabar');
    await record.click();
    await expect(record).toHaveAccessibleName('Detener y enviar');
    const elapsed = page.getByTestId('elapsed-time');
    await expect(elapsed).toBeVisible();
    expect(await placeOf(elapsed)).toMatchObject({ inViewport: true });
    // The two presses are written out, and not left to speakFor, so that the button's name and the
    // elapsed time can be checked while it records.
    await page.waitForTimeout(1200);
    await record.click();
    await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
    await expect(record).toHaveAccessibleName('Grabar');
    await expect(record).not.toHaveAttribute('aria-busy', 'true');

    const yours = page.getByRole('group', { name: `Tú: ${DOUBLE_TRANSCRIPT}` });
    const slider = yours.getByRole('slider', { name: 'Posición de la grabación' });
    // The length's last digit is left open, since recordings of 1.2 s do not come out exactly
    // alike: "0:00 de 0:01" matches.
    await expect(slider).toHaveAttribute('aria-valuetext', /^0:00 de 0:0\d$/);
    // Each bubble says who speaks and what; its controls say what a press does, no icon glyphs.
    const teacher = `group /^Profesor\\(a\\): ${WHOLE_REPLY_SOURCE}$/`;
    // With deep-equal an extra or missing control fails at any depth, where a snapshot otherwise
    // accepts children it does not list. The learner's bubble has a slider and nothing to
    // translate; the tutor's have it the other way round.
    await expect(page.getByTestId('voice-messages')).toMatchAriaSnapshot(`
      - /children: deep-equal
      - '${teacher}':
        - button "Reproducir el mensaje del profesor(a)"
        - button "Mostrar texto"
        - button "Translate"
      - 'group "Tú: ${DOUBLE_TRANSCRIPT}"':
        - slider "Posición de la grabación"
        - button "Reproducir tu grabación"
        - button "Mostrar texto"
      - '${teacher}':
        - button "Reproducir el mensaje del profesor(a)"
        - button "Mostrar texto"
        - button "Translate"
    `);
    await screenshot(page, 'voice-200-percent');

    // Ten controls: the record button, the slider, and the bubbles' 3 + 2 + 3 buttons. all() does
    // not wait, but the snapshot above has already found every button in place.
    const controls = [
      record,
      slider,
      ...(await page.getByTestId('voice-bubble').getByRole('button').all()),
    ];
    for (const control of controls) {
      const name = await control.getAttribute('aria-label');
      // The name is the assertion's message, so a failure says which control is too small or out
      // of view.
      expect(await placeOf(control), name ?? '').toEqual({ inViewport: true, touchSized: true });
    }

    await yours.getByRole('button', { name: 'Reproducir tu grabación' }).click();
    await expect(yours.getByRole('button', { name: 'Detener tu grabación' })).toBeVisible();

    const said = await announced(page);
    // String.raw keeps the backslashes, which make the parentheses of "Profesor(a)" literal in the
    // pattern.
    const teacherSaid = expect.stringMatching(wholeReply(String.raw`Profesor\(a\): `));
    // The list is exact: each reply is announced once and whole, although its text arrives in
    // pieces.
    expect(said).toEqual([
      'Contactando profesor(a)...',
      teacherSaid,
      `Tú: ${DOUBLE_TRANSCRIPT}`,
      teacherSaid,
    ]);
    // One live region speaks for the screen, so nothing is read twice.
    await expect(page.locator('[aria-live]:not([aria-live="off"])')).toHaveCount(1);
  });
});
