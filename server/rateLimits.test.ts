/*
 * Sends requests through the whole server with `inject` and compares the status codes, in order,
 * with what the limits should admit. The first suite sets no `redisUrl` and checks windows,
 * addresses and the order of checks, partly on a stopped clock. The second counts in a real Redis
 * on the real clock: instances share counts, and requests pass while Redis is stopped, paused or
 * silent. There, tests wait for a log line before they expect counting to resume.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import net from 'node:net';

import { startOpenAiDouble } from '../e2e/openaiDouble';
import { buildServer } from './buildServer';
import type { ServerConfig } from './config';
import { testRedisServer } from './test/testRedis';
import {
  collectedLogLines,
  signIn,
  testServerFactory,
  type TestServerSetup,
} from './test/testServer';
import { CHAT_PATH, TRANSCRIPTION_PATH } from './TutorGateway';

const ADDRESS = '203.0.113.7';
const OTHER_ADDRESS = '198.51.100.20';
/**
 * A whole minute, so a window that starts with the first request and one that follows the clock's
 * minutes both end 60 seconds later.
 */
const START_MS = Date.parse('2030-01-01T10:00:00.000Z');

/** The limits count on the system clock; this one moves only when told. */
function stoppedClock() {
  let nowMs = START_MS;
  // Replaces `Date.now` alone; timers keep running in real time.
  jest.spyOn(Date, 'now').mockImplementation(() => nowMs);
  // A negative `ms` sets the clock back.
  return { later: (ms: number) => (nowMs += ms) };
}

const json = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  }) satisfies InjectOptions;

/**
 * Each `n` has its own e-mail, so the address is what the requests of a row have in common.
 */
const signInRequest = (n: number) =>
  json('/api/session/local', { email: `learner${n}@example.com` });
const eventRequest = () => json('/api/events', { name: 'text_chat_button_pressed' });
const chatRequest = () => json(CHAT_PATH, { model: 'gpt', messages: [] });
/**
 * The body is the closing boundary alone, a form without parts. That is enough here, as the
 * request carries no cookie and is expected to end in 401.
 */
const transcriptionRequest = () =>
  ({
    method: 'POST',
    url: TRANSCRIPTION_PATH,
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    payload: '--b--\r\n',
  }) satisfies InjectOptions;

/**
 * Sends the requests one after another: each step awaits the codes before it and then injects its
 * own. Sent at once, they would race for the last free place, and the 429 could land anywhere in
 * the array.
 */
const statusCodes = (
  app: FastifyInstance,
  requests: InjectOptions[],
  remoteAddress = ADDRESS,
): Promise<number[]> =>
  requests.reduce<Promise<number[]>>(
    async (codes, request) => [
      ...(await codes),
      (await app.inject({ ...request, remoteAddress })).statusCode,
    ],
    Promise.resolve([]),
  );

describe('limits per client address', () => {
  const startServer = testServerFactory();
  // Without this the stopped clock would leak into later tests, and the deadline in `untilLogged`
  // would never pass.
  afterEach(() => jest.restoreAllMocks());

  // A row holds the limit, three requests that use it up with their status, then the request that
  // goes past it. The tutor row mixes both paths to show that they share one count; its calls are
  // anonymous, so a call answered 401 counts for its address as well.
  test.each([
    [
      'local sign-ins',
      { signInsPerMinute: 3 },
      [0, 1, 2].map(signInRequest),
      200,
      signInRequest(3),
      'At most 3 sign-ins a minute from one address',
    ],
    [
      'usage events',
      { eventsPerMinute: 3 },
      [eventRequest(), eventRequest(), eventRequest()],
      204,
      eventRequest(),
      'At most 3 events a minute from one address',
    ],
    [
      'tutor calls, chats and transcriptions together',
      { tutorCallsPerMinute: 3 },
      [chatRequest(), transcriptionRequest(), chatRequest()],
      401,
      transcriptionRequest(),
      'At most 3 tutor requests a minute from one address',
    ],
  ])('%s: 429 with Retry-After past the limit, until the minute is over', async (...row) => {
    const [, limits, allowed, allowedStatus, next, message] = row;
    const { later } = stoppedClock();
    const { app } = startServer({ config: { localAccountsOn: true }, limits });

    const passed = await statusCodes(app, allowed);
    // The three requests came at 0 s. At 20 s the wait is 60 - 20 = 40 seconds, at 59 s the
    // address is still refused, and at 60 s it passes. The refusals in between must not lengthen
    // the window, or the last request would fail.
    later(20_000);
    const refused = await app.inject({ ...next, remoteAddress: ADDRESS });
    // The same request at the same moment from another address passes, so the count belongs to the
    // address and not to the route as a whole.
    const otherAddress = await statusCodes(app, [next], OTHER_ADDRESS);
    later(39_000);
    const stillRefused = await statusCodes(app, [next]);
    later(1_000);
    const passedAgain = await statusCodes(app, [next]);

    expect(passed).toEqual([allowedStatus, allowedStatus, allowedStatus]);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('40');
    expect(refused.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `${message}; try again in 40 seconds.`,
    });
    expect(otherAddress).toEqual([allowedStatus]);
    expect(stillRefused).toEqual([429]);
    expect(passedAgain).toEqual([allowedStatus]);
  });

  test('do not hold a refusal for as long as the clock is set back', async () => {
    const { later } = stoppedClock();
    const { app } = startServer({ limits: { eventsPerMinute: 1 } });

    const before = await statusCodes(app, [eventRequest(), eventRequest()]);
    // One hour back. If the old window's end still held, 3,660 seconds would remain. A new window
    // has to start instead, and its second request is refused, so the limit still applies.
    later(-3_600_000);
    const afterSetBack = await statusCodes(app, [eventRequest(), eventRequest()]);

    expect(before).toEqual([204, 429]);
    expect(afterSetBack).toEqual([204, 429]);
  });

  test('count the addresses of one IPv6 /64 together', async () => {
    const { app } = startServer({ limits: { eventsPerMinute: 2 } });

    const sameNetwork = await statusCodes(app, [eventRequest()], '2001:db8:1:2::a');
    // `statusCodes` sends its whole list from one address, hence a call per address. The first
    // three share the 64 bits `2001:db8:1:2`, so the third exceeds the limit of 2; `2001:db8:1:3`
    // counts apart.
    sameNetwork.push(...(await statusCodes(app, [eventRequest()], '2001:db8:1:2:ffff::1')));
    sameNetwork.push(...(await statusCodes(app, [eventRequest()], '2001:db8:1:2::b')));
    const nextNetwork = await statusCodes(app, [eventRequest()], '2001:db8:1:3::a');

    expect(sameNetwork).toEqual([204, 204, 429]);
    expect(nextNetwork).toEqual([204]);
  });

  test('leave the tutor limit per user after the sign-in and key checks', async () => {
    const { app } = startServer({ tutor: { rateLimitPerMinute: 1, openAiApiKey: null } });
    const ana = await signIn(app, 'ana@example.com');

    // The limit is 1, so a second 401 or 503 in place of a 429 shows that calls stopped by the
    // sign-in or key check take nothing from the user's limit.
    const anonymous = await statusCodes(app, [chatRequest(), chatRequest()]);
    const notConfigured = await statusCodes(app, [
      json(CHAT_PATH, {}, { cookie: ana.cookie }),
      json(CHAT_PATH, {}, { cookie: ana.cookie }),
    ]);

    expect(anonymous).toEqual([401, 401]);
    expect(notConfigured).toEqual([503, 503]);
  });
});

/**
 * Both texts are compared with a line's whole `msg`, so a reworded log message has to change here
 * too.
 */
const AWAY = 'Redis unreachable; rate limits are skipped';
const BACK_AGAIN = 'Redis reachable again; rate limits apply';
const LOG_WAIT_MS = 5_000;

/** Once `msg` is among `lines`, or after LOG_WAIT_MS without it. */
async function untilLogged(lines: Record<string, unknown>[], msg: string): Promise<void> {
  // Does not throw when the time is up; the assertions after it then show what went wrong.
  const deadline = Date.now() + LOG_WAIT_MS;
  while (!lines.some((line) => line.msg === msg) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('limits shared through Redis', () => {
  const redis = testRedisServer();
  const startServer = testServerFactory();
  const closers: (() => Promise<unknown>)[] = [];
  // `splice(0)` empties the list while handing it over, so no closer is run again after the next
  // test. They all run at once, so none may depend on another having finished.
  afterEach(() => Promise.all(closers.splice(0).map((close) => close())));

  /** An instance of its own with the same settings and data folder. */
  const anotherInstance = (config: ServerConfig) => {
    // Built without `startServer`, so it needs a closer of its own. `logger: false` keeps its
    // lines out of those a test collects.
    const app = buildServer(config, { logger: false });
    closers.push(() => app.close());
    return app;
  };

  /** Two instances counting in Redis, with Ana signed in, before a double of the upstream. */
  const twoInstances = async ({ tutor, limits, ...setup }: TestServerSetup) => {
    const double = await startOpenAiDouble();
    closers.push(() => double.close());
    // The given `tutor` and `limits` are spread last, so a test can override these defaults.
    const first = startServer({
      ...setup,
      tutor: { openAiBaseUrl: double.url, openAiApiKey: 'sk-test', ...tutor },
      limits: { redisUrl: redis.url, ...limits },
    });
    // Ana signs in on the first instance only; her cookie then goes to the second as well.
    const ana = await signIn(first.app, 'ana@example.com');
    return { double, ana, first, second: anotherInstance(first.config) };
  };

  const chatOf = (cookie: string) => json(CHAT_PATH, { model: 'gpt', messages: [] }, { cookie });

  // The last number is how many calls may reach the upstream double: the 4 admitted chats and none
  // of the refused ones, and 0 for sign-ins.
  test.each([
    ['tutor calls of one user', { tutor: { rateLimitPerMinute: 4 } }, 200, 4],
    ['sign-ins from one address', { limits: { signInsPerMinute: 4 } }, 200, 0],
  ])(
    '%s: two instances admit one limit together, and a restart does not reset it',
    async (kind, setup, admitted, upstreamCalls) => {
      const { double, ana, first, second } = await twoInstances(setup);
      // The row's title picks the request, so a tutor row's title has to keep starting with
      // "tutor".
      const request = (n: number) =>
        kind.startsWith('tutor') ? chatOf(ana.cookie) : signInRequest(n);

      const inTurn: number[] = [];
      for (let n = 0; n < 6; n++) {
        // Even `n` goes to the first instance, odd `n` to the second. Had each counted for itself,
        // both would have seen 3 requests, below the limit of 4, and all six would have passed.
        inTurn.push(...(await statusCodes(n % 2 === 0 ? first.app : second, [request(n)])));
      }
      await second.close();
      // The seventh request meets a server with an empty memory, so its 429 can come only from the
      // count in Redis.
      const restarted = anotherInstance(first.config);
      const afterRestart = await statusCodes(restarted, [request(6)]);

      expect(inTurn).toEqual([admitted, admitted, admitted, admitted, 429, 429]);
      expect(afterRestart).toEqual([429]);
      expect(double.requests()).toHaveLength(upstreamCalls);
    },
  );

  test('close their Redis connection with the server', async () => {
    const { app } = startServer({ limits: { redisUrl: redis.url } });
    await statusCodes(app, [eventRequest()]);
    // `CLIENT LIST` prints a line per connection. The space after the name keeps longer names from
    // matching, and `match` gives null when there is none, hence the `?? 0`.
    const parloraClients = async () =>
      String(await redis.client.call('CLIENT', 'LIST')).match(/name=parlora /g)?.length ?? 0;

    const whileOpen = await parloraClients();
    await app.close();

    expect([whileOpen, await parloraClients()]).toEqual([1, 0]);
  });

  test('let requests through while Redis does not answer, before Redis answers', async () => {
    const { app } = startServer({ limits: { redisUrl: redis.url, eventsPerMinute: 1 } });
    // Uses up the limit of 1, so the 204 below cannot come from a request that was counted.
    await statusCodes(app, [eventRequest()]);
    await redis.client.call('CLIENT', 'PAUSE', '3000', 'ALL');

    const order: string[] = [];
    // The pause holds back the reply to this ping for up to 3 seconds. A request that waited for
    // Redis would not be answered first, so the order shows that the server gives up earlier.
    await Promise.all([
      redis.client.ping().then(() => order.push('Redis answered')),
      statusCodes(app, [eventRequest()]).then((codes) => order.push(`request answered ${codes}`)),
    ]);

    expect(order).toEqual(['request answered 204', 'Redis answered']);
  });

  test('let requests through while Redis is away, and count again once it is back', async () => {
    const { stream, lines } = collectedLogLines();
    const { app } = startServer({
      limits: { redisUrl: redis.url, eventsPerMinute: 1 },
      config: { logLevel: 'info' },
      logStream: stream,
    });
    // Redis is stopped only after the server has started with it, so this is a lost connection and
    // not a failed start.
    await app.ready();
    await redis.stop();

    const whileAway = await statusCodes(app, [eventRequest(), eventRequest()]);
    await redis.start();
    // Before this line is logged, requests may still pass uncounted, and the 429 expected next
    // could be missing.
    await untilLogged(lines, BACK_AGAIN);
    const onceBack = await statusCodes(app, [eventRequest(), eventRequest()]);

    // Two passes with a limit of 1 show that neither was refused. The 204 that opens `onceBack`
    // shows that they did not use up the new count either.
    expect(whileAway).toEqual([204, 204]);
    expect(lines).toContainEqual(expect.objectContaining({ msg: AWAY }));
    expect(onceBack).toEqual([204, 429]);
  });

  // Events: 1 before the pause and 1 from the timed-out call make 2 of 3, so one more passes.
  // Tutor calls: the late count is the address's, so the user has used 1 of 3 and two more pass.
  // Had all three paused events been sent to Redis, the count would be 4 and the first one
  // afterwards refused.
  test.each([
    // The timed-out first call's address count reaches Redis once it runs again.
    [
      'usage events',
      { limits: { eventsPerMinute: 3 } },
      (_cookie: string) => eventRequest(),
      [204, 429],
    ],
    [
      'tutor calls of one user',
      { tutor: { rateLimitPerMinute: 3 } },
      (cookie: string) => chatOf(cookie),
      [200, 200, 429],
    ],
  ])(
    '%s: while Redis is paused, pass without asking it after one timeout, and count again once it answers',
    async (_kind, setup, request, onceBack) => {
      const { stream, lines } = collectedLogLines();
      const { ana, first } = await twoInstances({
        ...setup,
        config: { logLevel: 'info' },
        logStream: stream,
      });
      const calls = (n: number) => Array.from({ length: n }, () => request(ana.cookie));
      // This one call is counted normally, and its status is what the calls during the pause must
      // also get.
      const before = await statusCodes(first.app, calls(1));

      redis.pause();
      const whilePaused = await statusCodes(first.app, calls(3));
      redis.resume();
      await untilLogged(lines, BACK_AGAIN);
      const codesOnceBack = await statusCodes(first.app, calls(onceBack.length));

      const passed = before[0];
      expect(whilePaused).toEqual([passed, passed, passed]);
      expect(codesOnceBack).toEqual(onceBack);
      // Three calls passed uncounted but the outage is logged once. The second instance has no
      // logger, so the line is the first one's.
      expect(lines.filter((line) => line.msg === AWAY)).toHaveLength(1);
    },
    15_000,
  );

  test('start without a Redis that never answers, and let requests through', async () => {
    const connections = new Set<net.Socket>();
    // Accepts connections and never writes a byte, so the client gets neither an answer nor an
    // error.
    const silent = net.createServer((socket) => connections.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    closers.push(() => {
      // `close` calls back only after the last connection has ended, so open sockets are destroyed
      // first; otherwise the cleanup would hang.
      connections.forEach((socket) => socket.destroy());
      return new Promise((resolve) => silent.close(resolve));
    });
    const { port } = silent.address() as net.AddressInfo;
    const { app } = startServer({ limits: { redisUrl: `redis://127.0.0.1:${port}` } });

    // Would not resolve if starting waited for an answer from Redis.
    await app.ready();

    expect(await statusCodes(app, [eventRequest(), eventRequest()])).toEqual([204, 204]);
    // The start and both requests share one connection; none of them opens another after the
    // silence.
    expect(connections.size).toBe(1);
  });
});
