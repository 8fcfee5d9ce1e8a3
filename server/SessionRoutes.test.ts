/*
 * Follows a session through its life: signing in with a local account, reading the session back
 * from its cookie, expiry, a restart and signing out. Requests go through Fastify's inject, and
 * most tests also read the accounts or sessions table, because a refusal must leave no row and an
 * ended session must be gone from the database as well as from the browser. Tests about time pass
 * in a clock that reads a local variable, which they move forward between requests.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';

import { buildServer } from './buildServer';
import { LOCAL_ACCOUNTS_OFF } from './SessionRoutes';
import { sessionAccount } from './sessions';
import { databaseRows, signIn, testServerFactory } from './test/testServer';

/**
 * The group captures the token, 43 URL-safe characters, for use in later requests. The age of
 * 2592000 seconds is 30 days, the length of a session when the test sets none.
 */
const SESSION_SET_COOKIE =
  /^parlora_session=([A-Za-z0-9_-]{43}); HttpOnly; SameSite=Lax; Path=\/; Max-Age=2592000$/;
/**
 * An empty value with Max-Age=0 makes the browser drop the cookie at once; the path matches the
 * one it was set with, as browsers need to find the same cookie.
 */
const CLEARING_SET_COOKIE = 'parlora_session=; HttpOnly; SameSite=Lax; Path=/; Max-Age=0';
const DAY_MS = 86_400_000;

/**
 * Returns the raw response, so that tests can look at refusals and at the set-cookie header.
 */
const postSignIn = (app: FastifyInstance, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/session/local',
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
  });

const getSession = (app: FastifyInstance, cookie?: string) =>
  app.inject({ method: 'GET', url: '/api/session', headers: cookie ? { cookie } : {} });

describe('POST /api/session/local', () => {
  const startServer = testServerFactory();

  test('creates an account and a session whose cookie signs the caller in', async () => {
    const { app, config } = startServer();

    // The spaces and capitals are there to be cleaned: the answer has the name trimmed and the
    // e-mail trimmed and in lower case.
    const response = await postSignIn(app, { name: ' Ana Lima ', email: ' Ana@Example.COM ' });

    expect(response.statusCode).toBe(200);
    const user = {
      uid: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      email: 'ana@example.com',
      displayName: 'Ana Lima',
      photoURL: null,
    };
    expect(response.json()).toEqual({ user });
    expect(response.headers['cache-control']).toBe('no-store');
    const setCookie = String(response.headers['set-cookie']);
    expect(setCookie).toMatch(SESSION_SET_COOKIE);
    const token = SESSION_SET_COOKIE.exec(setCookie)?.[1] ?? '';

    // Other cookies stand on both sides of the session's, so it has to be picked out by name.
    const session = await getSession(app, `theme=dark; parlora_session=${token}; lang=pt`);
    expect(session.statusCode).toBe(200);
    expect(session.json()).toEqual(response.json());

    // The table holds the SHA-256 of the token in hex, so reading the database does not yield a
    // cookie that signs anyone in.
    const sha256 = createHash('sha256').update(token).digest('hex');
    expect(databaseRows(config, 'SELECT id_hash, account_uid FROM sessions')).toEqual([
      { id_hash: sha256, account_uid: response.json().user.uid },
    ]);
    // Searches all columns, so the token may not turn up anywhere else in the row either.
    expect(JSON.stringify(databaseRows(config, 'SELECT * FROM sessions'))).not.toContain(token);
  });

  test('keeps 20 live sessions of an account: a sign-in past them ends the oldest', async () => {
    let nowMs = Date.parse('2030-01-01T10:00:00.000Z');
    // The clock reads nowMs on each call. The 31 sign-ins fall within about 30 seconds, so the
    // limit per minute is raised to 100 to let them through.
    const { app, config } = startServer({
      now: () => new Date(nowMs),
      limits: { signInsPerMinute: 100 },
    });
    const cookies: string[] = [];
    for (let n = 0; n < 30; n++) {
      cookies.push((await signIn(app, 'ana@example.com')).cookie);
      // A second between sign-ins gives every session its own time, so it is clear which is the
      // oldest.
      nowMs += 1_000;
    }
    const bo = await signIn(app, 'bo@example.com');

    const statuses = async (signedIn: string[]) =>
      Promise.all(signedIn.map(async (cookie) => (await getSession(app, cookie)).statusCode));

    // 30 sign-ins leave Ana's latest 20, and Bo's one makes 21. The cap is per account, so his
    // sign-in ends none of hers.
    expect(databaseRows(config, 'SELECT count(*) AS n FROM sessions')).toEqual([{ n: 21 }]);
    expect(await statuses(cookies.slice(0, 10))).toEqual(Array(10).fill(401));
    expect(await statuses(cookies.slice(10))).toEqual(Array(20).fill(200));
    expect(await statuses([bo.cookie])).toEqual([200]);
  });

  test('adds Secure over https', async () => {
    const { app } = startServer();
    // An injected request has no TLS socket, so the hook sets the flag that a real one would carry
    // and the request passes for https.
    app.addHook('onRequest', async (request) => {
      Object.assign(request.raw.socket, { encrypted: true });
    });

    const signedIn = await postSignIn(app, { name: '', email: 'ana@example.com' });
    const signedOut = await app.inject({ method: 'DELETE', url: '/api/session' });

    expect(String(signedIn.headers['set-cookie'])).toMatch(/; Max-Age=2592000; Secure$/);
    // The clearing cookie needs Secure as well, so that it has the same attributes as the one it
    // replaces.
    expect(signedOut.headers['set-cookie']).toBe(`${CLEARING_SET_COOKIE}; Secure`);
  });

  test('reuses the account of an e-mail and keeps the latest name', async () => {
    const { app, config } = startServer();

    // The four sign-ins run in order because each changes what the next one finds. Capitals in the
    // e-mail lead to the same uid, a new name replaces the old one, and a name of only spaces sets
    // it to null instead of keeping "Ana L.".
    const first = (await postSignIn(app, { name: 'Ana', email: 'ana@example.com' })).json();
    const again = (await postSignIn(app, { name: 'Ana L.', email: 'ANA@example.com' })).json();
    const unnamed = (await postSignIn(app, { name: '  ', email: 'ana@example.com' })).json();
    const other = (await postSignIn(app, { name: 'Bo', email: 'bo@example.com' })).json();

    expect(again.user).toEqual({ ...first.user, displayName: 'Ana L.' });
    expect(unnamed.user).toEqual({ ...first.user, displayName: null });
    expect(other.user.uid).not.toBe(first.user.uid);
    expect(databaseRows(config, 'SELECT email, display_name FROM accounts ORDER BY email')).toEqual(
      [
        { email: 'ana@example.com', display_name: null },
        { email: 'bo@example.com', display_name: 'Bo' },
      ],
    );
  });

  test('ends the session the caller had before', async () => {
    const { app, config } = startServer();
    const ana = await signIn(app, 'ana@example.com');

    // Ana's cookie goes along with Bo's sign-in, as when a second person signs in on the same
    // browser.
    const response = await postSignIn(
      app,
      { name: '', email: 'bo@example.com' },
      { cookie: ana.cookie },
    );

    expect(response.statusCode).toBe(200);
    expect((await getSession(app, ana.cookie)).statusCode).toBe(401);
    // The one row left is Bo's: Ana's session was deleted, not just replaced in the browser.
    expect(databaseRows(config, 'SELECT count(*) AS count FROM sessions')).toEqual([{ count: 1 }]);
  });

  test('accepts a name of 100 characters and an e-mail of 254', async () => {
    const { app } = startServer();
    // Each of these characters takes three bytes in UTF-8, so 300 bytes are accepted: the limit of
    // 100 counts characters.
    const name = '名'.repeat(100);
    const email = `${'a'.repeat(242)}@example.com`;

    const response = await postSignIn(app, { name, email });

    expect(response.statusCode).toBe(200);
    expect(response.json().user).toMatchObject({ email, displayName: name });
  });

  // A name may be blank, but the e-mail must be text with one "@", something before it and no
  // spaces inside. The last two rows are valid JSON that is not an object.
  test.each([
    ['no e-mail', { name: 'Ana' }],
    ['an empty e-mail', { name: 'Ana', email: '' }],
    ['no "@"', { name: 'Ana', email: 'ana.example.com' }],
    ['two "@"', { name: 'Ana', email: 'ana@home@example.com' }],
    ['nothing before "@"', { name: 'Ana', email: '@example.com' }],
    ['a space inside', { name: 'Ana', email: 'ana lima@example.com' }],
    ['an e-mail of 255 characters', { name: 'Ana', email: `${'a'.repeat(243)}@example.com` }],
    ['an e-mail that is a number', { name: 'Ana', email: 42 }],
    ['a name of 101 characters', { name: 'n'.repeat(101), email: 'ana@example.com' }],
    ['a name that is not text', { name: ['Ana'], email: 'ana@example.com' }],
    ['an array', [{ email: 'ana@example.com' }]],
    ['null', null],
  ])('answers 400 for %s and stores nothing', async (_case, body) => {
    const { app, config } = startServer();

    const response = await postSignIn(app, body);

    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    // A refused sign-in must not hand out a cookie, even one that leads nowhere.
    expect(response.headers['set-cookie']).toBeUndefined();
    expect(databaseRows(config, 'SELECT * FROM accounts')).toEqual([]);
  });

  // These are kinds of request that a page of another site can send without asking the server
  // first, unlike application/json, which makes a browser send a preflight.
  test.each([
    ['text/plain', 'text/plain'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['no type', undefined],
  ])('answers 415 for a body sent as %s', async (_case, contentType) => {
    const { app, config } = startServer();

    const response = await app.inject({
      method: 'POST',
      url: '/api/session/local',
      payload: '{"name":"Ana","email":"ana@example.com"}',
      headers: contentType === undefined ? {} : { 'content-type': contentType },
    });

    expect(response.statusCode).toBe(415);
    expect(response.json().message).toContain('application/json');
    expect(databaseRows(config, 'SELECT * FROM accounts')).toEqual([]);
  });

  test.each(['0.0.0.0', '192.168.1.20', '::'])(
    'answers 403 on host %s, which others can reach, and stores nothing',
    async (host) => {
      const { app, config } = startServer({ config: { host } });

      const response = await postSignIn(app, { name: 'Ana', email: 'ana@example.com' });

      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({
        statusCode: 403,
        error: 'Forbidden',
        message: LOCAL_ACCOUNTS_OFF,
      });
      // The message names the setting, so whoever runs the server learns how to turn local
      // accounts on.
      expect(response.json().message).toContain('PARLORA_LOCAL_ACCOUNTS=on');
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(databaseRows(config, 'SELECT * FROM accounts')).toEqual([]);
    },
  );

  test.each([
    ['0.0.0.0', true],
    ['127.0.0.1', false],
    ['::1', false],
    ['localhost', false],
  ])('signs in on host %s with PARLORA_LOCAL_ACCOUNTS on: %s', async (host, on) => {
    const { app, config } = startServer({ config: { host, localAccountsOn: on } });

    const response = await postSignIn(app, { name: 'Ana', email: 'ana@example.com' });

    expect(response.statusCode).toBe(200);
    expect(databaseRows(config, 'SELECT email FROM accounts')).toEqual([
      { email: 'ana@example.com' },
    ]);
  });
});

describe('sessions across a restart', () => {
  const startServer = testServerFactory();

  test.each([
    [true, 200],
    [false, 401],
  ])(
    'with local accounts still on: %s, a session from before answers %s',
    async (stillOn, status) => {
      const { app, config } = startServer({ config: { host: '0.0.0.0', localAccountsOn: true } });
      const { cookie } = await signIn(app, 'ana@example.com');
      // The first server is closed before the second one opens the same data directory, as in a
      // real restart.
      await app.close();

      const restarted = buildServer({ ...config, localAccountsOn: stillOn }, { logger: false });
      const response = await getSession(restarted, cookie);
      await restarted.close();

      expect(response.statusCode).toBe(status);
      // Turning local accounts off removes the stored session, so turning them on again later
      // would not bring it back.
      expect(databaseRows(config, 'SELECT count(*) AS n FROM sessions')).toEqual([
        { n: stillOn ? 1 : 0 },
      ]);
    },
  );
});

describe('GET /api/session', () => {
  const startServer = testServerFactory();

  test('answers 401 without a cookie', async () => {
    const { app } = startServer();

    const response = await getSession(app);

    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ statusCode: 401, error: 'Unauthorized' });
    // With no cookie sent there is nothing to clear, unlike the bad cookies in the next test.
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  // 43 times "A" has the right form but belongs to no session, while the other two do not even
  // have the form of a token. The browser is told to drop the cookie in all three cases.
  test.each([
    ['an unknown token', `parlora_session=${'A'.repeat(43)}`],
    ['a malformed token', 'parlora_session=not-a-token'],
    ['an empty token', 'parlora_session='],
  ])('answers 401 for %s and clears the cookie', async (_case, cookie) => {
    const { app } = startServer();
    await signIn(app, 'ana@example.com');

    const response = await getSession(app, cookie);

    expect(response.statusCode).toBe(401);
    expect(response.headers['set-cookie']).toBe(CLEARING_SET_COOKIE);
  });

  test('refuses and deletes a session once it has expired', async () => {
    let now = new Date('2030-03-01T12:00:00.000Z');
    const { app, config } = startServer({ config: { sessionDays: 7 }, now: () => now });
    const response = await postSignIn(app, { name: 'Ana', email: 'ana@example.com' });
    const cookie = String(response.headers['set-cookie']).split(';')[0] ?? '';
    // Seven days are 7 × 86400 = 604800 seconds, so the cookie and the row in the database end at
    // the same moment.
    expect(response.headers['set-cookie']).toContain('; Max-Age=604800');
    expect(databaseRows(config, 'SELECT expires_at FROM sessions')).toEqual([
      { expires_at: '2030-03-08T12:00:00.000Z' },
    ]);

    // One millisecond before expires_at the session still works. The step below reaches expires_at
    // exactly, and there it is refused, so the end itself no longer belongs to the session.
    now = new Date(now.getTime() + 7 * DAY_MS - 1);
    expect((await getSession(app, cookie)).statusCode).toBe(200);

    now = new Date(now.getTime() + 1);
    const expired = await getSession(app, cookie);
    expect(expired.statusCode).toBe(401);
    expect(expired.headers['set-cookie']).toBe(CLEARING_SET_COOKIE);
    // The refused request itself deleted the row; no sign-in or other clean-up came between.
    expect(databaseRows(config, 'SELECT * FROM sessions')).toEqual([]);
  });

  test('sweeps out the expired sessions of others at the next sign-in', async () => {
    let now = new Date('2030-03-01T12:00:00.000Z');
    const { app, config } = startServer({ now: () => now });
    await signIn(app, 'ana@example.com');
    await signIn(app, 'bo@example.com');

    // 31 days is one more than a session lasts here, so Ana's and Bo's have both expired.
    now = new Date(now.getTime() + 31 * DAY_MS);
    const carla = await signIn(app, 'carla@example.com');

    // Neither of them sent a request again, so it was Carla's sign-in that removed their rows.
    expect(databaseRows(config, 'SELECT account_uid FROM sessions')).toEqual([
      { account_uid: carla.uid },
    ]);
  });
});

describe('DELETE /api/session', () => {
  const startServer = testServerFactory();

  test('deletes the session and clears the cookie', async () => {
    const { app, config } = startServer();
    const ana = await signIn(app, 'ana@example.com');
    // Bo's session is there to show that signing out ends the session of the cookie sent and no
    // other.
    const bo = await signIn(app, 'bo@example.com');

    const response = await app.inject({
      method: 'DELETE',
      url: '/api/session',
      headers: { cookie: ana.cookie },
    });

    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
    expect(response.headers['set-cookie']).toBe(CLEARING_SET_COOKIE);
    expect((await getSession(app, ana.cookie)).statusCode).toBe(401);
    expect((await getSession(app, bo.cookie)).statusCode).toBe(200);
    expect(databaseRows(config, 'SELECT account_uid FROM sessions')).toEqual([
      { account_uid: bo.uid },
    ]);
  });

  // Signing out may be repeated, or done after the session has expired: the caller gets the same
  // answer and the cookie is cleared regardless.
  test('answers 204 without a session too', async () => {
    const { app } = startServer();

    const response = await app.inject({ method: 'DELETE', url: '/api/session' });

    expect(response.statusCode).toBe(204);
    expect(response.headers['set-cookie']).toBe(CLEARING_SET_COOKIE);
  });
});

describe('sessionAccount', () => {
  const startServer = testServerFactory();

  test('gives routes of any plugin the signed-in account, or null', async () => {
    const { app } = startServer();
    // The route is added before the first request, since Fastify takes no new routes once it has
    // started. It sits in a plugin of its own to show that the session can be read outside the
    // plugin of the session routes.
    app.register(async (plugin) => {
      plugin.get('/api/whoami', async (request) => ({ account: sessionAccount(request) }));
    });
    const ana = await signIn(app, 'ana@example.com', 'Ana');

    const signedIn = await app.inject({ url: '/api/whoami', headers: { cookie: ana.cookie } });
    const anonymous = await app.inject({ url: '/api/whoami' });

    // The account has createdAt but no photoURL, unlike the user that the session routes return.
    expect(signedIn.json()).toEqual({
      account: {
        uid: ana.uid,
        email: 'ana@example.com',
        displayName: 'Ana',
        createdAt: expect.any(String),
      },
    });
    expect(anonymous.json()).toEqual({ account: null });
  });
});
