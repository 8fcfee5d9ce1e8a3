import type { FastifyInstance, InjectOptions } from 'fastify';

import { signIn, testServerFactory } from './testServer';
import { CHAT_PATH, TRANSCRIPTION_PATH } from './TutorGateway';

const ADDRESS = '203.0.113.7';
const OTHER_ADDRESS = '198.51.100.20';
const START_MS = Date.parse('2030-01-01T10:00:00.000Z');

/** The limits count on the system clock; this one moves only when told. */
function stoppedClock() {
  let nowMs = START_MS;
  jest.spyOn(Date, 'now').mockImplementation(() => nowMs);
  return { later: (ms: number) => (nowMs += ms) };
}

const json = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  ({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  }) satisfies InjectOptions;

const signInRequest = (n: number) =>
  json('/api/session/local', { email: `learner${n}@example.com` });
const eventRequest = () => json('/api/events', { name: 'text_chat_button_pressed' });
const chatRequest = () => json(CHAT_PATH, { model: 'gpt', messages: [] });
const transcriptionRequest = () =>
  ({
    method: 'POST',
    url: TRANSCRIPTION_PATH,
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
    payload: '--b--\r\n',
  }) satisfies InjectOptions;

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
  afterEach(() => jest.restoreAllMocks());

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
    later(20_000);
    const refused = await app.inject({ ...next, remoteAddress: ADDRESS });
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

  test('count the addresses of one IPv6 /64 together', async () => {
    const { app } = startServer({ limits: { eventsPerMinute: 2 } });

    const sameNetwork = await statusCodes(app, [eventRequest()], '2001:db8:1:2::a');
    sameNetwork.push(...(await statusCodes(app, [eventRequest()], '2001:db8:1:2:ffff::1')));
    sameNetwork.push(...(await statusCodes(app, [eventRequest()], '2001:db8:1:2::b')));
    const nextNetwork = await statusCodes(app, [eventRequest()], '2001:db8:1:3::a');

    expect(sameNetwork).toEqual([204, 204, 429]);
    expect(nextNetwork).toEqual([204]);
  });

  test('leave the tutor limit per user after the sign-in and key checks', async () => {
    const { app } = startServer({ tutor: { rateLimitPerMinute: 1, openAiApiKey: null } });
    const ana = await signIn(app, 'ana@example.com');

    const anonymous = await statusCodes(app, [chatRequest(), chatRequest()]);
    const notConfigured = await statusCodes(app, [
      json(CHAT_PATH, {}, { cookie: ana.cookie }),
      json(CHAT_PATH, {}, { cookie: ana.cookie }),
    ]);

    expect(anonymous).toEqual([401, 401]);
    expect(notConfigured).toEqual([503, 503]);
  });
});
