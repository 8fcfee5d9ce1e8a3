/*
 * Starts the server with a small in-memory web build and reads the headers of its answers. The
 * first tests cover pages and files, found or missing, then the API and the gateway, which must
 * carry no page headers. The last ones vary the network and page settings and check which sources
 * `pageHeaderOptions` adds to the policy. `directives` turns the policy into an object, so the
 * order of directives does not matter but the order of sources within one does.
 */
import type { InjectOptions } from 'fastify';

import { signIn, testServerFactory } from './test/testServer';
import { CHAT_PATH } from './TutorGateway';

const WEB_FILES = {
  'index.html': '<!doctype html><title>Parlora</title>',
  'favicon.ico': 'icon',
  '_expo/static/js/web/index-abc.js': 'console.log(1)',
};

/** A Content-Security-Policy as its directives, each with its sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '').split(';').map((directive) => {
      // The first word is the directive's name and the rest are its sources: `media-src 'self'
      // blob:` becomes `['media-src', ["'self'", 'blob:']]`.
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('page headers', () => {
  const startServer = testServerFactory();

  test.each([
    ['the page', { url: '/' }],
    ['a page of the app', { url: '/settings?tab=2' }],
    ['a file of the build', { url: '/_expo/static/js/web/index-abc.js' }],
    ['the icon', { url: '/favicon.ico' }],
    ['a missing file of the build', { url: '/_expo/static/js/web/gone.js' }],
  ] satisfies [string, InjectOptions][])('go with %s', async (_case, request) => {
    const { app } = startServer({ webFiles: WEB_FILES });

    const { headers } = await app.inject(request);

    // Other headers may be present, as `toMatchObject` looks only at those named. `nosniff` is not
    // set in `pageHeaderOptions`; it is a default of helmet.
    expect(headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // Directives left out here, such as `img-src`, are not compared, but a listed array must match
    // in full: one extra source in `script-src` fails the test.
    expect(directives(String(headers['content-security-policy']))).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'media-src': ["'self'", 'blob:', 'data:'],
      'connect-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Helmet's default directives include this one, and `useDefaults: false` keeps it out. With
    // it, a browser would ask for the scripts of a plain http page over https.
    expect(headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
  });

  test('do not go with the API and the tutor gateway', async () => {
    const { app } = startServer({ webFiles: WEB_FILES });
    const { cookie } = await signIn(app, 'ana@example.com');

    const answers = await Promise.all([
      app.inject({ url: '/api/health' }),
      app.inject({ url: '/api/session', headers: { cookie } }),
      app.inject({ method: 'POST', url: CHAT_PATH, headers: { cookie }, payload: {} }),
    ]);

    // The 503 of the chat call matters too: an error answer of the gateway must also come without
    // the page headers.
    expect(answers.map(({ statusCode }) => statusCode)).toEqual([200, 200, 503]);
    for (const { headers } of answers) {
      expect(headers['content-security-policy']).toBeUndefined();
      expect(headers['x-frame-options']).toBeUndefined();
    }
  });

  // A row holds the network settings, the page settings and the directives they must lead to.
  // Plain arrays follow the order in `pageHeaderOptions`: own sources, allowed origins, then
  // server origins. `arrayContaining` leaves room for the other Firebase sources where the row is
  // about one of them.
  test.each([
    [
      'the allowed origins and the servers the build talks to',
      { allowedOrigins: ['https://app.example.com'] },
      { serverOrigins: ['https://tutor.example.com'] },
      {
        'connect-src': ["'self'", 'blob:', 'https://app.example.com', 'https://tutor.example.com'],
        'frame-src': ["'self'"],
      },
    ],
    [
      "Firebase's services and its sign-in frame",
      {},
      { firebase: true, firebaseAuthDomain: 'parlora.firebaseapp.com' },
      {
        'connect-src': expect.arrayContaining(["'self'", 'https://*.googleapis.com']),
        'script-src': ["'self'", 'https://apis.google.com', 'https://www.googletagmanager.com'],
        'frame-src': ["'self'", 'https://parlora.firebaseapp.com'],
      },
    ],
    [
      'OpenAI, called from the page',
      {},
      { firebase: true, directOpenAi: true },
      { 'connect-src': expect.arrayContaining(['https://api.openai.com']) },
    ],
  ])('let the page reach %s', async (_case, network, page, expected) => {
    const { app } = startServer({ webFiles: WEB_FILES, network, page });

    const { headers } = await app.inject({ url: '/' });

    expect(directives(String(headers['content-security-policy']))).toMatchObject(expected);
  });
});
