/*
 * Starts a server over a temporary web folder for each case and checks over injected requests what
 * `serveWebApp`, `isPageRequest` and `sendAppPage` answer together. A request first looks for a
 * file on disk. Without one, the not-found handler picks the app page or a 404 in JSON, and a
 * folder without `index.html` gives 503 instead of the page. Cache headers depend on the folder a
 * file lies in.
 */
import fs from 'node:fs';
import path from 'node:path';

import { testServerFactory } from './test/testServer';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE, WEB_APP_MISSING_TEXT } from './WebAppRoutes';

const INDEX_HTML = '<!doctype html><title>Parlora</title><div id="root"></div>';
const BUNDLE_JS = 'console.log("parlora bundle");';
const webFiles = {
  'index.html': INDEX_HTML,
  '_expo/static/js/web/index-3f2a9c.js': BUNDLE_JS,
  'assets/assets/icon.8d1e4b.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'favicon.ico': Buffer.from([0, 0, 1, 0]),
};

describe('the web app', () => {
  const startServer = testServerFactory();

  test.each([
    ['/', 'text/html', REVALIDATE_CACHE, INDEX_HTML],
    ['/index.html', 'text/html', REVALIDATE_CACHE, INDEX_HTML],
    ['/_expo/static/js/web/index-3f2a9c.js', 'application/javascript', IMMUTABLE_CACHE, BUNDLE_JS],
    ['/assets/assets/icon.8d1e4b.png', 'image/png', IMMUTABLE_CACHE, '\x89PNG'],
    ['/favicon.ico', 'image/', REVALIDATE_CACHE, '\0\0\x01\0'],
  ])('serves %s', async (url, contentType, cacheControl, body) => {
    const { app } = startServer({ webFiles });

    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(contentType);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // Compares raw bytes, since decoding the image as UTF-8 would change it. Latin-1 maps each
    // character to one byte, so `'\x89PNG'` becomes 89 50 4e 47, as in `webFiles`.
    expect(response.rawPayload).toEqual(Buffer.from(body, 'latin1'));
  });

  // Near misses of the excluded prefixes: `/apiary` is neither `/api` nor under `/api/`, and
  // `/assets` lacks the slash of `/assets/`. The query is cut off before the prefixes are
  // compared.
  test.each(['/settings', '/chat/42?tab=voice', '/apiary', '/assets', '/missing.js'])(
    'answers the page for the app route %s',
    async (url) => {
      const { app } = startServer({ webFiles });

      const response = await app.inject({ method: 'GET', url });

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe(REVALIDATE_CACHE);
      expect(response.body).toBe(INDEX_HTML);
    },
  );

  // A missing hashed bundle must fail as 404; the page sent with status 200 would reach the
  // browser as a script. `POST /settings` fails on its method alone.
  test.each([
    ['GET', '/api'],
    ['GET', '/api/unknown'],
    ['GET', '/_expo/static/js/web/index-000000.js'],
    ['GET', '/assets/assets/gone.png'],
    ['POST', '/settings'],
  ] as const)('answers 404 JSON, not the page, for %s %s', async (method, url) => {
    const { app } = startServer({ webFiles });

    const response = await app.inject({ method, url });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
  });

  test('answers HEAD like GET, without a body', async () => {
    const { app } = startServer({ webFiles });

    const response = await app.inject({ method: 'HEAD', url: '/settings' });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toBe('');
  });

  test.each(['/..%2fsecret.txt', '/%2e%2e/secret.txt', '/../secret.txt', '/.env'])(
    'keeps %s out of reach',
    async (url) => {
      const { app, root, config } = startServer({ webFiles: { ...webFiles, '.env': 'KEY=web' } });
      fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the web folder');
      // `..` leads from the web folder to `secret.txt` only if that folder lies directly in
      // `root`; otherwise the test would pass without trying anything.
      expect(path.dirname(config.webDir)).toBe(root);

      const response = await app.inject({ method: 'GET', url });

      // The status is left open, because the page and an error are both fine as long as neither
      // file's text comes back.
      expect(response.body).not.toMatch(/outside the web folder|KEY=web/);
    },
  );

  describe('before it is built', () => {
    test.each([
      ['no web folder', undefined],
      ['a web folder without index.html', { 'favicon.ico': 'icon' }],
    ])('answers 503 with what to run, given %s', async (_case, files) => {
      const { app } = startServer({ webFiles: files });

      for (const url of ['/', '/settings']) {
        const response = await app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(503);
        expect(response.headers['content-type']).toContain('text/plain');
        expect(response.body).toBe(WEB_APP_MISSING_TEXT);
        expect(response.body).toContain('npm run build:web');
      }
    });

    test('serves the build as soon as it appears', async () => {
      const { app, config } = startServer();
      expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(503);

      // Without `recursive`, this throws if the folder exists, so the server really started
      // without one. `webAppIsBuilt` looks at the disk per request, hence no restart.
      fs.mkdirSync(config.webDir);
      fs.writeFileSync(path.join(config.webDir, 'index.html'), INDEX_HTML);

      expect((await app.inject({ method: 'GET', url: '/' })).body).toBe(INDEX_HTML);
    });
  });
});
