/*
 * Sends usage events to POST /api/events through Fastify's in-process inject, then reads the
 * events table itself, so each case checks both the answer and what was stored. Every test starts
 * a server of its own, which is why a refusal can be checked against an empty table. Accepted
 * events answer 204 with no body; refusals differ by cause: 413 for the size of the raw body, 415
 * for its type and 400 for its content.
 */
import type { FastifyInstance } from 'fastify';

import { databaseRows, signIn, testServerFactory } from './test/testServer';

/**
 * A clock that stands still lets created_at be compared as an exact string, milliseconds included.
 */
const NOW = new Date('2030-05-04T23:59:58.250Z');
const EVENT_COLUMNS = 'SELECT name, parameters, account_uid, created_at FROM events ORDER BY id';

const postEvent = (app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/events',
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });

describe('POST /api/events', () => {
  const startServer = testServerFactory();

  test('stores events with the signed-in account, or none', async () => {
    const { app, config } = startServer({ now: () => NOW });
    const ana = await signIn(app, 'ana@example.com');

    const before = await postEvent(app, { name: 'app_open', parameters: { platform: 'web' } });
    // The route takes events with or without a session; the cookie alone decides whether
    // account_uid is Ana's uid or null.
    const after = await postEvent(
      app,
      { name: 'lesson_2_done', parameters: { language: 'pt', score: 0.5, tags: ['a'] } },
      { cookie: ana.cookie },
    );
    // Without parameters the schema's default applies, so the row holds '{}' and not null.
    const bare = await postEvent(app, { name: 'review_prompt' });

    expect([before.statusCode, after.statusCode, bare.statusCode]).toEqual([204, 204, 204]);
    expect(before.body).toBe('');
    expect(databaseRows(config, EVENT_COLUMNS)).toEqual([
      {
        name: 'app_open',
        parameters: '{"platform":"web"}',
        account_uid: null,
        created_at: '2030-05-04T23:59:58.250Z',
      },
      {
        name: 'lesson_2_done',
        parameters: '{"language":"pt","score":0.5,"tags":["a"]}',
        account_uid: ana.uid,
        created_at: '2030-05-04T23:59:58.250Z',
      },
      {
        name: 'review_prompt',
        parameters: '{}',
        account_uid: null,
        created_at: '2030-05-04T23:59:58.250Z',
      },
    ]);
  });

  // Both rows state the expected size as JSON. The frame {"text":""} takes 11 characters, so 1013
  // of "x" make exactly 1024, the largest size allowed. In the second row 64 + 254 + 16 characters
  // of values and 29 of keys and punctuation make 363.
  test.each([
    ['parameters of 1 KiB', { text: 'x'.repeat(1024 - '{"text":""}'.length) }, 1024],
    [
      "the app's largest parameters",
      { key: 'k'.repeat(64), user: `${'a'.repeat(64)}@${'d'.repeat(189)}`, count: 2 ** 53 - 1 },
      363,
    ],
  ])('takes a name of 40 characters and %s', async (_case, parameters, bytes) => {
    const { app, config } = startServer();

    const response = await postEvent(app, { name: 'a'.repeat(40), parameters });

    expect(response.statusCode).toBe(204);
    // SQLite's length counts characters of text, which equals bytes here because the parameters
    // are plain ASCII.
    expect(databaseRows(config, 'SELECT length(parameters) AS bytes FROM events')).toEqual([
      { bytes },
    ]);
  });

  test('answers 413 for a body over 2 KiB and stores nothing', async () => {
    const { app, config } = startServer();
    // The 2048 spaces alone use up the body limit, so the rest pushes it over. Spaces between JSON
    // tokens mean nothing, so the event itself is valid and only its raw size can be refused.
    const body = `{"name":"app_open",${' '.repeat(2048)}"parameters":{}}`;

    const response = await app.inject({
      method: 'POST',
      url: '/api/events',
      payload: body,
      headers: { 'content-type': 'application/json' },
    });

    expect(response.statusCode).toBe(413);
    expect(databaseRows(config, 'SELECT * FROM events')).toEqual([]);
  });

  test.each([
    ['no name', { parameters: {} }],
    ['an empty name', { name: '', parameters: {} }],
    ['capitals', { name: 'App_Open', parameters: {} }],
    ['a hyphen', { name: 'app-open', parameters: {} }],
    ['a space', { name: 'app open', parameters: {} }],
    ['41 characters', { name: 'a'.repeat(41), parameters: {} }],
    ['a name that is a number', { name: 7, parameters: {} }],
    ['parameters that are a list', { name: 'app_open', parameters: ['web'] }],
    ['parameters that are null', { name: 'app_open', parameters: null }],
    ['parameters that are text', { name: 'app_open', parameters: 'web' }],
    [
      'parameters of 1025 bytes',
      { name: 'app_open', parameters: { text: 'x'.repeat(1025 - '{"text":""}'.length) } },
    ],
    ['a body that is a list', [{ name: 'app_open' }]],
  ])('answers 400 for %s and stores nothing', async (_case, body) => {
    const { app, config } = startServer();

    const response = await postEvent(app, body);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(databaseRows(config, 'SELECT * FROM events')).toEqual([]);
  });

  test('answers 415 for a body that is not sent as JSON', async () => {
    const { app, config } = startServer();

    // The payload would be accepted as application/json, so the content type is the one reason for
    // the refusal.
    const response = await app.inject({
      method: 'POST',
      url: '/api/events',
      payload: '{"name":"app_open"}',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });

    expect(response.statusCode).toBe(415);
    expect(databaseRows(config, 'SELECT * FROM events')).toEqual([]);
  });
});
