/*
 * Runs the gateway as a whole server and checks both ends of it: what the caller gets back and
 * what the upstream received. The upstream is either a double of the OpenAI API that records its
 * requests, or a small HTTP server whose behaviour the test writes itself. Simple cases inject
 * requests without a socket, while those about streaming, early answers or a caller who leaves use
 * a real connection. Each gateway starts with one user signed in, and that sign-in is itself a
 * request in the log. Servers opened on the way register a closer that runs after the test.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PassThrough, Readable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import OpenAI, { toFile } from 'openai';

import { DOUBLE_TRANSCRIPT, type RecordedRequest, startOpenAiDouble } from '../e2e/openaiDouble';
import { type Environment, readConfig, type TutorConfig } from './config';
import { DEEPEST_JSON_NESTING, JSON_TOO_DEEP } from './jsonBodies';
import {
  idTokenClaims,
  jwks,
  signToken,
  startKeysServer,
  testSigningKey,
  type TestKeysServer,
} from './test/firebaseTestKeys';
import {
  collectedLogLines,
  databaseRows,
  signIn,
  testServerFactory,
  type TestServerSetup,
} from './test/testServer';
import {
  BUFFERED_UPLOADS_BYTES,
  BUFFERED_UPLOADS_PER_ACCOUNT,
  CHAT_PATH,
  LARGEST_AUDIO_BYTES,
  LARGEST_CHAT_BYTES,
  TRANSCRIPTION_PATH,
  UPLOADS_BUSY,
} from './TutorGateway';
import { SIGN_IN_FIRST, SIGN_IN_REQUIRED, TUTOR_NOT_CONFIGURED } from './tutorAdmission';
import {
  KEY_REFUSED,
  LARGEST_BUFFERED_ANSWER_BYTES,
  REDACTED,
  TUTOR_KEY_REFUSED,
  TUTOR_STREAM_BROKEN,
  TUTOR_STREAM_STALLED,
  TUTOR_STREAM_TIMED_OUT,
} from './tutorUpstream';

/**
 * Tests search answers, log lines and database rows for this exact text, so it must not turn up
 * there for any other reason.
 */
const SERVER_KEY = 'sk-server-key-9f8e7d6c5b4a3210';
const PROJECT = 'parlora-test';
const FIREBASE_UID = 'fbUid0123456789abcdefghijkl';
/**
 * Shared by the form's bytes and the content-type header; if the two differed, the form could not
 * be taken apart.
 */
const BOUNDARY = '----parloraTestBoundary4f2a';
/**
 * The keys server publishes this key and the tests sign with it, so both must use this one object.
 */
const signingKey = testSigningKey('gateway-key');
/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, which is how
 * a test proves that bad bytes came through unrepaired.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** pino's numbers for the levels. */
const [DEBUG, INFO, WARN, ERROR] = [20, 30, 40, 50];

type LogLine = Record<string, unknown>;

describe('tutor gateway', () => {
  const startServer = testServerFactory();
  const closers: (() => Promise<void>)[] = [];
  // `splice(0)` empties the list while handing it over, so no closer runs again after a later
  // test.
  afterEach(() => Promise.all(closers.splice(0).map((close) => close())));
  // Without this, the frozen `Date.now` of the rate limit test would go on into the tests after
  // it.
  afterEach(() => jest.restoreAllMocks());

  /**
   * A gateway to a fresh double, with Ana signed in; log lines collected, down to debug. The
   * tutor settings may be made from the double's URL.
   */
  const startGateway = async (
    tutor: Partial<TutorConfig> | ((doubleUrl: string) => Partial<TutorConfig>) = {},
    setup: TestServerSetup = {},
  ) => {
    // The double starts first because its URL goes into the gateway's settings.
    const double = await startOpenAiDouble();
    closers.push(() => double.close());
    const { stream: logStream, lines } = collectedLogLines<LogLine>();
    const settings = typeof tutor === 'function' ? tutor(double.url) : tutor;
    // Order decides who wins here: `setup.config` may change the log level, but the log stream and
    // tutor settings come after `setup` and replace its own. Within the tutor settings the test's
    // values come last, so `openAiApiKey: null` really removes the key.
    const server = startServer({
      ...setup,
      config: { logLevel: 'debug', ...setup.config },
      logStream,
      tutor: { openAiBaseUrl: double.url, openAiApiKey: SERVER_KEY, ...settings },
    });
    // Goes through the real sign-in route, so it leaves a request line in the log ahead of the
    // test's own calls.
    const ana = await signIn(server.app, 'ana@example.com', 'Ana');
    return { ...server, double, ana, lines };
  };

  /** A gateway to an upstream answering with `answer`. */
  const startGatewayTo = async (
    answer: http.RequestListener,
    tutor: Partial<TutorConfig> = {},
    setup: TestServerSetup = {},
  ) => {
    const upstream = http.createServer(answer);
    // Port 0 lets the system pick a free one, and the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    // `close` calls back only when the connections are gone. Kept-alive ones, or answers left
    // hanging on purpose, would hold up the teardown, so they are cut first.
    closers.push(() => {
      upstream.closeAllConnections();
      return new Promise((resolve) => upstream.close(() => resolve()));
    });
    const { port } = upstream.address() as AddressInfo;
    // The double is started here too, but gets no calls, since the base URL points to this
    // upstream instead.
    return startGateway({ openAiBaseUrl: `http://127.0.0.1:${port}`, ...tutor }, setup);
  };

  // Joins the chunks as bytes before decoding, as a character of several bytes may be split
  // between two chunks. A response that is cut off rejects instead of passing for a short text.
  const textOf = (response: http.IncomingMessage) =>
    new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString()));
      response.on('error', reject);
    });

  /** Posts a chat over a real connection to the listening gateway. */
  const chatOverConnection = async (
    app: FastifyInstance,
    cookie: string,
    headers: Record<string, string> = {},
  ) => {
    // Listens on the app it is given, so a test can use this helper once per gateway.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Resolves as soon as the headers arrive, with the body still unread. Tests rely on this to
    // see what had happened by then, to leave mid-stream or to hold off reading.
    return new Promise<http.IncomingMessage>((resolve, reject) => {
      const request = http.request({
        host: '127.0.0.1',
        port,
        path: CHAT_PATH,
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie, ...headers },
      });
      request.on('response', resolve).on('error', reject);
      request.end(JSON.stringify(chatBody('Stream it')));
    });
  };

  // Always two messages, which is why the double's plain reply to it is "Tutor reply #2"; the
  // client test at the end sends a single message and gets "#1". `extra` comes last, so it can add
  // fields or replace them.
  const chatBody = (content: string, extra: Record<string, unknown> = {}) => ({
    model: 'gpt-3.5-turbo',
    messages: [
      { role: 'system', content: 'You are a tutor.' },
      { role: 'user', content },
    ],
    ...extra,
  });

  // A string goes out untouched, so tests can send broken JSON or a body of an exact size; other
  // values are serialized. Headers given by the test come last and may replace the content type.
  const postChat = (app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: CHAT_PATH,
      headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // An undefined cookie leaves the header out altogether, which makes the caller anonymous.
  const chat = (app: FastifyInstance, cookie: string | undefined, content: string) =>
    postChat(app, chatBody(content), cookie === undefined ? {} : { cookie });

  // Builds the multipart form by hand, so that tests know its exact bytes, length and boundary.
  // The file stays a buffer throughout, because a detour over a string would change bytes that are
  // not valid text. The fields come before the file.
  const audioForm = (file: Buffer, fields: Record<string, string>, fileName = 'speech.m4a') =>
    Buffer.concat([
      ...Object.entries(fields).map(([name, value]) =>
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      ),
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
          'Content-Type: audio/mp4\r\n\r\n',
      ),
      file,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);

  // The kind of body decides whether a length is declared: a buffer gets a content-length on
  // injection, a stream gets none. Tests of the two upload paths differ in nothing else.
  const postAudio = (
    app: FastifyInstance,
    cookie: string | undefined,
    body: Buffer | Readable,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method: 'POST',
      url: TRANSCRIPTION_PATH,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(cookie === undefined ? {} : { cookie }),
        ...headers,
      },
      payload: body,
    });

  // Picks the lines whose message is exactly "request", leaving out warnings and errors logged
  // along the way.
  const requestLines = (lines: LogLine[]) => lines.filter((line) => line.msg === 'request');

  describe('chat completions', () => {
    // The caller sends a cookie, a bearer token, a forwarded address and a user agent; of these
    // headers only `accept` and the content type may come out on the other side.
    test('are forwarded with the server key and none of the caller headers', async () => {
      const { app, double, ana, lines, config } = await startGateway();
      const body = chatBody('Hello!', { temperature: 0.2 });

      const response = await postChat(app, body, {
        cookie: `${ana.cookie}; theme=dark`,
        authorization: 'Bearer caller-token',
        accept: 'application/json',
        'x-forwarded-for': '203.0.113.9',
        'user-agent': 'ParloraTest/1.0',
      });

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({
        id: expect.stringMatching(/^chatcmpl-/),
        object: 'chat.completion',
        created: expect.any(Number),
        model: 'gpt-3.5-turbo',
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: 'Tutor reply #2' },
            finish_reason: 'stop',
          },
        ],
        usage: expect.objectContaining({ total_tokens: expect.any(Number) }),
      });
      // The rest must be empty, so the chat led to exactly one upstream call.
      const [received, ...others] = double.requests();
      expect(others).toEqual([]);
      expect(received).toMatchObject({ method: 'POST', path: CHAT_PATH, json: body });
      expect(received?.headers).toMatchObject({
        authorization: `Bearer ${SERVER_KEY}`,
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
      });
      // `toMatchObject` ignores additional headers, so those that must be absent need checks of
      // their own.
      const headerNames = Object.keys(received?.headers ?? {});
      expect(headerNames).not.toContain('cookie');
      expect(headerNames).not.toContain('x-forwarded-for');
      expect(headerNames).not.toContain('user-agent');
      expect(JSON.stringify(response.headers)).not.toContain(SERVER_KEY);

      // The request line carries status and duration, so it can be written only when the answer is
      // done; closing the server first lets it arrive before the lines are read.
      await app.close();
      expect(requestLines(lines)).toContainEqual(
        expect.objectContaining({
          level: DEBUG,
          method: 'POST',
          url: CHAT_PATH,
          statusCode: 200,
          durationMs: expect.any(Number),
          uid: ana.uid,
        }),
      );
      // Reads the tables directly, since the app is closed by now, and searches all their rows as
      // one text. A key kept in any column of these four tables would show.
      const tables = ['accounts', 'sessions', 'documents', 'events'];
      const stored = JSON.stringify(
        tables.map((table) => databaseRows(config, `SELECT * FROM ${table}`)),
      );
      expect(stored).not.toContain(SERVER_KEY);
    });

    test.each([
      [
        'a correction of a wrong sentence',
        'Correct as if you were an English language teacher only the grammar errors of the following sentence (ignore the dots and uppercases corrections): "I has a cat ". Give me the answer in ALWAYS in json format',
        { corrected: 'I have a cat', explanation: '1. Use "have" with "I".' },
      ],
      [
        'a correction of a right sentence, asked for "correct"',
        'Correct as if you were an English language teacher: "I have a cat". Give me the answer in json. Add a field "correct" set to true if the sentence is perfectly written',
        { corrected: 'I have a cat', correct: true, explanation: expect.stringContaining('*') },
      ],
      [
        'a correction of a right sentence, not asked for "correct"',
        'Correct as if you were an English language teacher: "I have a cat". Give me the answer in json.',
        { corrected: 'I have a cat', explanation: '1. Use "have" with "I".' },
      ],
    ])('pass back the answer to %s', async (_case, prompt, content) => {
      const { app, ana } = await startGateway();

      const response = await chat(app, ana.cookie, prompt);

      expect(response.statusCode).toBe(200);
      // The message content is JSON text inside the JSON answer, so it is parsed a second time.
      // `toEqual` also fails if `correct` appears in the case that did not ask for it.
      expect(JSON.parse(response.json().choices[0].message.content)).toEqual(content);
    });

    test.each([
      [
        'a translation',
        'Translate this text to Spanish language: I have a cat',
        'Traducción: I have a cat',
      ],
      ['a conversation of 2 messages', 'How are you?', 'Tutor reply #2'],
    ])('pass back the answer to %s', async (_case, prompt, content) => {
      const { app, ana } = await startGateway();

      const response = await chat(app, ana.cookie, prompt);

      expect(response.json().choices[0].message.content).toBe(content);
    });

    // The mark in the prompt makes the double answer that status. 401 and 403 are missing on
    // purpose from this list: the gateway turns those into its own 502, as the tests of upstream
    // errors show.
    test.each([
      ['[status:400]', 400],
      ['[status:429]', 429],
      ['[status:500]', 500],
      ['[status:503]', 503],
    ])('pass back the upstream status and error of %s', async (mark, status) => {
      const { app, ana } = await startGateway();

      const response = await chat(app, ana.cookie, `Please ${mark}`);

      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toEqual({
        error: { message: `Status ${status} as asked`, type: 'api_error', param: null, code: null },
      });
    });

    test('pass back a prose answer and one of malformed UTF-8 byte for byte', async () => {
      const { app, ana } = await startGateway();

      const prose = await chat(app, ana.cookie, 'Answer in [prose]');
      const broken = await chat(app, ana.cookie, 'Answer [badutf8]');

      expect(prose.statusCode).toBe(200);
      expect(prose.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(prose.body).toBe('Sorry, I am just a plain text answer, not JSON.');
      expect(broken.statusCode).toBe(200);
      expect(broken.headers['content-type']).toBe('application/json');
      // In latin1 each character stands for one byte, so this looks for the raw bytes C3 28 FF. C3
      // opens a two-byte character that the parenthesis does not continue, and FF never occurs in
      // UTF-8.
      expect(
        broken.rawPayload.includes(Buffer.from('"content":"Broken: \xc3(\xff"', 'latin1')),
      ).toBe(true);
      // Decoding and encoding again would replace each bad byte by a three-byte character, and the
      // length would no longer fit.
      expect(Number(broken.headers['content-length'])).toBe(broken.rawPayload.length);
      expect(() => strictUtf8.decode(broken.rawPayload)).toThrow(/not valid/);
    });

    test('pass back the final answer after an informational one', async () => {
      const { app, ana } = await startGatewayTo((request, response) => {
        // Drains the request body that this upstream does not look at, so that the sender is not
        // held back by it. The other hand-written upstreams do the same.
        request.resume();
        // Sends a 103 ahead of the 200. A gateway that took the first response head for the answer
        // would pass on the wrong status and no body.
        response.writeEarlyHints({ link: '</hints>; rel=preload' });
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"final":true}');
      });

      const response = await chat(app, ana.cookie, 'Hi');

      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ final: true });
    });

    test('have their model replaced when PARLORA_CHAT_MODEL is set', async () => {
      const { app, double, ana } = await startGateway({ chatModel: 'llama3.1:8b' });
      const body = chatBody('Hi', { temperature: 0.7, user: 'x' });

      const response = await postChat(app, body, { cookie: ana.cookie });

      expect(response.statusCode).toBe(200);
      expect(response.json().model).toBe('llama3.1:8b');
      // Only the model may differ: the other fields, also those the gateway has no use for, arrive
      // as they were sent.
      expect(double.requests()[0]?.json).toEqual({ ...body, model: 'llama3.1:8b' });
    });

    test('of 1 MiB are forwarded, larger ones answered 413 without an upstream call', async () => {
      const { app, double, ana } = await startGateway();
      // Finds how many letters bring the body to `size` bytes: a body with empty content takes 114
      // bytes, so a size of 1,000 gives 886 letters. Each "x" adds exactly one byte, as JSON does
      // not escape it.
      const padding = (size: number) =>
        'x'.repeat(size - Buffer.byteLength(JSON.stringify(chatBody(''))));
      const largest = JSON.stringify(chatBody(padding(LARGEST_CHAT_BYTES)));
      const tooLarge = JSON.stringify(chatBody(padding(LARGEST_CHAT_BYTES + 1)));

      const accepted = await postChat(app, largest, { cookie: ana.cookie });
      const refused = await postChat(app, tooLarge, { cookie: ana.cookie });

      expect(Buffer.byteLength(largest)).toBe(LARGEST_CHAT_BYTES);
      expect(accepted.statusCode).toBe(200);
      expect(refused.statusCode).toBe(413);
      expect(refused.json()).toMatchObject({ statusCode: 413, error: 'Payload Too Large' });
      // The accepted body accounts for the one call, so the larger one was refused before anything
      // was sent on.
      expect(double.requests()).toHaveLength(1);
    });

    // The array is valid JSON and shows that the body must also be an object; the other two do not
    // parse at all.
    test.each([
      ['a JSON array', '[{"role":"user"}]'],
      ['broken JSON', '{"model":'],
      ['an empty body', ''],
    ])('answer 400 for %s without an upstream call', async (_case, body) => {
      const { app, double, ana } = await startGateway();

      const response = await postChat(app, body, { cookie: ana.cookie });

      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
      expect(double.requests()).toEqual([]);
    });

    /** A chat body with a value nested so that the whole body is `depth` levels deep. */
    const chatNested = (depth: number) =>
      JSON.stringify(chatBody('Deep')).replace(
        /}$/,
        `,"deep":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`,
      );

    // The outer object is one level and `depth - 1` nested arrays make up the rest. One past the
    // limit tests the boundary. The deepest body is still only about 800 KB, below the size limit
    // of 1 MiB, so it is the nesting and not the size that is refused, with a 400 instead of a
    // 413.
    test.each([DEEPEST_JSON_NESTING + 1, 1_500, 400_000])(
      'nested %i levels deep answer 400 without an upstream call',
      async (depth) => {
        const { app, double, ana } = await startGateway();

        const response = await postChat(app, chatNested(depth), { cookie: ana.cookie });

        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({
          statusCode: 400,
          error: 'Bad Request',
          message: JSON_TOO_DEEP,
        });
        expect(double.requests()).toEqual([]);
      },
    );

    test('nested as deep as allowed are forwarded', async () => {
      const { app, double, ana } = await startGateway();
      // The counterpart of the test above: exactly at the limit, one level less than the
      // shallowest body refused there. Both are needed to pin down the boundary.
      const body = chatNested(DEEPEST_JSON_NESTING);

      const response = await postChat(app, body, { cookie: ana.cookie });

      expect(response.statusCode).toBe(200);
      expect(double.requests()[0]?.json).toEqual(JSON.parse(body));
    });

    test('answer 415 for a body that is not sent as JSON', async () => {
      const { app, double, ana } = await startGateway();

      // The body itself is a valid chat, so the content type is the only thing left to refuse.
      const response = await postChat(app, JSON.stringify(chatBody('Hi')), {
        cookie: ana.cookie,
        'content-type': 'text/plain',
      });

      expect(response.statusCode).toBe(415);
      expect(double.requests()).toEqual([]);
    });
  });

  describe('transcriptions', () => {
    // Random bytes of this length are practically certain to include sequences that are not valid
    // text, so a gateway that handled the file as a string would change its base64 form.
    const audio = randomBytes(64 * 1024);

    test('are forwarded with the file bytes, fields and boundary intact', async () => {
      const { app, double, ana } = await startGateway();
      const body = audioForm(audio, { model: 'whisper-1', language: 'en' });

      const response = await postAudio(app, ana.cookie, body, {
        authorization: 'Bearer caller-token',
      });

      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ text: DOUBLE_TRANSCRIPT });
      const [received] = double.requests();
      expect(received).toMatchObject({
        path: TRANSCRIPTION_PATH,
        fields: { model: 'whisper-1', language: 'en' },
        files: [
          {
            field: 'file',
            name: 'speech.m4a',
            type: 'audio/mp4',
            base64: audio.toString('base64'),
          },
        ],
      });
      // The same length and boundary as sent show that, with no model to replace, the form is
      // passed on as it came and not built anew.
      expect(received?.headers).toMatchObject({
        authorization: `Bearer ${SERVER_KEY}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(body.length),
      });
      expect(received?.headers.cookie).toBeUndefined();
    });

    // Both ways of sending need the check, as a form without a declared length reaches the gateway
    // piece by piece.
    test.each([
      ['a declared length', (body: Buffer) => body],
      ['no declared length', (body: Buffer) => Readable.from([body])],
    ])(
      'with %s have their model replaced when PARLORA_TRANSCRIBE_MODEL is set',
      async (_case, payload) => {
        const { app, double, ana } = await startGateway({
          transcribeModel: 'Systran/faster-whisper',
        });

        const response = await postAudio(
          app,
          ana.cookie,
          payload(audioForm(audio, { model: 'whisper-1', language: 'pt' })),
        );

        expect(response.statusCode).toBe(200);
        // The new model name is 22 characters long and the old one 9, so the form grows by 13
        // bytes. Forwarding it under the old length would cut off its end; that the double still
        // finds the whole file and the other field shows that the length was adapted.
        expect(double.requests()[0]).toMatchObject({
          fields: { model: 'Systran/faster-whisper', language: 'pt' },
          files: [{ base64: audio.toString('base64') }],
        });
      },
    );

    test('pass back the upstream error', async () => {
      const { app, ana } = await startGateway();

      // The double refuses this language, and its message must reach the caller unchanged.
      const response = await postAudio(app, ana.cookie, audioForm(audio, { language: 'xx' }));

      expect(response.statusCode).toBe(400);
      expect(response.json().error.message).toBe('Unsupported language: xx');
    });

    // The file fills the form up to the given size.
    const formOfBytes = (size: number) => {
      // A form around an empty file shows how many bytes the form itself takes; the file gets what
      // is left. So `size` is the length of the whole body, which is what the limit applies to,
      // not that of the file.
      const empty = audioForm(Buffer.alloc(0), { model: 'whisper-1' });
      return audioForm(Buffer.alloc(size - empty.length, 7), { model: 'whisper-1' });
    };

    // The stream delivers its body in two pieces, 1,000 bytes and the rest, so neither piece alone
    // is over the limit by being the whole body: the gateway has to add them up.
    test.each([
      ['a declared length', (body: Buffer) => body],
      [
        'no declared length',
        (body: Buffer) => Readable.from([body.subarray(0, 1000), body.subarray(1000)]),
      ],
    ])(
      'with %s: 25 MiB are forwarded, more answered 413 without an upstream call',
      async (_case, payload) => {
        const { app, double, ana } = await startGateway();
        const largest = formOfBytes(LARGEST_AUDIO_BYTES);

        const accepted = await postAudio(app, ana.cookie, payload(largest));
        const refused = await postAudio(
          app,
          ana.cookie,
          payload(formOfBytes(LARGEST_AUDIO_BYTES + 1)),
        );

        expect(accepted.statusCode).toBe(200);
        expect(refused.statusCode).toBe(413);
        expect(refused.json()).toMatchObject({ statusCode: 413, error: 'Payload Too Large' });
        // The rest of a refused upload is not read, so the connection cannot serve another request
        // and must be closed.
        expect(refused.headers.connection).toBe('close');
        const received = double.requests();
        expect(received).toHaveLength(1);
        // Holds in both cases: an upload that came without a length is sent on with one, which is
        // known only after it was read whole.
        expect(received[0]?.headers['content-length']).toBe(String(LARGEST_AUDIO_BYTES));
      },
      30_000,
    );

    test.each([
      ['a declared length', true],
      ['no declared length', false],
    ])(
      'with %s: the 413 reaches a caller over a real connection while it still uploads',
      async (_case, declared) => {
        const { app, double, ana } = await startGateway();
        await app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = app.server.address() as AddressInfo;
        // Goes 4 MiB past the limit, so that plenty is left to send when the gateway makes up its
        // mind. A caller that had already finished would not show whether the answer can get
        // through during the upload.
        const size = LARGEST_AUDIO_BYTES + 4 * 1024 * 1024;

        const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
          const upload = http.request({
            host: '127.0.0.1',
            port,
            path: TRANSCRIPTION_PATH,
            method: 'POST',
            headers: {
              'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
              cookie: ana.cookie,
              ...(declared ? { 'content-length': size } : {}),
            },
          });
          // Shared by the handlers below: it stops the writing, and it tells an error that may
          // follow the answer from one that came instead of it.
          let answered = false;
          upload.on('response', (response) => {
            answered = true;
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
            );
          });
          // The gateway may close the connection on the rest of the upload.
          upload.on('error', (error) => answered || reject(error));
          const chunk = Buffer.alloc(64 * 1024, 1);
          let written = 0;
          // Writes until the socket's buffer is full, then goes on at "drain", so the upload does
          // not pile up in memory and stops soon after the answer arrives. At 29 MiB it takes 464
          // chunks of 64 KiB, which matches the declared length exactly.
          const writeMore = () => {
            while (!answered && written < size) {
              written += chunk.length;
              if (!upload.write(chunk)) return upload.once('drain', writeMore);
            }
            // After an answer the request is left unfinished, since the gateway no longer wants
            // the rest.
            if (!answered) upload.end();
          };
          writeMore();
        });

        expect(answer.status).toBe(413);
        expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 413 });
        expect(double.requests()).toEqual([]);
      },
      30_000,
    );

    describe('without a declared length', () => {
      const MIB = 1024 * 1024;

      type Answer = Awaited<ReturnType<typeof postAudio>>;

      /** An upload the test feeds, whose bytes the gateway reads only as it takes them. */
      const heldUpload = (app: FastifyInstance, cookie: string) => {
        // Holds what the test has written until the gateway takes it, which makes the gateway's
        // reading visible from outside through the two buffer lengths.
        const body = new PassThrough();
        let answered: Answer | null = null;
        // Keeps the answer in `answered` as well, so `send` can look at it without waiting for it.
        const answer = postAudio(app, cookie, body).then((response) => (answered = response));
        /** Null once the gateway has read all that was written; its answer if it answered first. */
        const send = async (bytes: Buffer): Promise<Answer | null> => {
          body.write(bytes);
          // Checks every 10 ms whether both buffers are empty, that is, whether the gateway has
          // taken every byte. An answer in the meantime ends the wait, as a refused upload may
          // never be read to its end; after 5 s without either, the test fails with a clear
          // message instead of hanging.
          for (let waited = 0; body.readableLength + body.writableLength > 0; waited += 10) {
            if (answered !== null) return answered;
            if (waited > 5_000) throw new Error('the gateway stopped reading');
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          // Usually null, but the gateway may have answered just as it took the last bytes.
          return answered;
        };
        return {
          answer,
          send,
          // The closing boundary completes the form; until it is sent the upload stays open and
          // keeps its place.
          end: () => body.end(`\r\n--${BOUNDARY}--\r\n`),
          // For uploads already refused, whose remaining bytes nobody will read.
          stop: () => body.destroy(),
        };
      };
      // Opens a file part and does not close it: enough for the gateway to start reading, and a
      // valid form once `end` adds the closing boundary.
      const formStart = Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\n\r\n`,
      );

      test(`are read ${BUFFERED_UPLOADS_PER_ACCOUNT} at once per account, the next answered 503 unread`, async () => {
        const { app, double, ana } = await startGateway();
        const bo = await signIn(app, 'bo@example.com');
        // Held open side by side to use up all places of this account.
        const held = Array.from({ length: BUFFERED_UPLOADS_PER_ACCOUNT }, () =>
          heldUpload(app, ana.cookie),
        );
        // Waits until each held upload has been read from, so their places are surely taken before
        // the next one tries.
        await Promise.all(held.map((upload) => upload.send(formStart)));

        const refused = heldUpload(app, ana.cookie);
        const refusedAnswer = await refused.send(formStart);
        // The limit counts per account, so another user gets through while the first one's places
        // are all taken.
        const other = heldUpload(app, bo.cookie);
        await other.send(formStart);
        other.end();
        const otherAnswer = await other.answer;
        // Finishing the held uploads must free their places, which the upload after this one puts
        // to the test.
        held.forEach((upload) => upload.end());
        const heldAnswers = await Promise.all(held.map((upload) => upload.answer));
        const again = heldUpload(app, ana.cookie);
        await again.send(formStart);
        again.end();

        refused.stop();
        expect(refusedAnswer?.statusCode).toBe(503);
        expect(refusedAnswer?.headers['retry-after']).toBe('10');
        expect(refusedAnswer?.json()).toMatchObject({ message: UPLOADS_BUSY });
        expect(otherAnswer.statusCode).toBe(200);
        // The two entries stand for the number of held uploads, so this list has to change if
        // BUFFERED_UPLOADS_PER_ACCOUNT does.
        expect(heldAnswers.map((answer) => answer.statusCode)).toEqual([200, 200]);
        expect((await again.answer).statusCode).toBe(200);
        // Two held uploads, the other user's and the last one; the refused upload never reached
        // the upstream.
        expect(double.requests()).toHaveLength(4);
      });

      test('hold no more memory together than their budget: those past it answer 503 as they grow', async () => {
        const { app, double, ana } = await startGateway();
        const bo = await signIn(app, 'bo@example.com');
        const cy = await signIn(app, 'cy@example.com');
        // Five uploads spread over three users, at most two each, so nobody reaches the limit per
        // account and only the shared budget can refuse.
        const uploads = [ana, ana, bo, bo, cy].map((user) => heldUpload(app, user.cookie));
        // Keyed by position in `uploads`. An upload listed here was refused and gets no more
        // bytes, as sending to it would wait for a reader that is gone.
        const answered = new Map<number, Answer>();
        const megabyte = Buffer.alloc(MIB, 3);
        // Lets all uploads grow by the same amount at a time, so that they compete for the budget
        // instead of one finishing before the next begins.
        const sendToEach = (bytes: Buffer) =>
          Promise.all(
            uploads.map(async (upload, index) => {
              if (answered.has(index)) return;
              const answer = await upload.send(bytes);
              if (answer !== null) answered.set(index, answer);
            }),
          );

        await sendToEach(formStart);
        // Sends 24 rounds of 1 MiB, which leaves each upload just under the 25 MiB that a single
        // one may have. A refusal can therefore only come from the shared budget, not from the
        // size limit.
        for (let sent = 0; sent < LARGEST_AUDIO_BYTES - MIB; sent += MIB)
          await sendToEach(megabyte);
        const refused = [...answered.values()];
        // Refused uploads are dropped and the others completed. `answered` changes only in
        // `sendToEach`, so the filter below picks exactly the ones ended here.
        uploads.forEach((upload, index) => (answered.has(index) ? upload.stop() : upload.end()));
        const accepted = await Promise.all(
          uploads.filter((_upload, index) => !answered.has(index)).map((upload) => upload.answer),
        );
        // Sent when all others are through: a nearly full-sized upload fits only if the memory of
        // both finished and refused ones was given back to the budget.
        const again = heldUpload(app, ana.cookie);
        await again.send(formStart);
        await again.send(Buffer.alloc(LARGEST_AUDIO_BYTES - MIB, 3));
        again.end();

        // Guards the loop below, which would pass without checking anything if no upload had been
        // refused.
        expect(refused.length).toBeGreaterThan(0);
        for (const answer of refused) {
          expect(answer.statusCode).toBe(503);
          expect(answer.headers).toMatchObject({ connection: 'close', 'retry-after': '10' });
        }
        expect(accepted.length).toBeGreaterThan(0);
        // Counts each accepted upload at the full size allowed, though each sent only about 24
        // MiB, so this is stricter than the bytes really held.
        expect(accepted.length * LARGEST_AUDIO_BYTES).toBeLessThanOrEqual(BUFFERED_UPLOADS_BYTES);
        expect(accepted.map((answer) => answer.statusCode)).toEqual(accepted.map(() => 200));
        expect((await again.answer).statusCode).toBe(200);
        // The accepted uploads and the one sent afterwards; the refused ones never got as far as
        // the upstream.
        expect(double.requests()).toHaveLength(accepted.length + 1);
      }, 60_000);
    });

    test.each([
      ['JSON', 'application/json'],
      ['a form without a boundary', 'multipart/form-data'],
    ])('answer 415 for %s', async (_case, contentType) => {
      const { app, double, ana } = await startGateway();

      // The body is a proper form in both cases and only the header is wrong, so the decision
      // rests on the header alone.
      const response = await postAudio(app, ana.cookie, audioForm(audio, {}), {
        'content-type': contentType,
      });

      expect(response.statusCode).toBe(415);
      expect(double.requests()).toEqual([]);
    });
  });

  describe('callers', () => {
    test.each([
      ['no cookie', {}],
      ['an unknown session', { cookie: `parlora_session=${'A'.repeat(43)}` }],
      ['a bearer token while Firebase is not configured', { authorization: 'Bearer x.y.z' }],
    ])('are answered 401 with %s, before the body is read', async (_case, headers) => {
      const { app, double } = await startGateway();

      // The same headers go to both routes, as chats and transcriptions must admit callers by the
      // same rules. The cookie argument stays undefined because `headers` brings the cookie where
      // there is one.
      const chatResponse = await postChat(app, chatBody('Hi'), headers);
      const audioResponse = await postAudio(
        app,
        undefined,
        audioForm(Buffer.alloc(10), {}),
        headers,
      );

      for (const response of [chatResponse, audioResponse]) {
        expect(response.statusCode).toBe(401);
        // The whole body is compared, so the three kinds of caller get the same answer and cannot
        // tell from it why they were turned away.
        expect(response.json()).toEqual({
          statusCode: 401,
          error: 'Unauthorized',
          message: SIGN_IN_FIRST,
          code: SIGN_IN_REQUIRED,
        });
      }
      expect(double.requests()).toEqual([]);
    });

    test('are answered 401 at once after signing out or signing in anew', async () => {
      const { app, ana } = await startGateway();
      const bo = await signIn(app, 'bo@example.com');
      // Shows first that both sessions work, so that the 401s further down can only come from what
      // happens in between.
      const answered = [await chat(app, ana.cookie, 'one'), await chat(app, bo.cookie, 'one')];

      await app.inject({ method: 'DELETE', url: '/api/session', headers: { cookie: ana.cookie } });
      // Sends the old cookie along, which is what makes the sign-in end the previous session. The
      // new cookie is left unused on purpose: the calls afterwards still carry the old one.
      const boAgain = await app.inject({
        method: 'POST',
        url: '/api/session/local',
        headers: { cookie: bo.cookie },
        payload: { email: 'bo@example.com' },
      });
      const afterwards = [await chat(app, ana.cookie, 'two'), await chat(app, bo.cookie, 'two')];

      expect(answered.map((response) => response.statusCode)).toEqual([200, 200]);
      expect(boAgain.statusCode).toBe(200);
      expect(afterwards.map((response) => response.statusCode)).toEqual([401, 401]);
    });

    test('are answered 503 once signed in, when no key is configured', async () => {
      const { app, double, ana } = await startGateway({ openAiApiKey: null });

      const signedIn = await chat(app, ana.cookie, 'Hi');
      const anonymous = await chat(app, undefined, 'Hi');

      expect(signedIn.statusCode).toBe(503);
      expect(signedIn.json()).toEqual({
        statusCode: 503,
        error: 'Service Unavailable',
        message: TUTOR_NOT_CONFIGURED,
      });
      // Signing in is checked before the key, so an anonymous caller is told to sign in and does
      // not learn how the server is set up.
      expect(anonymous.statusCode).toBe(401);
      expect(double.requests()).toEqual([]);
    });

    test('get 429 with Retry-After past the rate limit, each user on their own', async () => {
      // The limits count on the system clock.
      let nowMs = Date.parse('2030-01-01T10:00:00.000Z');
      // Installed before the gateway starts, and it reads `nowMs` at every call, so moving that
      // variable moves the clock.
      jest.spyOn(Date, 'now').mockImplementation(() => nowMs);
      const { app, double, ana, lines } = await startGateway({ rateLimitPerMinute: 3 });
      const bo = await signIn(app, 'bo@example.com');
      // Moves the frozen clock forward; no real time passes.
      const later = (ms: number) => (nowMs += ms);

      const allowed = [await chat(app, ana.cookie, 'one')];
      later(20_000);
      allowed.push(await chat(app, ana.cookie, 'two'), await chat(app, ana.cookie, 'three'));
      const refused = await chat(app, ana.cookie, 'four');
      const other = await chat(app, bo.cookie, 'one');
      later(30_000);
      const stillRefused = await chat(app, ana.cookie, 'five');
      later(10_000);
      const allowedAgain = await chat(app, ana.cookie, 'six');

      expect(allowed.map((response) => response.statusCode)).toEqual([200, 200, 200]);
      expect(refused.statusCode).toBe(429);
      // The first call was at 0 s and this one comes at 20 s, so 40 s are left of the minute. At
      // 50 s the wait is 10 s and at 60 s a call passes again; the refused calls in between do not
      // push that moment back.
      expect(refused.headers['retry-after']).toBe('40');
      expect(refused.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
      expect(other.statusCode).toBe(200);
      expect(stillRefused.headers['retry-after']).toBe('10');
      expect(allowedAgain.statusCode).toBe(200);
      await app.close();
      expect(requestLines(lines)).toContainEqual(
        expect.objectContaining({ level: INFO, statusCode: 429, uid: ana.uid }),
      );
      // "four" and "five" are missing, as refused calls are not forwarded. The second "one" is the
      // other user's.
      expect(double.requests().map((request) => messageOf(request))).toEqual([
        'one',
        'two',
        'three',
        'one',
        'six',
      ]);
    });
  });

  describe('with Firebase ID tokens', () => {
    // Token times count in seconds, not in the milliseconds of `Date.now`.
    const nowSeconds = () => Math.floor(Date.now() / 1000);

    // The keys server has to run before the gateway, whose settings need its URL. It publishes
    // just one key, so a token signed with another cannot be verified.
    const startFirebaseGateway = async () => {
      const keys: TestKeysServer = await startKeysServer(jwks([signingKey]));
      closers.push(() => keys.close());
      return startGateway({ firebaseProjectId: PROJECT, firebaseKeysUrl: keys.url });
    };

    test('accept a valid token and forward the server key, not the token', async () => {
      const { app, double, lines } = await startFirebaseGateway();
      const token = signToken(signingKey, idTokenClaims(PROJECT, FIREBASE_UID, nowSeconds()));

      const response = await postChat(app, chatBody('Hi'), { authorization: `Bearer ${token}` });
      await app.close();

      expect(response.statusCode).toBe(200);
      expect(double.requests()[0]?.headers.authorization).toBe(`Bearer ${SERVER_KEY}`);
      // The last request line, since the sign-in of the local user stands before it. The uid comes
      // from the token here and not from an account signed in on this server.
      expect(requestLines(lines).at(-1)).toMatchObject({
        level: DEBUG,
        statusCode: 200,
        uid: FIREBASE_UID,
      });
      // The third part of a token is its signature. Without it the other two parts admit nobody,
      // so this is the part that must stay out of the log.
      expect(JSON.stringify(lines)).not.toContain(token.split('.')[2]);
    });

    // Each case spoils one thing in an otherwise valid token. The last one signs with a foreign
    // key but names the published key's id, so the key is found and the signature itself has to
    // fail. The expiry lies a second back already when this table is built, so it has passed by
    // the time the test runs.
    test.each([
      ['another audience', { aud: 'someone-else' }, signingKey],
      ['an expiry passed', { exp: Math.floor(Date.now() / 1000) - 1 }, signingKey],
      ['a signature of another key', {}, { ...testSigningKey('x'), kid: signingKey.kid }],
    ])('refuse a token with %s: 401', async (_case, claims, key) => {
      const { app, double } = await startFirebaseGateway();
      const token = signToken(key, {
        ...idTokenClaims(PROJECT, FIREBASE_UID, nowSeconds()),
        ...claims,
      });

      const response = await postChat(app, chatBody('Hi'), { authorization: `Bearer ${token}` });

      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ message: SIGN_IN_FIRST, code: SIGN_IN_REQUIRED });
      expect(double.requests()).toEqual([]);
    });

    test('answer 503 when the keys cannot be fetched', async () => {
      // Nothing is expected to listen on port 1, so fetching the keys fails at once instead of
      // running into a time limit.
      const { app, double } = await startGateway({
        firebaseProjectId: PROJECT,
        firebaseKeysUrl: 'http://127.0.0.1:1/keys',
      });
      const token = signToken(signingKey, idTokenClaims(PROJECT, FIREBASE_UID, nowSeconds()));

      const response = await postChat(app, chatBody('Hi'), { authorization: `Bearer ${token}` });

      // Not a 401: without the keys nobody can say whether the token is good, so the caller is not
      // told to sign in again.
      expect(response.statusCode).toBe(503);
      expect(response.json().message).toMatch(/cannot be checked/);
      expect(double.requests()).toEqual([]);
    });
  });

  describe('answers of unknown length', () => {
    test('reach the caller as an event stream arrives, part by part', async () => {
      let callerGotFirstPart: () => void = () => {};
      // A promise runs its function at once, so the resolver is in place before the upstream can
      // be called.
      const firstPartReceived = new Promise<void>((resolve) => (callerGotFirstPart = resolve));
      const { app, ana } = await startGatewayTo((request, response) => {
        request.resume();
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write('data: {"part":1}\n\n');
        // The rest only once the first part has come through, or after a while.
        const timer = setTimeout(() => response.end('data: [TIMEOUT]\n\n'), 2_000);
        // The end waits for the caller to have the first part. A gateway that held the answer back
        // until it was complete would get the timer's ending after 2 s, and the comparison of the
        // text would fail instead of the test hanging.
        void firstPartReceived.then(() => {
          clearTimeout(timer);
          response.end('data: [DONE]\n\n');
        });
      });

      const response = await chatOverConnection(app, ana.cookie);
      const parts: string[] = [];
      response.on('data', (chunk: Buffer) => {
        parts.push(chunk.toString());
        callerGotFirstPart();
      });
      await new Promise((resolve) => response.on('end', resolve));

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/event-stream');
      // Compared as one text, because the network may cut the stream at other places than the
      // upstream did.
      expect(parts.join('')).toBe('data: {"part":1}\n\ndata: [DONE]\n\n');
    });

    test.each([
      [200, 'application/json'],
      [422, 'application/json'],
      [200, 'text/plain; charset=utf-8'],
    ])('reach the caller whole once complete: %i, %s', async (status, contentType) => {
      let upstreamEnded = false;
      const { app, ana } = await startGatewayTo((request, response) => {
        request.resume();
        response.writeHead(status, { 'content-type': contentType });
        response.write('{"part":1,');
        // The pause leaves time for a gateway that passes parts on at once to send its headers
        // early, which the check of `endedBeforeTheHeaders` would catch.
        setTimeout(() => {
          upstreamEnded = true;
          response.end('"last":2}');
        }, 50);
      });

      const response = await chatOverConnection(app, ana.cookie);
      // Read right when the headers arrive, before the body: by then the upstream must have
      // finished, as such answers are collected whole before anything goes out.
      const endedBeforeTheHeaders = upstreamEnded;
      const body = await textOf(response);

      expect(endedBeforeTheHeaders).toBe(true);
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toBe(contentType);
      // The upstream declared no length; the gateway knows it from having read everything.
      // Counting characters is enough here, as the body is plain ASCII.
      expect(response.headers['content-length']).toBe(String(body.length));
      expect(body).toBe('{"part":1,"last":2}');
    });

    test('answer 504 and nothing of the body when it stalls after the headers', async () => {
      let upstreamLeft: () => void = () => {};
      const upstreamClosed = new Promise<void>((resolve) => (upstreamLeft = resolve));
      const { app, ana } = await startGatewayTo(
        (request, response) => {
          request.resume();
          response.writeHead(200, { 'content-type': 'application/json' });
          response.write('{"partial":');
          response.on('close', upstreamLeft);
        },
        { upstreamTimeoutMs: 300 },
      );
      const started = Date.now();

      const response = await chatOverConnection(app, ana.cookie);
      const body = await textOf(response);

      // Leaves 10 ms of slack below the limit of 300 ms, as timers and the clock need not agree to
      // the millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(response.statusCode).toBe(504);
      // The upstream's 200 had already arrived, but since nothing was passed on yet, the gateway
      // can still answer with another status.
      expect(JSON.parse(body)).toEqual({
        statusCode: 504,
        error: 'Gateway Timeout',
        message: 'The tutor service did not answer within 300 ms.',
      });
      // Resolves only when the gateway drops the stalled connection; if it were left open, the
      // test would run into its time limit here.
      await upstreamClosed;
    });

    /** An upstream answering `size` bytes of JSON, with their length declared or not. */
    const answerOfBytes =
      (size: number, declared: boolean): http.RequestListener =>
      (request, response) => {
        request.resume();
        // The gateway may leave before the end.
        response.on('error', () => {});
        response.writeHead(200, {
          'content-type': 'application/json',
          ...(declared ? { 'content-length': size } : {}),
        });
        // The answer is sent in parts of 64 KiB and the last one is cut to fit: 70,000 bytes go
        // out as 65,536 and 4,464.
        const part = Buffer.alloc(64 * 1024, 'x');
        for (let sent = 0; sent < size; sent += part.length) {
          response.write(part.subarray(0, Math.min(part.length, size - sent)));
        }
        response.end();
      };

    // A declared length gives the size away in the headers, while without one the gateway has to
    // count as it reads. The 64 MiB case goes far past the limit instead of a single byte.
    test.each([
      ['a declared length', true, LARGEST_BUFFERED_ANSWER_BYTES + 1],
      ['no declared length', false, LARGEST_BUFFERED_ANSWER_BYTES + 1],
      ['no declared length, 64 MiB', false, 64 * 1024 * 1024],
    ])('with %s: more bytes than read whole answer 502', async (_case, declared, size) => {
      const { app, ana } = await startGatewayTo(answerOfBytes(size, declared));

      const response = await chat(app, ana.cookie, 'Long');

      expect(response.statusCode).toBe(502);
      // The answer is the gateway's own message as a whole, with nothing of the bytes read so far.
      expect(response.json()).toEqual({
        statusCode: 502,
        error: 'Bad Gateway',
        message: `The tutor service answered with more than ${LARGEST_BUFFERED_ANSWER_BYTES} bytes.`,
      });
    });

    test('as many bytes as read whole reach the caller', async () => {
      // Exactly at the limit, to go with the refusals of one byte more above.
      const { app, ana } = await startGatewayTo(
        answerOfBytes(LARGEST_BUFFERED_ANSWER_BYTES, false),
      );

      const response = await chat(app, ana.cookie, 'Long');

      expect(response.statusCode).toBe(200);
      expect(response.rawPayload.length).toBe(LARGEST_BUFFERED_ANSWER_BYTES);
    });

    test('stop the upstream exchange when the caller leaves', async () => {
      let upstreamLeft: (finished: boolean) => void = () => {};
      const upstreamClosed = new Promise<boolean>((resolve) => (upstreamLeft = resolve));
      const { app, ana } = await startGatewayTo((request, response) => {
        request.resume();
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write('data: {"part":1}\n\n');
        // This upstream never ends its answer, so the connection can close only because the
        // gateway lets go of it.
        response.on('close', () => upstreamLeft(response.writableFinished));
      });

      const response = await chatOverConnection(app, ana.cookie);
      // Waits for the first part, so that the caller leaves a running stream and not a request
      // still on its way.
      await new Promise((resolve) => response.once('data', resolve));
      response.destroy();

      expect(await upstreamClosed).toBe(false);
    });
  });

  describe('event streams', () => {
    /**
     * A gateway to an upstream answering every call with an event stream that `write` writes;
     * `upstreamClosed` tells whether the first one was finished when its connection closed.
     */
    const startStreamGateway = async (
      write: (response: http.ServerResponse) => void,
      tutor: Partial<TutorConfig> = {},
      setup: TestServerSetup = {},
    ) => {
      let upstreamLeft: (finished: boolean) => void = () => {};
      const upstreamClosed = new Promise<boolean>((resolve) => (upstreamLeft = resolve));
      const gateway = await startGatewayTo(
        (request, response) => {
          request.resume();
          // The gateway may leave before the end.
          response.on('error', () => {});
          // A promise settles only once, so the calls after the first do not change its value.
          response.on('close', () => upstreamLeft(response.writableFinished));
          // The headers are out before `write` is called, which therefore writes events only and
          // cannot change the status.
          response.writeHead(200, { 'content-type': 'text/event-stream' });
          write(response);
        },
        tutor,
        setup,
      );
      return { ...gateway, upstreamClosed };
    };

    // The blank line ends an event. Serializing as JSON escapes line breaks in the content, so no
    // text can end its event early.
    const chunk = (content: string) =>
      `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

    /** Resolves after `ms`, so that a stream the gateway holds back fails its test, not the run. */
    const atTheLatest = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

    test('pass each event on before the next is sent, uncompressed to a caller accepting gzip', async () => {
      const events = [chunk('Hola'), chunk(', ¿qué tal?'), 'data: [DONE]\n\n'];
      const order: string[] = [];
      // One promise per event, together with the function that resolves it, so the upstream can
      // wait for exactly the event it has just sent.
      const arrivals = events.map(() => {
        let arrived: () => void = () => {};
        const promise = new Promise<void>((resolve) => (arrived = resolve));
        return { promise, arrived };
      });
      const { app, ana } = await startStreamGateway(async (response) => {
        for (const [index, event] of events.entries()) {
          order.push(`sent ${index}`);
          response.write(event);
          // The next event waits until the caller has this one. If the gateway holds it back, the
          // race goes on after 2 s and the order comes out as "sent 0", "sent 1", which fails the
          // check below.
          await Promise.race([arrivals[index]?.promise, atTheLatest(2_000)]);
        }
        response.end();
      });

      const response = await chatOverConnection(app, ana.cookie, {
        'accept-encoding': 'gzip, deflate, br',
      });
      let received = '';
      response.on('data', (part: Buffer) => {
        received += part.toString();
        events.forEach((event, index) => {
          // An event counts as received when its whole text is there, however it was split on the
          // way, and only once, as the text keeps growing with later parts.
          if (!order.includes(`got ${index}`) && received.includes(event)) {
            order.push(`got ${index}`);
            arrivals[index]?.arrived();
          }
        });
      });
      await new Promise((resolve) => response.on('end', resolve));

      // Strict alternation is the proof: an event held back, or two passed on together, would
      // break it.
      expect(order).toEqual(['sent 0', 'got 0', 'sent 1', 'got 1', 'sent 2', 'got 2']);
      expect(received).toBe(events.join(''));
      // The caller accepts gzip, but a compressor tends to collect input before it gives any
      // output, which would delay the events.
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers['content-type']).toBe('text/event-stream');
      expect(response.headers['cache-control']).toBe('no-store');
      // Asks a proxy in front, such as nginx, not to buffer the stream either.
      expect(response.headers['x-accel-buffering']).toBe('no');
    });

    // In the first two cases one time limit is short and the other ten times as long or more, so
    // it is clear which one strikes. The second and third break off within an event: there the
    // gateway has to add a blank line after `data: {"cho`, or its own error event would run into
    // the unfinished one. The third resets the connection only once its text has been written, so
    // the text has a chance to get through.
    test.each([
      [
        'that stalls',
        { streamStallMs: 200, upstreamTimeoutMs: 3_000 },
        (response: http.ServerResponse) => response.write(chunk('Hola')),
        chunk('Hola'),
        TUTOR_STREAM_STALLED,
        'sent nothing for 200 ms',
      ],
      [
        'still going at the time limit, after half an event',
        { streamStallMs: 3_000, upstreamTimeoutMs: 300 },
        (response: http.ServerResponse) => response.write(chunk('Hola') + 'data: {"cho'),
        `${chunk('Hola')}data: {"cho\n\n`,
        TUTOR_STREAM_TIMED_OUT,
        'did not finish within 300 ms',
      ],
      [
        'that the upstream breaks off',
        {},
        (response: http.ServerResponse) =>
          response.write(chunk('Hola') + 'data: {"cho', () => response.socket?.resetAndDestroy()),
        `${chunk('Hola')}data: {"cho\n\n`,
        TUTOR_STREAM_BROKEN,
        'broke off',
      ],
    ])(
      'end with an error event after what was passed on, when %s',
      async (_case, tutor, write, passed, code, said) => {
        const { app, ana, lines, upstreamClosed } = await startStreamGateway(write, tutor);

        const response = await chatOverConnection(app, ana.cookie);
        const body = await textOf(response);

        expect(response.statusCode).toBe(200);
        // The status went out long before the failure, so it stays 200 and the response ends
        // properly; the event is the only place left to report the error.
        expect(response.complete).toBe(true);
        expect(body.startsWith(passed)).toBe(true);
        const ending = body.slice(passed.length);
        // Exactly one event may follow what was passed on, and nothing after it.
        expect(ending).toMatch(/^data: [^\n]*\n\n$/);
        expect(JSON.parse(ending.slice('data: '.length))).toEqual({
          error: { message: expect.stringContaining(said), type: 'server_error', code },
        });
        // The gateway left an unfinished upstream answer, or the upstream cut it off itself; in no
        // case was it completed.
        expect(await upstreamClosed).toBe(false);
        expect(lines).toContainEqual(expect.objectContaining({ level: WARN, uid: ana.uid, code }));
      },
    );

    test('pause the upstream while the caller reads nothing, and resume it as the caller reads', async () => {
      // Chosen far larger than what the sockets and buffers in between can take, so that the
      // upstream can only get through if someone reads.
      const total = 64 * 1024 * 1024;
      // An event comes to 1,056 characters, so a part has 67,584. All of it is ASCII, which lets
      // the test compare text lengths with what was written.
      const part = chunk('x'.repeat(1000)).repeat(64);
      let written = 0;
      const { app, ana } = await startStreamGateway(
        (response) => {
          const writeOn = () => {
            while (written < total) {
              written += part.length;
              // Stops at a full buffer, as a well-behaved upstream would. Without this `written`
              // would run up to the total no matter how slowly the gateway reads.
              if (!response.write(part)) {
                response.once('drain', writeOn);
                return;
              }
            }
            response.end('data: [DONE]\n\n');
          };
          writeOn();
        },
        // Waiting for the caller is no stall.
        { streamStallMs: 300 },
      );

      const response = await chatOverConnection(app, ana.cookie);
      let writtenBefore = -1;
      // Waits until nothing more was written for 400 ms. That is longer than the stall limit of
      // 300 ms, so a gateway that took the pause for a stall would end the stream with an error
      // event.
      while (written !== writtenBefore) {
        writtenBefore = written;
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      const heldBack = written;
      const body = await textOf(response);

      // With nobody reading, less than 16 MiB may have left the upstream; a gateway that kept on
      // reading would have taken in the whole stream.
      expect(heldBack).toBeLessThan(total / 4);
      // `written` has its final value here: the last part passes the total, so 993 parts make
      // 67,110,912 bytes. An exact match means that the pause lost or doubled nothing.
      expect(body.length).toBe(written + 'data: [DONE]\n\n'.length);
      expect(body.endsWith(`${part}data: [DONE]\n\n`)).toBe(true);
    });

    // The two limits are set in different places, the one per user in the tutor settings and the
    // one per address in the server's. Each case lowers just one of them to 2.
    test.each([
      ['per user', { rateLimitPerMinute: 2 }, {}],
      ['per address', {}, { limits: { tutorCallsPerMinute: 2 } }],
    ])(
      'count once against the limit %s, however many events they bring',
      async (_case, tutor, setup) => {
        const events = Array.from({ length: 50 }, (_, index) => chunk(`word${index} `));
        const { app, ana } = await startStreamGateway(
          (response) => response.end(`${events.join('')}data: [DONE]\n\n`),
          tutor,
          setup,
        );

        const answers = [];
        // One after another, so that it is certain which call is the third. If the 50 events
        // counted, the second call would already be refused.
        for (const content of ['one', 'two', 'three'])
          answers.push(await chat(app, ana.cookie, content));

        expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 429]);
        expect(answers[1]?.body).toBe(`${events.join('')}data: [DONE]\n\n`);
      },
    );

    test('stop the upstream exchange, logging no error event, when the caller leaves mid-stream', async () => {
      const { app, ana, lines, upstreamClosed } = await startStreamGateway((response) => {
        // Writes without end until the connection closes, and the timer has to stop then, or it
        // would go on writing to a closed response after the test.
        const timer = setInterval(() => response.write(chunk('más ')), 10);
        response.on('close', () => clearInterval(timer));
      });

      const response = await chatOverConnection(app, ana.cookie);
      let events = 0;
      await new Promise<void>((resolve) =>
        response.on('data', (part: Buffer) => {
          // Splitting gives one piece more than there are blank lines, so a part with two complete
          // events counts 2. An end split between two parts is missed, which only makes the caller
          // stay a little longer.
          events += part.toString().split('\n\n').length - 1;
          if (events >= 5) resolve();
        }),
      );
      response.destroy();

      expect(await upstreamClosed).toBe(false);
      await app.close();
      // Closing the app first makes sure that nothing is logged after this check. Looking at the
      // user's own lines keeps other warnings of the server out of it.
      expect(lines.filter((line) => line.level === WARN && line.uid === ana.uid)).toEqual([]);
    });
  });

  describe('upstream settings', () => {
    /** A gateway whose tutor settings are read from the environment `env` makes of the double's URL. */
    const startGatewayWith = (env: (doubleUrl: string) => Environment) =>
      startGateway((doubleUrl) => readConfig(env(doubleUrl)).tutor);
    const audio = audioForm(Buffer.alloc(100, 1), { model: 'whisper-1' });
    const keyMissingWarnings = (lines: LogLine[]) =>
      lines.filter((line) => line.level === WARN && /OPENAI_API_KEY/.test(String(line.msg)));

    /** A chat and a transcription, one after the other. */
    const chatAndTranscribe = async (app: FastifyInstance, cookie: string) => [
      await chat(app, cookie, 'Hi'),
      await postAudio(app, cookie, audio),
    ];

    // The double answers its own paths only, and 404 elsewhere.
    test.each([
      ['/v1', '', 200],
      ['/v1/', '', 200],
      ['', '', 200],
      ['/', '', 200],
      ['/openai', '/openai', 404],
      ['/openai/', '/openai', 404],
      ['/openai/v1', '/openai', 404],
      ['/openai/v1/', '/openai', 404],
    ])(
      'reach the routes under /v1 with a base URL ending in %j, after the path %j',
      async (ending, pathBefore, statusCode) => {
        // The base URL is written in the ways an operator may put it, with or without a final
        // slash and `/v1`. The settings read from it are spread over the defaults of
        // `startGateway`, so they decide where the calls go.
        const { app, double, ana } = await startGatewayWith((url) => ({
          OPENAI_BASE_URL: `${url}${ending}`,
          OPENAI_API_KEY: SERVER_KEY,
        }));

        const answers = await chatAndTranscribe(app, ana.cookie);

        expect(answers.map((answer) => answer.statusCode)).toEqual([statusCode, statusCode]);
        // The paths of the routes bring their own `/v1`, so one at the end of the base URL must
        // not be doubled: `/openai/v1/` leads to `/openai` followed by the route. The double
        // records a call before answering 404, so the path can be checked there too. The order is
        // fixed, as the two calls are made in turn.
        expect(double.requests().map((request) => request.path)).toEqual([
          `${pathBefore}${CHAT_PATH}`,
          `${pathBefore}${TRANSCRIPTION_PATH}`,
        ]);
      },
    );

    test('need no key with a base URL, and send no Authorization without one', async () => {
      // The environment has no key, and the null read from it replaces the default key of
      // `startGateway`.
      const { app, double, ana, lines } = await startGatewayWith((url) => ({
        OPENAI_BASE_URL: `${url}/v1`,
      }));

      const answers = [await chat(app, ana.cookie, 'Hi'), await postAudio(app, ana.cookie, audio)];

      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
      expect(answers[0]?.json()).toMatchObject({
        choices: [{ message: { content: 'Tutor reply #2' } }],
      });
      const received = double.requests();
      expect(received.map((request) => request.path)).toEqual([CHAT_PATH, TRANSCRIPTION_PATH]);
      // The header must be missing altogether; an empty one or a bare "Bearer" would fail as well.
      received.forEach((request) => expect(request.headers).not.toHaveProperty('authorization'));
      expect(keyMissingWarnings(lines)).toEqual([]);
    });

    test('send the user name and password of the base URL as Basic authorization', async () => {
      const { app, double, ana } = await startGatewayWith((url) => ({
        OPENAI_BASE_URL: url.replace('://', '://parlora:s%3Acret@'),
      }));

      await chat(app, ana.cookie, 'Hi');

      // Only the first colon separates user from password, so one within the password does no
      // harm.
      const token = Buffer.from('parlora:s:cret').toString('base64');
      expect(double.requests()[0]?.headers.authorization).toBe(`Basic ${token}`);
    });

    test('keep the password and token of the login out of an upstream error', async () => {
      const upstreamLogin = { user: 'parlora', password: 'hunter2-9f8e7d' };
      // Base64 of user and password can simply be decoded, so in this form the login is as secret
      // as the password itself.
      const token = Buffer.from('parlora:hunter2-9f8e7d').toString('base64');
      const { app, ana } = await startGatewayTo(
        (request, response) => {
          request.resume();
          response.writeHead(400, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ error: { message: `Bad login ${token} hunter2-9f8e7d` } }));
        },
        { openAiApiKey: null, upstreamLogin, keyRequired: false },
      );

      const response = await chat(app, ana.cookie, 'Hi');

      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error: { message: `Bad login ${REDACTED} ${REDACTED}` },
      });
    });

    test.each([{}, { OPENAI_BASE_URL: 'https://api.openai.com/v1' }])(
      'answer 503 without a key for OpenAI itself (%j), sending nothing',
      async (env) => {
        // Ignores the double's URL, so the gateway is set up for OpenAI's own service, where a key
        // is required.
        const { app, double, ana, lines } = await startGatewayWith(() => env);

        const answers = await chatAndTranscribe(app, ana.cookie);

        expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503]);
        expect(answers[0]?.json()).toMatchObject({ message: TUTOR_NOT_CONFIGURED });
        expect(double.requests()).toEqual([]);
        // One entry for two refused calls: the missing key is reported once, not at every call.
        expect(keyMissingWarnings(lines)).toEqual([
          expect.objectContaining({
            msg: 'OPENAI_API_KEY is not set; the tutor routes answer 503.',
          }),
        ]);
      },
    );
  });

  describe('upstream errors', () => {
    /** An upstream answering every call `status` with `body` and `headers`. */
    const answering =
      (status: number, body: string | Buffer, headers: http.OutgoingHttpHeaders = {}) =>
      (request: http.IncomingMessage, response: http.ServerResponse) => {
        request.resume();
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(body);
      };
    // An error text that repeats the key, as an upstream might. The code varies, because some
    // tests need it and others must work without one.
    const echoed = (status: number, code: string | null) =>
      JSON.stringify({
        error: {
          message: `Incorrect API key provided: ${SERVER_KEY}.`,
          type: 'x',
          param: null,
          code,
        },
      });

    test.each([
      [401, 'chat'],
      [403, 'chat'],
      [401, 'transcription'],
    ])(
      'of %i, a key the upstream refuses, answer 502 and keep the learner signed in (%s)',
      async (status, route) => {
        const { app, ana, lines } = await startGatewayTo(
          answering(status, echoed(status, 'invalid_api_key')),
        );
        const audio = audioForm(Buffer.alloc(100, 1), { model: 'whisper-1' });

        const response = await (route === 'chat'
          ? chat(app, ana.cookie, 'Hi')
          : postAudio(app, ana.cookie, audio));
        // Asks the session route with the same cookie, to show that the upstream's refusal did not
        // touch the learner's own session.
        const session = await app.inject({ url: '/api/session', headers: { cookie: ana.cookie } });

        // A 401 passed on would read as if the learner had to sign in, though it is the server's
        // key that was refused.
        expect(response.statusCode).toBe(502);
        expect(response.json()).toMatchObject({ message: KEY_REFUSED, code: TUTOR_KEY_REFUSED });
        expect(response.body).not.toContain(SERVER_KEY);
        expect(session.statusCode).toBe(200);
        // The log keeps the upstream's own status, 401 or 403, which the caller does not see, and
        // names the setting to look at.
        expect(lines.filter((line) => line.level === ERROR)).toEqual([
          expect.objectContaining({
            statusCode: status,
            msg: expect.stringMatching(/OPENAI_API_KEY/),
          }),
        ]);
      },
    );

    test('of a refused key are logged once a minute at most', async () => {
      let nowMs = Date.parse('2030-01-01T10:00:00.000Z');
      const { app, ana, lines } = await startGatewayTo(
        answering(401, echoed(401, null)),
        {},
        { now: () => new Date(nowMs) },
      );

      // The steps add up, so the calls come at 0, 30, 59, 60 and 119 seconds. Each one is answered
      // 502, whether it is logged or not.
      for (const step of [0, 30_000, 29_000, 1_000, 59_000]) {
        nowMs += step;
        expect((await chat(app, ana.cookie, 'Hi')).statusCode).toBe(502);
      }

      // At the first call and 60 s later; not in between, nor 59 s after that.
      expect(lines.filter((line) => line.level === ERROR)).toHaveLength(2);
    });

    // The prose case has the server's key, a foreign one and one already masked by asterisks,
    // while `disk-spacefull` must stay: `sk-` within a word starts no key. The event stream shows
    // that an error is searched whatever its content type. In the gzipped answer a key could not
    // be found by its text, so the gateway's own message takes the place of the body.
    test.each([
      [
        'a context_length_exceeded 400, its code kept',
        answering(400, echoed(400, 'context_length_exceeded')),
        400,
        (body: string) =>
          expect(JSON.parse(body).error).toMatchObject({
            code: 'context_length_exceeded',
            message: `Incorrect API key provided: ${REDACTED}.`,
          }),
      ],
      [
        'a 500 in prose naming other keys',
        answering(
          500,
          `upstream key ${SERVER_KEY}, backup sk-proj-AbC123xyz789, masked sk-abc***...xyz; disk-spacefull`,
          { 'content-type': 'text/plain' },
        ),
        500,
        (body: string) =>
          expect(body).toBe(
            `upstream key ${REDACTED}, backup ${REDACTED}, masked ${REDACTED}...xyz; disk-spacefull`,
          ),
      ],
      [
        'a 429 sent as an event stream',
        answering(429, `data: {"error":"${SERVER_KEY} over quota"}\n\n`, {
          'content-type': 'text/event-stream',
        }),
        429,
        (body: string) => expect(body).toBe(`data: {"error":"${REDACTED} over quota"}\n\n`),
      ],
      [
        'a gzipped 500',
        answering(500, gzipSync(echoed(500, null)), { 'content-encoding': 'gzip' }),
        500,
        (body: string) =>
          expect(JSON.parse(body)).toEqual({
            statusCode: 500,
            error: 'Internal Server Error',
            message: 'The tutor service answered 500.',
          }),
      ],
    ])('reach the caller without the server key: %s', async (_case, upstream, status, check) => {
      const { app, ana } = await startGatewayTo(upstream);

      const response = await chat(app, ana.cookie, 'Hi');

      expect(response.statusCode).toBe(status);
      expect(response.body).not.toContain(SERVER_KEY);
      // Nothing compressed is passed on in these cases, so no encoding may be announced either.
      expect(response.headers['content-encoding']).toBeUndefined();
      // Taking out a key changes the length of the body, so the upstream's own length would be
      // wrong.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      check(response.body);
    });
  });

  describe('upstream failures', () => {
    test('answer 504 when the upstream does not answer in time', async () => {
      const { app, ana, double } = await startGateway({ upstreamTimeoutMs: 150 });
      const started = Date.now();

      const response = await chat(app, ana.cookie, 'Wait [hang]');

      // A little below the 150 ms set, to allow for timers that are not exact.
      expect(Date.now() - started).toBeGreaterThanOrEqual(140);
      expect(response.statusCode).toBe(504);
      expect(response.json()).toMatchObject({ statusCode: 504, error: 'Gateway Timeout' });
      // The call did reach the upstream and was not repeated after the time ran out.
      expect(double.requests()).toHaveLength(1);
    });

    test('answer 502 when the upstream resets the connection or cannot be reached', async () => {
      const { app, ana, double } = await startGateway();
      // A second gateway, pointed at a port where nothing is expected to listen, so the connection
      // already fails at the start.
      const closed = await startGateway({ openAiBaseUrl: 'http://127.0.0.1:1' });

      const reset = await chat(app, ana.cookie, 'Go [reset]');
      const unreachable = await chat(closed.app, closed.ana.cookie, 'Hi');

      for (const response of [reset, unreachable]) {
        expect(response.statusCode).toBe(502);
        expect(response.json()).toEqual({
          statusCode: 502,
          error: 'Bad Gateway',
          message: 'The tutor service could not be reached.',
        });
      }
      // A new connection is not retried: the upstream may have acted on the request.
      expect(double.requests()).toHaveLength(1);
    });

    test('retry once on a new connection when a kept-alive one was closed', async () => {
      // Counts requests per connection, which is how the upstream tells a reused connection from a
      // new one. Being weak, the map does not keep closed sockets alive.
      const requestsOnSocket = new WeakMap<Socket, number>();
      let received = 0;
      const { app, ana } = await startGatewayTo((request, response) => {
        const count = (requestsOnSocket.get(request.socket) ?? 0) + 1;
        requestsOnSocket.set(request.socket, count);
        received += 1;
        request.resume();
        // Waits for the whole request, so the connection is not cut while the gateway is still
        // sending.
        request.on('end', () => {
          // As an upstream whose idle timeout ended right then.
          if (count > 1) return request.socket.destroy();
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ requestOnConnection: count }));
        });
      });

      const first = await chat(app, ana.cookie, 'one');
      const second = await chat(app, ana.cookie, 'two');

      expect(first.json()).toEqual({ requestOnConnection: 1 });
      expect(second.statusCode).toBe(200);
      // The second chat was first sent on the kept connection and lost there; the count of 1 shows
      // that its answer came over a new one.
      expect(second.json()).toEqual({ requestOnConnection: 1 });
      // The first chat, the second on the old connection, and the second again on the new one.
      expect(received).toBe(3);
    });

    test('do not retry a kept-alive connection closed once the answer has begun', async () => {
      let received = 0;
      const { app, ana } = await startGatewayTo((request, response) => {
        received += 1;
        request.resume();
        request.on('end', () => {
          response.writeHead(200, { 'content-type': 'application/json', 'content-length': 40 });
          // Padded with spaces to the 40 bytes declared, which JSON allows. This answer is
          // complete, so the connection stays open for the second chat.
          if (received === 1) return response.end(JSON.stringify({ n: 1 }).padEnd(40));
          // The upstream has acted on this one: it must not be sent again.
          response.write('{"n":');
          // Waits until the headers and the 5 bytes are handed over before cutting the connection,
          // 35 bytes short of the declared length. Cutting earlier could look like a connection
          // closed before any answer, which is the case that may be retried.
          response.once('finish', () => request.socket.destroy());
          response.end();
        });
      });

      const first = await chat(app, ana.cookie, 'one');
      const second = await chat(app, ana.cookie, 'two');

      expect(first.statusCode).toBe(200);
      expect(second.statusCode).toBe(502);
      // One request per chat. A third would mean that the second was sent again, though the
      // upstream had already begun to answer it.
      expect(received).toBe(2);
    });
  });

  test('serve the official openai client, keeping the key and texts out of the logs', async () => {
    const { app, double, ana, lines } = await startGateway();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // The client sends its key as a bearer token, but it is the cookie that admits the caller.
    // Retries are off, as a repeated call would upset the counts of requests and log lines below.
    const client = new OpenAI({
      baseURL: `http://127.0.0.1:${port}/v1`,
      apiKey: 'ignored',
      defaultHeaders: { Cookie: ana.cookie },
      maxRetries: 0,
    });
    const audio = randomBytes(2048);

    const completion = await client.chat.completions.create({
      model: 'gpt-3.5-turbo',
      messages: [{ role: 'user', content: 'My secret diary sentence' }],
    });
    const transcription = await client.audio.transcriptions.create({
      model: 'whisper-1',
      file: await toFile(audio, 'speech.webm', { type: 'audio/webm' }),
      language: 'en',
    });
    // The same client without the cookie: its key alone admits nobody.
    const refused = new OpenAI({
      baseURL: `http://127.0.0.1:${port}/v1`,
      apiKey: 'ignored',
      maxRetries: 0,
    }).chat.completions.create({ model: 'gpt-3.5-turbo', messages: [] });
    await expect(refused).rejects.toMatchObject({ status: 401 });
    await app.close();

    expect(completion.choices[0]?.message.content).toBe('Tutor reply #1');
    expect(transcription.text).toBe(DOUBLE_TRANSCRIPT);
    // Just the two calls of the signed-in client are expected here; the refused one was stopped
    // before the upstream.
    const [chatRequest, audioRequest] = double.requests();
    expect(chatRequest?.headers.authorization).toBe(`Bearer ${SERVER_KEY}`);
    expect(audioRequest).toMatchObject({
      headers: { authorization: `Bearer ${SERVER_KEY}` },
      fields: { model: 'whisper-1', language: 'en' },
      files: [{ name: 'speech.webm', type: 'audio/webm', base64: audio.toString('base64') }],
    });
    // Answered tutor calls are logged at debug, refusals at info like other requests.
    expect(requestLines(lines)).toEqual([
      expect.objectContaining({ level: INFO, url: '/api/session/local', statusCode: 200 }),
      expect.objectContaining({ level: DEBUG, url: CHAT_PATH, statusCode: 200, uid: ana.uid }),
      expect.objectContaining({
        level: DEBUG,
        url: TRANSCRIPTION_PATH,
        statusCode: 200,
        uid: ana.uid,
      }),
      expect.objectContaining({ level: INFO, url: CHAT_PATH, statusCode: 401 }),
    ]);
    const logged = JSON.stringify(lines);
    expect(logged).not.toContain(SERVER_KEY);
    // "ignored" is the key the client sent, and the header names would give away a log that writes
    // down request headers.
    expect(logged).not.toMatch(/secret diary|ignored|authorization|cookie/i);
    // The part after the equals sign is the session token, which would let a reader of the log act
    // as this user.
    expect(logged).not.toContain(ana.cookie.split('=')[1]);
  });
});

/**
 * Gives the content of the last message, which is the user's in the bodies of `chatBody`. A
 * request without JSON or messages gives undefined instead of an error.
 */
function messageOf(request: RecordedRequest): string | undefined {
  const messages = (request.json as { messages?: { content?: string }[] } | undefined)?.messages;
  return messages?.at(-1)?.content;
}
