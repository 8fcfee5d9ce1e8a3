/*
 * Has a page served from another local port post two forms to the app server, then checks that
 * both are refused with 403 and leave nothing behind. The learner is signed in first, so the
 * browser context already holds a session cookie when it opens the other page. That page's script
 * submits an audio upload and an event as it loads. The test reads both answers, then searches the
 * upstream requests and the events table for the two forged names.
 */
import { expect, test } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { databaseRows, openAsReturningUser, screenshot, upstreamRequests } from './app';
import { E2E_PORT } from './ports';

const SERVER = `http://127.0.0.1:${E2E_PORT}`;
const FORGED_FILE = 'forged-by-another-page.webm';
const FORGED_EVENT = 'forged_by_another_page';

/**
 * Another page on this host, on another port: same site as the app, so the learner's
 * session cookie goes with its forms. It posts audio and an event to the server at once.
 */
const attackerPage = `<!doctype html>
<html><head><title>Free prizes</title></head><body>
<h1>Free prizes</h1>
<form id="audio" method="post" enctype="multipart/form-data" target="audio-answer"
  action="${SERVER}/v1/audio/transcriptions">
  <input name="model" value="whisper-1"><input type="file" name="file">
</form>
<form id="event" method="post" enctype="text/plain" target="event-answer"
  action="${SERVER}/api/events">
  <input name='{"name":"${FORGED_EVENT}","parameters":{},"x":"' value='"}'>
</form>
<p>Transcription answer:</p><iframe name="audio-answer" width="360" height="120"></iframe>
<p>Event answer:</p><iframe name="event-answer" width="360" height="120"></iframe>
<script>
  const files = new DataTransfer();
  files.items.add(new File(['RIFF fake audio'], '${FORGED_FILE}', { type: 'audio/webm' }));
  document.querySelector('#audio [type=file]').files = files.files;
  document.getElementById('audio').submit();
  document.getElementById('event').submit();
</script>
</body></html>`;

test('a page on another port cannot post a recording or an event for the signed-in learner', async ({
  page,
}) => {
  const attacker = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(attackerPage);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  const { port } = attacker.address() as AddressInfo;

  try {
    await openAsReturningUser(page);
    const cookies = await page.context().cookies(SERVER);
    expect(cookies.map(({ name }) => name)).toContain('parlora_session');

    const other = await page.context().newPage();
    // The waits are set up before goto, because the page submits its forms while loading and a
    // later wait could miss an answer. The order of the paths decides which answer is audio and
    // which is event.
    const answers = ['/v1/audio/transcriptions', '/api/events'].map((path) =>
      other.waitForResponse((response) => response.url() === `${SERVER}${path}`),
    );
    await other.goto(`http://127.0.0.1:${port}/`);
    const [audio, event] = await Promise.all(answers);

    // The learner's cookie went along; the server refused anyway.
    expect((await audio!.request().allHeaders()).cookie).toContain('parlora_session=');
    expect([audio!.status(), event!.status()]).toEqual([403, 403]);
    await expect(other.frameLocator('[name=audio-answer]').locator('body')).toContainText(
      "Only this server's own pages may write here",
    );
    await screenshot(other, 'cross-site-forms-refused');

    const forgedUploads = (await upstreamRequests(page)).filter(({ files }) =>
      files?.some(({ name }) => name === FORGED_FILE),
    );
    expect(forgedUploads).toEqual([]);
    expect(databaseRows('SELECT * FROM events WHERE name = ?', FORGED_EVENT)).toEqual([]);
  } finally {
    // close() calls back only when the last connection has ended, so connections the browser keeps
    // open are dropped first; otherwise the clean-up could hang.
    attacker.closeAllConnections();
    await new Promise((resolve) => attacker.close(resolve));
  }
});
