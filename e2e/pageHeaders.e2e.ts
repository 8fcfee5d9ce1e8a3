/*
 * Checks the app's security headers by their effect in a real browser, not only by their text. The
 * first test walks through sign-in, a voice recording and its playback while a script inside the
 * page collects policy violations, which are read back at the end together with the console's
 * errors. The second serves a small page from another port and expects the browser to refuse to
 * show the app in its iframe. In both, listeners are set before the navigation they watch, or
 * early messages would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { screenshot, signInLocally, speakFor, startVoiceChat } from './app';
import { E2E_PORT } from './ports';

// Runs in the "voice" project: Chromium's fake microphone plays a sentence espeak-ng spoke.

const SERVER = `http://127.0.0.1:${E2E_PORT}`;

type Violation = { directive: string; blocked: string };

/** Keeps every Content-Security-Policy violation the page reports, from its start. */
function recordViolations() {
  // Runs inside the page, where Playwright sends only the function's source, so it can't use
  // anything declared outside it. Each new document runs it again and starts with an empty list.
  const violations: Violation[] = [];
  (window as unknown as { violations: Violation[] }).violations = violations;
  document.addEventListener('securitypolicyviolation', (event) =>
    violations.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
  );
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

test('under its headers the app loads, signs in, records and plays back, with no CSP violation', async ({
  page,
}) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  await page.addInitScript(recordViolations);
  // Headless Chromium has no voices: the tutor's speech ends at once.
  await page.addInitScript(() => {
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      // Calls `onend` later rather than at once, so that `speak` has returned before the end is
      // reported.
      setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
    };
  });

  const opened = await page.goto('/');
  const headers = opened!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' });

  await signInLocally(page, { name: 'Ada Lovelace', email: `ada-csp-${Date.now()}@example.com` });
  await page.getByRole('button', { name: 'OK' }).click();
  await startVoiceChat(page);
  // The wait begins before the speaking, since an answer that came earlier would not be seen.
  const transcription = page.waitForResponse('**/v1/audio/transcriptions');
  await speakFor(page, 1500);
  expect((await transcription).status()).toBe(200);
  await expect(page.getByTestId('voice-bubble')).toHaveCount(3);
  const recording = page.getByTestId('voice-bubble').nth(1);
  await recording.getByRole('button', { name: 'Play your recording' }).click();
  await expect(recording.getByRole('button', { name: 'Stop your recording' })).toBeVisible();
  await screenshot(page, 'page-headers-voice');

  expect(await violations(page)).toEqual([]);
  // Other console errors are let through; only those that name the policy count.
  expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
});

test('a page on another port of the host cannot frame the app', async ({ page }) => {
  const framing = http.createServer((_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><title>Framing</title><iframe src="${SERVER}/" width="390" height="600"></iframe>`,
      );
  });
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  const { port } = framing.address() as AddressInfo;
  const refusals: string[] = [];
  page.on('console', (message) => refusals.push(message.text()));

  try {
    const appAnswer = page.waitForResponse(`${SERVER}/`);
    await page.goto(`http://127.0.0.1:${port}/`);
    // The server does answer the framed request: the refusal is the browser's, made from the
    // headers.
    expect((await appAnswer).status()).toBe(200);

    await expect.poll(() => refusals.some((text) => text.includes('frame-ancestors'))).toBe(true);
    await expect(page.frameLocator('iframe').getByRole('tab', { includeHidden: true })).toHaveCount(
      0,
    );
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    expect(frame?.url()).not.toBe(`${SERVER}/`);
    await screenshot(page, 'page-headers-framing-refused');
  } finally {
    // `close` calls back only once every connection has ended, so those the browser keeps open are
    // dropped first.
    framing.closeAllConnections();
    await new Promise((resolve) => framing.close(resolve));
  }
});
