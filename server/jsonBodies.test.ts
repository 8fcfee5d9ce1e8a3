import { DEEPEST_JSON_NESTING, JSON_TOO_DEEP, jsonShape, nestsDeeperThan } from './jsonBodies';
import { databaseRows, signIn, testServerFactory } from './test/testServer';

const ANA = 'ana@example.com';
const BO = 'bo@example.com';

/** `value` inside `levels` arrays. */
const nested = (levels: number, value = '1') =>
  `${'['.repeat(levels)}${value}${']'.repeat(levels)}`;

describe('nestsDeeperThan', () => {
  test.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":{"b":{}}}', 3, false],
    ['{"a":{"b":{}}}', 2, true],
    ['[{"a":[]},{"b":[]}]', 3, false],
    ['["[[[[", {"a": "{{{"}]', 2, false],
    ['["\\"[[[[", "\\u005b"]', 1, false],
    ['["\\\\", [[1]]]', 2, true],
    ['"[[[["', 0, false],
  ])('%s deeper than %i: %s', (text, limit, deeper) => {
    expect(nestsDeeperThan(Buffer.from(text), limit)).toBe(deeper);
  });
});

describe('jsonShape', () => {
  test.each([
    ['{}', 'object'],
    [' \r\n\t{"a":[1,{"b":"}"}]}\n ', 'object'],
    ['{"é":"ü{["}', 'object'],
    ['[{}]', 'other'],
    ['"{}"', 'other'],
    ['{"a":1}{"b":2}', 'other'],
    ['{"a":1} x', 'other'],
    ['{"a":1}]', 'other'],
    ['{"model":', 'other'],
    ['{"a":"}', 'other'],
    ['', 'other'],
    ['   ', 'other'],
    ['null', 'other'],
    ['{"a":[[[]]]}', 'tooDeep'],
  ])('%j is %s', (text, shape) => {
    expect(jsonShape(Buffer.from(text), 3)).toBe(shape);
  });
});

describe('JSON bodies', () => {
  const startServer = testServerFactory();

  /** Each route's body around `deep`, and the levels the body adds to it. */
  const routes = {
    users: {
      method: 'PUT',
      url: '/api/collections/users/documents/ana1',
      // The outer object and "data" make the two levels; `deep` starts at the third.
      body: (deep: string) => `{"data":{"email":"${ANA}","deep":${deep}}}`,
      levels: 2,
    },
    events: {
      method: 'POST',
      url: '/api/events',
      body: (deep: string) => `{"name":"opened","parameters":{"deep":${deep}}}`,
      levels: 2,
    },
    session: {
      method: 'POST',
      url: '/api/session/local',
      // Names Bo, not the signed-in Ana, so that an accepted request can add an accounts row.
      body: (deep: string) => `{"email":"${BO}","name":"Bo","deep":${deep}}`,
      levels: 1,
    },
  } as const;

  const rowCounts = (server: ReturnType<typeof startServer>) =>
    Object.fromEntries(
      ['documents', 'events', 'accounts'].map((table) => [
        table,
        databaseRows(server.config, `SELECT count(*) AS count FROM ${table}`)[0]?.count,
      ]),
    );

  /** The body sent to the route with Ana's session; the rows of each table before and after. */
  const send = async (route: keyof typeof routes, payload: string) => {
    const server = startServer();
    const { cookie } = await signIn(server.app, ANA);
    // Counted after signing in, so whatever that stores is in both counts and cannot pass for an
    // effect of the request.
    const before = rowCounts(server);
    const { method, url } = routes[route];
    const response = await server.app.inject({
      method,
      url,
      payload,
      headers: { 'content-type': 'application/json', cookie },
    });
    return { response, before, after: rowCounts(server) };
  };

  // The smallest refused depth is 65: for users that is 2 objects around 63 arrays. The far deeper
  // bodies must get the same 400, not fail in a parser or in storage.
  test.each([
    ['users', DEEPEST_JSON_NESTING + 1],
    ['users', 1_500],
    ['users', 30_000],
    ['events', DEEPEST_JSON_NESTING + 1],
    ['events', 900],
    ['session', DEEPEST_JSON_NESTING + 1],
    ['session', 1_500],
  ] as const)('to %s nested %i levels deep answer 400 and store nothing', async (route, depth) => {
    const { body, levels } = routes[route];

    const { response, before, after } = await send(route, body(nested(depth - levels)));

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      statusCode: 400,
      error: 'Bad Request',
      message: JSON_TOO_DEEP,
    });
    expect(after).toEqual(before);
  });

  test.each([
    ['users', 200, 'documents'],
    ['events', 204, 'events'],
    ['session', 200, 'accounts'],
  ] as const)('to %s nested as deep as allowed are taken', async (route, status, table) => {
    const { body, levels } = routes[route];

    // Exactly 64 levels, for users 2 objects around 62 arrays, which the check still lets through.
    const { response, before, after } = await send(
      route,
      body(nested(DEEPEST_JSON_NESTING - levels)),
    );

    expect(response.statusCode).toBe(status);
    expect(after[table]).toBe(Number(before[table]) + 1);
  });

  // These bodies are shallow, so they pass the nesting check and are refused by Fastify's own
  // parser behind it. Only the status and error are compared, as the messages are Fastify's.
  test.each([
    ['a "__proto__" key', '{"name":"opened","parameters":{"__proto__":{"polluted":true}}}'],
    ['a "constructor.prototype" key', '{"name":"opened","constructor":{"prototype":{"x":1}}}'],
    ['an empty body', ''],
    ['malformed JSON', '{"name":"opened",'],
  ])('with %s are still refused as Fastify does', async (_case, payload) => {
    const { response, before, after } = await send('events', payload);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    expect(after).toEqual(before);
    // A fresh object would show this property if the body had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
