import { type Browser, chromium, expect, test } from '@playwright/test';

import { databaseRows, screenshot, seedReturningUser, upstreamRequests } from './app';
import { chromiumPath } from './chromiumPath';
import { E2E_PORT } from './ports';

// A site whose name its owner points at 127.0.0.1 once its page has loaded (DNS rebinding).
const REBOUND = `http://evil.test:${E2E_PORT}`;
const VICTIM = 'rebinding-victim@example.com';
const ATTACK_MESSAGE = 'billed to the server, asked by evil.test';

/** The attacker's page: as the learner's own, it signs in as the victim, reads, asks the tutor. */
const attackerPage = `<!doctype html><title>Free prizes</title><h1>Free prizes</h1><pre id="out"></pre>
<script>
  const json = { 'content-type': 'application/json' };
  const status = (path, init) => fetch(path, init).then((answer) => answer.status, () => 'failed');
  (async () => {
    const signIn = await status('/api/session/local',
      { method: 'POST', headers: json, body: JSON.stringify({ name: 'M', email: '${VICTIM}' }) });
    const notebook = await status('/api/collections/notebook/documents?field=email&value=${encodeURIComponent(VICTIM)}');
    const tutor = await status('/v1/chat/completions', { method: 'POST', headers: json,
      body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: '${ATTACK_MESSAGE}' }] }) });
    document.getElementById('out').textContent = JSON.stringify({ signIn, notebook, tutor });
  })();
</script>`;

let browser: Browser;
test.beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--host-resolver-rules=MAP evil.test 127.0.0.1',
      // Chromium's own guard against public pages calling loopback, which other browsers lack:
      // off, so that what answers is the server.
      '--disable-features=BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessRespectPreflightResults,LocalNetworkAccessChecks',
    ],
  });
});
test.afterAll(() => browser.close());

test('a page whose name resolves to the server gets nothing from it', async () => {
  const page = await browser.newPage();

  // Opened at its own name, the server's page answers 421.
  const opened = await page.goto(`${REBOUND}/`);
  expect(opened!.status()).toBe(421);
  await expect(page.locator('body')).toContainText('does not answer for the host name');
  await screenshot(page, 'host-names-rebound-page');

  // The attacker's page, then its requests to the same name, which now reach the server.
  await page.route(`${REBOUND}/`, (route) =>
    route.fulfill({ contentType: 'text/html', body: attackerPage }),
  );
  await page.goto(`${REBOUND}/`);
  await expect(page.locator('#out')).toHaveText(
    JSON.stringify({ signIn: 421, notebook: 421, tutor: 421 }),
  );
  await screenshot(page, 'host-names-rebound-attack');

  expect(await page.context().cookies()).toEqual([]);
  expect(databaseRows('SELECT * FROM accounts WHERE email = ?', VICTIM)).toEqual([]);
  const asked = (await upstreamRequests(page)).filter(({ json }) =>
    JSON.stringify(json ?? null).includes(ATTACK_MESSAGE),
  );
  expect(asked).toEqual([]);
  await page.close();
});

test('the page at 127.0.0.1 still signs in, reads the notebook and asks the tutor', async () => {
  const page = await browser.newPage({ baseURL: `http://127.0.0.1:${E2E_PORT}` });
  const email = await seedReturningUser(page, `http://127.0.0.1:${E2E_PORT}`);
  await page.goto('/');
  await expect(page.getByRole('tab')).toHaveCount(4);

  const answers = await page.evaluate(async (owner) => {
    const notebook = await fetch(
      `/api/collections/notebook/documents?field=email&value=${encodeURIComponent(owner)}`,
    );
    const tutor = await fetch('/v1/chat/completions', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Hi' }] }),
    });
    return { notebook: notebook.status, tutor: tutor.status };
  }, email);

  expect(answers).toEqual({ notebook: 200, tutor: 200 });
  await page.close();
});
