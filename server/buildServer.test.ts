/*
 * Exercises the server that `buildServer` puts together, through injected requests: health and
 * readiness, the shape of errors, closing, and what the request log holds. Tests add routes of
 * their own where no built-in one fails or lowers its log level as needed. The log tests collect
 * the server's lines in memory, close the server and then search them. What must stay out of the
 * log matters there as much as what it contains.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { LogLevel } from './config';
import { DATABASE_FILE_NAME, Database } from './Database';
import { collectedLogLines, testServerFactory } from './test/testServer';

describe('buildServer', () => {
  const startServer = testServerFactory();

  test('answers GET /api/health', async () => {
    const { app } = startServer();

    const response = await app.inject({ method: 'GET', url: '/api/health' });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });

  test('answers GET /api/ready once the database reads, 503 when it does not', async () => {
    const { app } = startServer();
    const ready = await app.inject({ method: 'GET', url: '/api/ready' });
    // `buildServer` opens its own database and does not hand it out, so the method is replaced on
    // the prototype. `Once` makes just the next check fail; the request above had to come before
    // it.
    jest.spyOn(Database.prototype, 'check').mockImplementationOnce(() => {
      throw new Error('disk I/O error');
    });

    const broken = await app.inject({ method: 'GET', url: '/api/ready' });

    expect(ready.json()).toEqual({ status: 'ready' });
    expect(broken.statusCode).toBe(503);
    // The thrown `disk I/O error` goes to the log, while the caller gets this fixed text.
    expect(broken.json().message).toBe('The database cannot be read.');
  });

  // A known path with another method counts as not found too: `DELETE /api/health` gives 404, not
  // 405.
  test.each([
    ['GET', '/api/unknown'],
    ['DELETE', '/api/health'],
    ['POST', '/api/collections/parameters'],
  ] as const)('answers 404 JSON for %s %s', async (method, url) => {
    const { app } = startServer();

    const response = await app.inject({ method, url });

    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      statusCode: 404,
      error: 'Not Found',
      message: `Route ${method} ${url} not found.`,
    });
  });

  test('hides the details of server errors and keeps those of client errors', async () => {
    const { app } = startServer();
    // Routes must be added before the first `inject`, which readies the app; Fastify refuses new
    // ones after that.
    app.get('/api/broken', async () => {
      throw new Error('the disk at /secret/path is full');
    });
    app.post('/api/echo', async (request) => request.body);

    const broken = await app.inject({ method: 'GET', url: '/api/broken' });
    const badJson = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"unfinished":',
    });

    expect(broken.statusCode).toBe(500);
    // Exact equality, so that no extra field can carry the path from the thrown error.
    expect(broken.json()).toEqual({
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Something went wrong on the server.',
    });
    expect(badJson.statusCode).toBe(400);
    expect(badJson.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // The body fails while being parsed, before the handler runs, and `answerError` passes the
    // parser's message on because the status is below 500.
    expect(badJson.json().message).toMatch(/JSON/);
  });

  test('closes the database when it closes', async () => {
    const { app, config } = startServer();
    await app.ready();
    const writeAheadLog = path.join(config.dataDir, `${DATABASE_FILE_NAME}-wal`);
    // Shows that the file was there while the database was open, so its absence below means
    // something. SQLite removes the write-ahead log when the last connection closes cleanly.
    expect(fs.existsSync(writeAheadLog)).toBe(true);

    await app.close();

    expect(fs.existsSync(writeAheadLog)).toBe(false);
  });
});

describe('request logs', () => {
  const startServer = testServerFactory();

  const buildLoggedServer = (logLevel: LogLevel = 'info') => {
    const { stream, lines } = collectedLogLines();
    return { app: startServer({ config: { logLevel }, logStream: stream }).app, lines };
  };

  // The pairs are status and Pino level, 20 for debug and 30 for info. Lowering affects statuses
  // below 400 only, so the 429 stays at info and shows up at both settings.
  test.each([
    ['info', [[429, 30]]],
    [
      'debug',
      [
        [200, 20],
        [429, 30],
      ],
    ],
  ])(
    'of a route that lowers its answered line: at %s, successes at debug only',
    async (logLevel, expected) => {
      const { app, lines } = buildLoggedServer(logLevel as LogLevel);
      app.register(async (plugin) => {
        plugin.get<{ Querystring: { status: string } }>('/api/busy', async (request, reply) => {
          // Set inside the handler, yet in time: the line is written once the response is done,
          // and the level belongs to this one request.
          request.answeredLineLevel = 'debug';
          return reply.code(Number(request.query.status)).send({});
        });
      });

      await app.inject({ url: '/api/busy?status=200' });
      await app.inject({ url: '/api/busy?status=429' });
      await app.close();

      // The server writes other lines as well, such as the warning that no web app is built.
      const requestLines = lines.filter((line) => line.msg === 'request');
      expect(requestLines.map((line) => [line.statusCode, line.level])).toEqual(expected);
    },
  );

  test('are one JSON line per request with method, url, status and duration', async () => {
    const { app, lines } = buildLoggedServer();

    await app.inject({ method: 'GET', url: '/api/health' });
    await app.inject({ method: 'GET', url: '/api/nothing?page=2' });
    await app.close();

    const durationMs = expect.any(Number);
    // Comparing the whole list also checks count and order: a separate line for the incoming
    // request would break it. The 404 keeps its query in the URL.
    expect(lines.filter((line) => line.msg === 'request')).toEqual([
      expect.objectContaining({ method: 'GET', url: '/api/health', statusCode: 200, durationMs }),
      expect.objectContaining({
        method: 'GET',
        url: '/api/nothing?page=2',
        statusCode: 404,
        durationMs,
      }),
    ]);
  });

  test('leave out headers and bodies', async () => {
    const { app, lines } = buildLoggedServer();

    await app.inject({
      method: 'POST',
      url: '/api/collections/parameters/documents',
      headers: { authorization: 'Bearer sk-header-secret', cookie: 'session=cookie-secret' },
      payload: { gptApiKey: 'sk-body-secret' },
    });
    await app.close();

    // Makes sure something was logged; the checks below would pass on an empty log.
    expect(lines.filter((line) => line.msg === 'request')).toHaveLength(1);
    // Searches all collected lines, not just the request line, so a secret in an error or debug
    // entry would be found too.
    expect(JSON.stringify(lines)).not.toMatch(/sk-header-secret|cookie-secret|sk-body-secret/i);
    expect(JSON.stringify(lines)).not.toMatch(/authorization|cookie|headers/i);
  });

  test('mask e-mails in URLs and leave out session tokens and sign-in bodies', async () => {
    const { app, lines } = buildLoggedServer();

    const signIn = await app.inject({
      method: 'POST',
      url: '/api/session/local',
      payload: { name: 'Ana Lima', email: 'ana.lima@example.com' },
    });
    // Takes `name=value` from before the cookie's attributes, to send back as a browser would.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0] ?? '';
    const token = cookie.split('=')[1] ?? '';
    await app.inject({
      method: 'GET',
      url: '/api/collections/users/documents?field=email&value=ana.lima%40example.com&limit=1',
      headers: { cookie },
    });
    await app.close();

    // Confirms that a real token was cut out of the cookie; a wrong piece of text could be absent
    // from the log for no good reason.
    expect(token).toHaveLength(43);
    const logged = JSON.stringify(lines);
    expect(logged).not.toMatch(/ana\.lima|Ana Lima/);
    expect(logged).not.toContain(token);
    // The address is sent with `%40` but logged with `@`, so masking has to recognise the encoded
    // form. The rest of the query stays readable.
    expect(lines.filter((line) => line.msg === 'request').map((line) => line.url)).toEqual([
      '/api/session/local',
      '/api/collections/users/documents?field=email&value=a***@example.com&limit=1',
    ]);
  });
});
