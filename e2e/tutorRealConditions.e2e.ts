/*
 * Puts the correction and the text chat through conditions that go wrong: a session that has
 * ended, a text too long to send, and a tutor that does not answer. The hanging cases start a
 * server of their own with gatewayWaiting, open the page at its url and stop it in afterEach.
 * countChatRequests counts from the moment it is called, so each test calls it after the setup
 * whose requests should not count.
 */
import { expect, test as base, type Page } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startParloraServer, type RunningServer } from '../bench/servers';
import { openAsReturningUser, screenshot, signInLocally, trackKeptWrites } from './app';
import { E2E_DOUBLE_PORT, E2E_OPENAI_KEY } from './ports';
import { E2E_WEB_BUILD } from './webBuild';

const GENERIC_FAILURE =
  "Exception: We're sorry, we couldn't correct your text now, please try again";
/**
 * The longest one action may take, with its repeated request included. The last test pins it from
 * both sides: still correcting at 74 s, given up at 75 s.
 */
const ACTION_LIMIT_MS = 75_000;

/** Counts the page's requests to the tutor gateway's chat route. */
function countChatRequests(page: Page) {
  // An object, so that the caller and the listener share it: `count` is up to date whenever it is
  // read, where a returned number would stay 0.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/chat/completions')) counter.count++;
  });
  return counter;
}

base(
  'an ended session asks for sign-in again and keeps the typed sentence',
  async ({ page, context }) => {
    await openAsReturningUser(page);
    // The page is not reloaded, so the app runs into the ended session only when it sends the
    // sentence.
    await context.clearCookies();
    const gatewayCalls = countChatRequests(page);
    const sentence = 'I has a dog that like bones';
    await page.getByTestId('sentence-field').fill(sentence);
    await page.getByRole('button', { name: 'Correct' }).click();

    await expect(
      page.getByText('Please log in to create your account in our application.'),
    ).toBeVisible({ timeout: 5_000 });
    await screenshot(page, 'ended-session-sign-in');
    // The refusal is not tried again, unlike the hanging requests below, where the page asks
    // twice.
    expect(gatewayCalls.count).toBe(1);
    await expect(page.getByText(GENERIC_FAILURE)).toHaveCount(0);

    await signInLocally(page);
    await expect(page.getByRole('button', { name: 'Sign in with your e-mail' })).toHaveCount(0);
    await expect(page.getByTestId('sentence-field')).toHaveValue(sentence);
    await page.getByRole('button', { name: 'Correct' }).click();
    await expect(page.getByTestId('corrected-sentence')).toHaveText('I have a dog that like bones');
  },
);

base(
  'a pasted text too long for the tutor is not sent, says why, and stays in the field',
  async ({ page }) => {
    await openAsReturningUser(page);
    const chatRequests = countChatRequests(page);
    // Seven characters 2,400 times: 16,800 characters, or 50,400 bytes in UTF-8.
    const pasted = '我想学习中文。'.repeat(2_400);
    await page.getByTestId('sentence-field').fill(pasted);
    await page.getByRole('button', { name: 'Correct' }).click();

    await expect(page.getByTestId('notice')).toHaveText(
      'This text is too long for your teacher. Please make it shorter and try again.',
    );
    await screenshot(page, 'too-long-correction');
    // The page turned the text down by itself; nothing went to the gateway.
    expect(chatRequests.count).toBe(0);
    await expect(page.getByTestId('sentence-field')).toHaveValue(pasted);
  },
);

/** A server of its own whose gateway gives the shared double `upstreamTimeoutMs`. */
async function gatewayWaiting(upstreamTimeoutMs: number): Promise<RunningServer> {
  // Each call makes a new temporary directory, so one such server does not find another's files.
  // The caller owns the server and has to stop it.
  return startParloraServer(
    join(__dirname, '..'),
    join(__dirname, '..', E2E_WEB_BUILD.outDir),
    mkdtempSync(join(tmpdir(), 'parlora-e2e-gateway-')),
    {
      OPENAI_BASE_URL: `http://127.0.0.1:${E2E_DOUBLE_PORT}`,
      OPENAI_API_KEY: E2E_OPENAI_KEY,
      PARLORA_UPSTREAM_TIMEOUT_MS: String(upstreamTimeoutMs),
    },
  );
}

/** Opens the text chat and waits for the tutor's greeting. */
async function startTextChat(page: Page) {
  await page.getByRole('tab', { name: 'Text Chat' }).click();
  await page.getByRole('button', { name: 'Start Chat' }).click();
  // Native and learning language are both English: the first, the native one, opens exercises.
  await page.getByRole('button', { name: 'English', exact: true }).first().click();
  await expect(page.getByText(/^Tutor reply #/).first()).toBeVisible();
}

const unique = () => Math.random().toString(36).slice(2, 8);

base(
  'an ended session in the text chat: sign in again, then Retry sends the message',
  async ({ page, context }) => {
    // Created before the page opens, so that writes made during the opening are tracked as well.
    const keptWrites = trackKeptWrites(page);
    const email = await openAsReturningUser(page);
    await startTextChat(page);
    // The session ends once the opening is kept, before the message is sent.
    await keptWrites.settled();
    await context.clearCookies();
    const message = `I has a cat ${unique()}`;
    await page.getByLabel('Message').fill(message);
    await page.getByLabel('Send').click();

    await expect(
      page.getByText('Please log in to create your account in our application.'),
    ).toBeVisible({ timeout: 5_000 });
    await screenshot(page, 'ended-session-chat');
    // The same learner signs in again; another would find the screen emptied.
    await signInLocally(page, { name: 'Ada', email });
    // Signing in does not send the message by itself; it waits for Retry.
    await expect(page.getByText('Your sign-in has ended. Please sign in again.')).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();

    // The greeting and the one answer. The message stands once, so Retry did not add it again.
    await expect(page.getByText(/^Tutor reply #/)).toHaveCount(2);
    await expect(page.getByText(message)).toHaveCount(1);
    await screenshot(page, 'ended-session-chat-resent');
  },
);

base.describe('a tutor that never answers', () => {
  // 150 s a test, because the first one waits for a correction and then for a chat answer, each
  // for up to 75 s.
  base.describe.configure({ timeout: 2 * ACTION_LIMIT_MS });
  // Kept outside the tests so that afterEach can stop the server even when a test fails half way.
  let gateway: RunningServer | undefined;
  base.afterEach(async () => {
    await gateway?.stop();
    // Cleared, so that if the next test fails before its server has started, this one is not
    // stopped a second time.
    gateway = undefined;
  });

  base(
    'behind a gateway that gives up first: the notice and the dialog come soon',
    async ({ page }) => {
      gateway = await gatewayWaiting(1_500);
      await openAsReturningUser(page, {}, gateway.url);
      const chatRequests = countChatRequests(page);
      const tapped = Date.now();
      await page.getByTestId('sentence-field').fill(`I has a [hang] ${unique()}`);
      await page.getByRole('button', { name: 'Correct' }).click();
      await expect(page.getByTestId('notice')).toHaveText(GENERIC_FAILURE, {
        timeout: ACTION_LIMIT_MS,
      });
      expect(Date.now() - tapped).toBeLessThan(ACTION_LIMIT_MS);
      // The page asks once more after the first request fails. The gateway gives up on each after
      // 1.5 s, so the notice does not have to wait for the app's own limit.
      expect(chatRequests.count).toBe(2);

      await startTextChat(page);
      const sent = Date.now();
      await page.getByLabel('Message').fill(`I has a [hang] ${unique()}`);
      await page.getByLabel('Send').click();
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible({
        timeout: ACTION_LIMIT_MS,
      });
      expect(Date.now() - sent).toBeLessThan(ACTION_LIMIT_MS);
    },
  );

  base('behind a gateway that waits longer than the app: both end at 75 s', async ({ page }) => {
    // Ten minutes, eight times the app's 75 s, so here it is the app that ends the wait.
    gateway = await gatewayWaiting(600_000);
    await openAsReturningUser(page, {}, gateway.url);
    await startTextChat(page);
    await page.getByRole('tab', { name: 'Correct' }).click();
    // Installed once the greeting has arrived in real time. From here runFor can fire the page's
    // timers, so the test does not sit through 75 s.
    await page.clock.install();
    const chatRequests = countChatRequests(page);

    await page.getByTestId('sentence-field').fill(`I has a [hang] ${unique()}`);
    await page.getByRole('button', { name: 'Correct' }).click();
    // Stops at 74 s, where the correction must still be running; the next second reaches the
    // limit.
    await page.clock.runFor(ACTION_LIMIT_MS - 1_000);
    await expect(page.getByTestId('correcting')).toBeVisible();
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('notice')).toHaveText(GENERIC_FAILURE);
    // Both requests fall within the same 75 s: the limit is for the action, not for each request.
    expect(chatRequests.count).toBe(2);
    await screenshot(page, 'hung-tutor-correction');

    await page.getByRole('tab', { name: 'Text Chat' }).click();
    await page.getByLabel('Message').fill(`I has a [hang] ${unique()}`);
    await page.getByLabel('Send').click();
    // The chat message has a limit of its own, counted from its sending; the time spent on the
    // correction does not shorten it.
    await page.clock.runFor(ACTION_LIMIT_MS);
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await screenshot(page, 'hung-tutor-chat');
  });
});
