/*
 * Starts a separate app server configured with another model name and base address, and corrects
 * one sentence through it. The page shows the result, and the double's record of requests shows
 * what was sent upstream.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startParloraServer, type RunningServer } from '../bench/servers';
import { openAsReturningUser, screenshot, upstreamRequests } from './app';
import { E2E_DOUBLE_PORT } from './ports';
import { E2E_WEB_BUILD } from './webBuild';

const LOCAL_MODEL = 'llama3.2';

test.describe('a local model server as the tutor', () => {
  let server: RunningServer | undefined;
  // Runs after a failed test too, so the server's process does not linger. The optional call
  // covers a start that never succeeded.
  test.afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  test('corrects a sentence without a key: its own model asked at /v1, no Authorization sent', async ({
    page,
  }) => {
    // The shared double stands for the local server, given as its documentation writes it.
    server = await startParloraServer(
      join(__dirname, '..'),
      join(__dirname, '..', E2E_WEB_BUILD.outDir),
      mkdtempSync(join(tmpdir(), 'parlora-e2e-local-model-')),
      {
        OPENAI_BASE_URL: `http://127.0.0.1:${E2E_DOUBLE_PORT}/v1`,
        OPENAI_API_KEY: '',
        PARLORA_CHAT_MODEL: LOCAL_MODEL,
      },
    );
    // The last argument opens the page on the server just started instead of the usual one.
    await openAsReturningUser(page, {}, server.url);
    const sentence = `I has a local tutor ${Math.random().toString(36).slice(2, 8)}`;

    await page.getByTestId('sentence-field').fill(sentence);
    await page.getByRole('button', { name: 'Correct' }).click();

    await expect(page.getByTestId('corrected-sentence')).toHaveText(
      sentence.replace(' has ', ' have '),
    );
    await screenshot(page, 'local-model-server-correction');
    // The double also records other tests' requests, so the random sentence picks out this one. A
    // request without JSON becomes "null", because `JSON.stringify(undefined)` gives no string to
    // search.
    const received = (await upstreamRequests(page)).filter((request) =>
      JSON.stringify(request.json ?? null).includes(sentence),
    );
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({
      path: '/v1/chat/completions',
      json: { model: LOCAL_MODEL },
    });
    // The header has to be absent altogether, not merely blank.
    expect(received[0]?.headers).not.toHaveProperty('authorization');
  });
});
