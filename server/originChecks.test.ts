import type { InjectOptions } from 'fastify';

import { type OpenAiDouble, startOpenAiDouble } from '../e2e/openaiDouble';
import type { NetworkConfig, ServerConfig } from './config';
import { databaseRows, signIn, testServerFactory } from './test/testServer';
import { CHAT_PATH, TRANSCRIPTION_PATH } from './TutorGateway';

/**
 * Sent as the Host header, from which the server works out its own origin. Injected requests use
 * no real port, so 8080 matters only as text that `OWN_ORIGIN` has to match.
 */
const HOST = '127.0.0.1:8080';
const OWN_ORIGIN = `http://${HOST}`;
const WEB_APP = 'https://app.example.com';
const BOUNDARY = 'parloraOriginTest';
/**
 * The open end fits both forms of the message: a literal origin, or a phrase such as "a cross-site
 * page" when no Origin was sent.
 */
const REFUSED = /^Only this server's own pages may write here; this came from .+\.$/;
/**
 * These names go straight into the SQL of `state`. A route that writes to another table and makes
 * no upstream call would look as if it changed nothing.
 */
const TABLES = ['accounts', 'sessions', 'documents', 'events'];

/**
 * `request` is a function because the cookie exists only once a test has signed in. `answers` is
 * the status expected when the source is admitted.
 */
type Route = { name: string; request: (cookie: string) => InjectOptions; answers: number };

const json = (method: 'POST' | 'PUT', url: string, body: unknown) => (cookie: string) => ({
  method,
  url,
  headers: { cookie, 'content-type': 'application/json' },
  payload: JSON.stringify(body),
});

/**
 * The delimiters here must use the boundary that the transcription route names in its
 * Content-Type, and the blank line after each part's headers is what separates them from the
 * content.
 */
const audioForm =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="model"\r\n\r\nwhisper-1\r\n` +
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.webm"\r\n` +
  `Content-Type: audio/webm\r\n\r\nRIFFaudio\r\n--${BOUNDARY}--\r\n`;

/** Every route that changes something, as the app calls it, with its usual answer. */
const STATE_CHANGING_ROUTES: Route[] = [
  {
    name: 'local sign-in',
    request: json('POST', '/api/session/local', { email: 'bea@example.com' }),
    answers: 200,
  },
  {
    name: 'sign-out',
    // Has no body and so names no content type; Fastify rejects an empty body that is declared as
    // JSON.
    request: (cookie) => ({ method: 'DELETE', url: '/api/session', headers: { cookie } }),
    answers: 204,
  },
  {
    name: 'users document',
    request: json('PUT', '/api/collections/users/documents/doc-1', {
      data: { email: 'ana@example.com', level: 2 },
    }),
    answers: 200,
  },
  { name: 'event', request: json('POST', '/api/events', { name: 'app_opened' }), answers: 204 },
  {
    name: 'chat',
    request: json('POST', CHAT_PATH, { model: 'gpt', messages: [{ role: 'user', content: 'Hi' }] }),
    answers: 200,
  },
  {
    name: 'transcription',
    request: (cookie) => ({
      method: 'POST',
      url: TRANSCRIPTION_PATH,
      headers: { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: audioForm,
    }),
    answers: 200,
  },
];

/**
 * With an Origin present, that header alone decides: port 3000 differs from 8080, https differs
 * from http, and the text `null` equals no origin of the server. The last two rows have no Origin,
 * so Sec-Fetch-Site decides.
 */
const FORGED: [string, Record<string, string>][] = [
  ['another port of the host', { origin: 'http://127.0.0.1:3000', 'sec-fetch-site': 'same-site' }],
  ['another scheme', { origin: 'https://127.0.0.1:8080', 'sec-fetch-site': 'cross-site' }],
  ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
  ['an opaque origin', { origin: 'null' }],
  ['a cross-site page without Origin', { 'sec-fetch-site': 'cross-site' }],
  ['a same-site page without Origin', { 'sec-fetch-site': 'same-site' }],
];

/**
 * The web app is admitted although its request is marked cross-site, because its Origin is on the
 * allowed list. Without an Origin, only `cross-site` and `same-site` are refused, so a missing
 * header and `none` both pass.
 */
const ADMITTED: [string, Record<string, string>][] = [
  ['its own pages', { origin: OWN_ORIGIN, 'sec-fetch-site': 'same-origin' }],
  ['the allowed web app', { origin: WEB_APP, 'sec-fetch-site': 'cross-site' }],
  ['no web page', {}],
  ['a page the user opened directly', { 'sec-fetch-site': 'none' }],
];

describe('origin checks', () => {
  const doubles: OpenAiDouble[] = [];
  // `splice(0)` empties the list while handing over its doubles, so a later test does not close
  // them again.
  afterEach(() => Promise.all(doubles.splice(0).map((double) => double.close())));
  const startServer = testServerFactory();

  // An argument replaces the default as a whole: a test that passes only `trustProxy` does not get
  // `WEB_APP` as an allowed origin from here.
  const start = async (network: Partial<NetworkConfig> = { allowedOrigins: [WEB_APP] }) => {
    const double = await startOpenAiDouble();
    doubles.push(double);
    const { app, config } = startServer({
      tutor: { openAiBaseUrl: double.url, openAiApiKey: 'sk-server-key' },
      network,
    });
    const { cookie } = await signIn(app, 'ana@example.com');
    return { app, config, double, cookie };
  };

  /** What the routes change: the database and the upstream's calls. */
  const state = (config: ServerConfig, double: OpenAiDouble) => ({
    rows: TABLES.map((table) => databaseRows(config, `SELECT * FROM ${table}`)),
    upstreamCalls: double.requests().length,
  });

  const send = (route: Route, cookie: string, headers: Record<string, string>): InjectOptions => {
    const request = route.request(cookie);
    // Later spreads win, so the headers of the case under test override those of the route, and
    // both override the default host.
    return { ...request, headers: { host: HOST, ...request.headers, ...headers } };
  };

  // Six routes with six forged and four admitted sources each make 60 tests. A new entry in
  // `STATE_CHANGING_ROUTES` gets all ten cases.
  describe.each(STATE_CHANGING_ROUTES.map((route) => [route.name, route] as const))(
    '%s',
    (_name, route) => {
      test.each(FORGED)('refuses a request from %s, changing nothing', async (_case, headers) => {
        const { app, config, double, cookie } = await start();
        const before = state(config, double);

        const response = await app.inject(send(route, cookie, headers));

        expect(response.statusCode).toBe(403);
        expect(response.json()).toMatchObject({ statusCode: 403, error: 'Forbidden' });
        expect(response.json().message).toMatch(REFUSED);
        // Matters most for the sign-in route: a refused request must not leave the browser with a
        // new session.
        expect(response.headers['set-cookie']).toBeUndefined();
        expect(response.headers['access-control-allow-origin']).toBeUndefined();
        expect(state(config, double)).toEqual(before);
      });

      test.each(ADMITTED)('admits a request from %s', async (_case, headers) => {
        const { app, config, double, cookie } = await start();
        const before = state(config, double);

        const response = await app.inject(send(route, cookie, headers));

        expect(response.statusCode).toBe(route.answers);
        // Also gives the refusal test its meaning: since an admitted request visibly changes the
        // snapshot, an unchanged one shows that the route did not take effect.
        expect(state(config, double)).not.toEqual(before);
      });
    },
  );

  test.each([
    ['over https, with its host', { hops: 1 }, 204],
    ['by a proxy it does not trust', null, 403],
  ] as const)(
    'takes the origin a proxy forwards %s (trust %j): %i',
    async (_case, trustProxy, status) => {
      const { app } = await start({ trustProxy, allowedHosts: ['parlora.example.com'] });

      const response = await app.inject({
        method: 'POST',
        url: '/api/events',
        headers: {
          host: 'localhost:8080',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'parlora.example.com',
          origin: 'https://parlora.example.com',
          'content-type': 'application/json',
        },
        payload: { name: 'app_opened' },
      });

      expect(response.statusCode).toBe(status);
    },
  );

  test('says where a refused write came from', async () => {
    const { app } = await start();

    const response = await app.inject({
      method: 'POST',
      url: '/api/events',
      headers: { host: HOST, origin: 'http://127.0.0.1:3000', 'content-type': 'application/json' },
      payload: { name: 'app_opened' },
    });

    expect(response.json().message).toBe(
      "Only this server's own pages may write here; this came from http://127.0.0.1:3000.",
    );
  });
});

describe('cross-origin answers', () => {
  const startServer = testServerFactory();

  // `method` is the one the page wants to use later and travels in a header; the request itself is
  // OPTIONS, which the write check lets through.
  const preflight = (origin: string, url: string, method = 'POST') => ({
    method: 'OPTIONS' as const,
    url,
    headers: {
      host: HOST,
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'authorization,content-type',
    },
  });

  test.each([
    CHAT_PATH,
    TRANSCRIPTION_PATH,
    '/api/session/local',
    '/api/collections/users/documents/d',
  ])('answer the preflight of the allowed web app on %s', async (url) => {
    // With two allowed origins, the answer has to name the one that asked, not the first of the
    // list.
    const { app } = startServer({
      network: { allowedOrigins: ['http://localhost:8081', WEB_APP] },
    });

    const response = await app.inject(preflight(WEB_APP, url));

    expect(response.statusCode).toBe(204);
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': WEB_APP,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE',
      'access-control-allow-headers': 'content-type, authorization',
    });
    // The answer depends on the Origin, so a cache must not reuse it for a different one.
    expect(response.headers.vary).toMatch(/origin/i);
  });

  // Each row fails for its own reason: the origin is not on the list, the list is empty and the
  // CORS plugin is never registered, or `/chat` lies outside `/api/` and `/v1/`.
  test.each([
    ['another origin', ['http://localhost:8081', WEB_APP], 'https://evil.example', CHAT_PATH],
    ['no allowed origins', [], WEB_APP, CHAT_PATH],
    ['a page of the web app', [WEB_APP], WEB_APP, '/chat'],
  ])('give nothing to %s', async (_case, allowedOrigins, origin, url) => {
    const { app } = startServer({ network: { allowedOrigins } });

    const response = await app.inject(preflight(origin, url));

    expect(response.statusCode).not.toBe(204);
    expect(
      Object.keys(response.headers).filter((name) => name.startsWith('access-control-')),
    ).toEqual([]);
  });

  test("let the allowed web app read its answers, and only that app's", async () => {
    const { app } = startServer({ network: { allowedOrigins: [WEB_APP] } });
    // A GET changes nothing, so the write check passes it from any origin and only the CORS
    // headers can differ. The server's own pages need none, as the browser lets them read
    // same-origin answers.
    const health = (origin: string) =>
      app.inject({ url: '/api/health', headers: { host: HOST, origin } });

    const fromWebApp = await health(WEB_APP);
    const fromElsewhere = await health('https://evil.example');
    const fromItsOwnPages = await health(OWN_ORIGIN);

    expect(fromWebApp.headers).toMatchObject({
      'access-control-allow-origin': WEB_APP,
      'access-control-allow-credentials': 'true',
    });
    expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined();
    expect(fromItsOwnPages.headers['access-control-allow-origin']).toBeUndefined();
  });
});
