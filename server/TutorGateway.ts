import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import { Client, type Dispatcher, Pool } from 'undici';

import { BoundedBytes, readUpTo } from './boundedBytes';
import type { TutorConfig } from './config';
import { FirebaseTokens, SigningKeysUnavailableError } from './firebaseTokens';
import { errorBody, sendTooMany } from './httpErrors';
import {
  DEEPEST_JSON_NESTING,
  isJsonObject,
  JSON_TOO_DEEP,
  nestsDeeperThan,
  requireJsonContentType,
} from './jsonBodies';
import { FormFieldReplacer, multipartBoundary } from './multipartFields';
import { accountLimit, addressLimit } from './rateLimits';
import { type Clock, sessionUid } from './sessions';

export const CHAT_PATH = '/v1/chat/completions';
export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const LARGEST_CHAT_BYTES = 1024 * 1024;
export const LARGEST_AUDIO_BYTES = 25 * 1024 * 1024;
/** Idle upstream connections close after this, or sooner when the upstream's Keep-Alive asks. */
const UPSTREAM_IDLE_MS = 30_000;
/**
 * Answers other than event streams are read whole, up to this, before the caller gets them:
 * verbose transcripts of the largest upload and the longest completions stay well below it.
 */
export const LARGEST_BUFFERED_ANSWER_BYTES = 8 * 1024 * 1024;
/** Headers of the upstream's answer that reach the caller. */
const ANSWER_HEADERS = ['content-type', 'content-length', 'content-encoding', 'retry-after'];

export const SIGN_IN_FIRST = 'Sign in to talk with the tutor.';
export const TUTOR_NOT_CONFIGURED =
  'The tutor is not configured on this server (OPENAI_API_KEY is not set).';

export type TutorGatewayOptions = {
  tutor: TutorConfig;
  now: Clock;
  /** Chat and transcription calls together, from one client address. */
  callsPerAddressPerMinute: number;
};

type Caller = { uid: string; via: 'session' | 'firebase' };

/**
 * OpenAI's chat and transcription routes for signed-in callers, forwarded to the upstream with
 * the server's key. The upstream's status, type and body come back as they are.
 */
export async function tutorGateway(
  app: FastifyInstance,
  { tutor, now, callsPerAddressPerMinute }: TutorGatewayOptions,
): Promise<void> {
  const upstream = new Upstream(tutor.openAiBaseUrl);
  app.addHook('onClose', async () => upstream.close());
  const firebase =
    tutor.firebaseProjectId === null
      ? null
      : new FirebaseTokens(tutor.firebaseProjectId, tutor.firebaseKeysUrl, now);
  const addressCalls = addressLimit(app, {
    name: 'tutor',
    perMinute: callsPerAddressPerMinute,
    what: 'tutor requests',
  });
  const perUser = { perMinute: tutor.rateLimitPerMinute };
  const userCalls = {
    session: accountLimit(app, { name: 'tutor-session', ...perUser }),
    firebase: accountLimit(app, { name: 'tutor-firebase', ...perUser }),
  };

  /** Configured and within the rate limit, once signed in; answers the caller otherwise. */
  const admitCaller = (
    request: FastifyRequest,
    reply: FastifyReply,
    signedIn: Caller | null,
    done: HookHandlerDoneFunction,
  ): void => {
    if (signedIn === null) {
      reply.code(401).send(errorBody(401, SIGN_IN_FIRST));
      return;
    }
    request.accountUid = signedIn.uid;
    if (tutor.openAiApiKey === null) {
      reply.code(503).send(errorBody(503, TUTOR_NOT_CONFIGURED));
      return;
    }
    userCalls[signedIn.via](request).then((waitSeconds) => {
      if (waitSeconds === 0) {
        done();
        return;
      }
      sendTooMany(reply, `${tutor.rateLimitPerMinute} tutor requests`, waitSeconds);
    }, done);
  };

  /**
   * Signed in, configured, within the rate limit: in this order. A callback hook, returning
   * nothing, so that a session caller is found at once; a Firebase token is checked meanwhile.
   */
  const admit = (
    request: FastifyRequest,
    reply: FastifyReply,
    done: HookHandlerDoneFunction,
  ): void => {
    reply.header('cache-control', 'no-store');
    // At info, a line per answered call took about a tenth of the gateway's CPU.
    request.answeredLineLevel = 'debug';
    const sessionOwner = sessionUid(request);
    if (sessionOwner !== null) {
      admitCaller(request, reply, { uid: sessionOwner, via: 'session' }, done);
      return;
    }
    const bearer = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (bearer === undefined || firebase === null) {
      admitCaller(request, reply, null, done);
      return;
    }
    firebase.uid(bearer).then(
      (uid) => admitCaller(request, reply, uid === null ? null : { uid, via: 'firebase' }, done),
      (error: unknown) => {
        if (!(error instanceof SigningKeysUnavailableError)) {
          done(error as Error);
          return;
        }
        request.log.warn({ reason: error.message }, 'sign-in not checked');
        reply
          .code(503)
          .send(errorBody(503, 'Sign-ins cannot be checked right now; try again later.'));
      },
    );
  };

  const authorization = `Bearer ${tutor.openAiApiKey}`;
  const forward = (
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    body: Buffer | Readable,
    contentLength: string | undefined,
  ) => {
    const headers: Record<string, string> = {
      authorization,
      'content-type': request.headers['content-type'] ?? '',
    };
    if (request.headers.accept !== undefined) headers.accept = request.headers.accept;
    if (contentLength !== undefined) headers['content-length'] = contentLength;
    return upstream.forward(request, reply, {
      path,
      body,
      timeoutMs: tutor.upstreamTimeoutMs,
      headers,
    });
  };

  // The body is forwarded as it came, unless the model is replaced.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );
  // Read from `request.raw` by the route, as it arrives.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  app.post(
    CHAT_PATH,
    { bodyLimit: LARGEST_CHAT_BYTES, onRequest: [addressCalls, admit, requireJsonContentType] },
    async (request, reply) => {
      const raw = request.body as Buffer;
      const text = raw.toString('utf8');
      if (nestsDeeperThan(text, DEEPEST_JSON_NESTING)) {
        return reply.code(400).send(errorBody(400, JSON_TOO_DEEP));
      }
      const body = parseJsonObject(text);
      if (body === null) {
        return reply.code(400).send(errorBody(400, 'The body must be a JSON object.'));
      }
      const sent =
        tutor.chatModel === null
          ? raw
          : Buffer.from(JSON.stringify({ ...body, model: tutor.chatModel }));
      return forward(request, reply, CHAT_PATH, sent, String(sent.length));
    },
  );

  app.post(
    TRANSCRIPTION_PATH,
    { onRequest: [addressCalls, admit, requireMultipart] },
    async (request, reply) => {
      const declared = request.headers['content-length'];
      if (declared !== undefined && Number(declared) > LARGEST_AUDIO_BYTES) {
        return audioTooLarge(reply);
      }
      const model = tutor.transcribeModel;
      const boundary = multipartBoundary(request.headers['content-type']) ?? '';
      const withModel = (body: Readable) =>
        model === null
          ? body
          : pipeline(body, new FormFieldReplacer(boundary, 'model', model), () => {});
      if (declared === undefined) {
        // Without a declared length the body is read first, so that a large one is never sent.
        const received = await readUpTo(request.raw, LARGEST_AUDIO_BYTES);
        if (received === null) return audioTooLarge(reply);
        const body =
          model === null ? received : await readAll(withModel(Readable.from([received])));
        return forward(request, reply, TRANSCRIPTION_PATH, body, String(body.length));
      }
      // Streamed as it arrives: Node reads no more than the declared length.
      const length = model === null ? declared : undefined;
      return forward(request, reply, TRANSCRIPTION_PATH, withModel(request.raw), length);
    },
  );
}

async function requireMultipart(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (multipartBoundary(request.headers['content-type']) === null) {
    await reply
      .code(415)
      .send(errorBody(415, 'Send the audio as Content-Type: multipart/form-data with a boundary.'));
  }
}

/** Closes the connection rather than reading the rest of a large upload. */
function audioTooLarge(reply: FastifyReply): FastifyReply {
  return reply
    .code(413)
    .header('connection', 'close')
    .send(errorBody(413, `An audio upload holds at most ${LARGEST_AUDIO_BYTES} bytes.`));
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The whole stream; plain events, as they cost less than `stream/consumers`. */
function readAll(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('end', () =>
      resolve(chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)),
    );
    stream.once('error', reject);
    stream.once('close', () => {
      if (!stream.readableEnded) reject(new Error('the stream closed before its end'));
    });
  });
}

type UpstreamCall = {
  path: string;
  headers: Record<string, string>;
  body: Buffer | Readable;
  timeoutMs: number;
};

/** The status, headers and body of the upstream's answer; an event stream's body streams. */
type UpstreamAnswer = { statusCode: number; headers: IncomingHttpHeaders; body: Buffer | Readable };

/** Requests to the upstream over kept-alive connections. */
class Upstream {
  private readonly pool: Pool;
  private readonly pathPrefix: string;

  constructor(baseUrl: string) {
    const base = new URL(baseUrl);
    this.pathPrefix = base.pathname.replace(/\/$/, '');
    this.pool = new Pool(base.origin, {
      factory: (origin, options) => new UpstreamConnection(origin, options),
      keepAliveTimeout: UPSTREAM_IDLE_MS,
      keepAliveMaxTimeout: UPSTREAM_IDLE_MS,
      // The exchange has its own time limit.
      headersTimeout: 0,
      bodyTimeout: 0,
    });
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }

  /** Sends the call and answers the caller with the upstream's answer, 502 or 504. */
  async forward(request: FastifyRequest, reply: FastifyReply, call: UpstreamCall) {
    let timedOut = false;
    let callerLeft = false;
    const exchange = new Exchange(this.pool, {
      path: `${this.pathPrefix}${call.path}`,
      method: 'POST',
      headers: call.headers,
      body: call.body,
    });
    const timer = setTimeout(() => {
      timedOut = true;
      exchange.stop();
    }, call.timeoutMs);
    // A caller who leaves stops the exchange.
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished) return;
      callerLeft = true;
      exchange.stop();
    });

    let answer: UpstreamAnswer;
    try {
      answer = await exchange.answer;
    } catch (error) {
      clearTimeout(timer);
      if (error instanceof AnswerTooLargeError) {
        request.log.warn({ uid: request.accountUid }, 'tutor upstream answer too large');
        return reply.code(502).send(errorBody(502, error.message));
      }
      if (timedOut) {
        request.log.warn(
          { uid: request.accountUid, timeoutMs: call.timeoutMs },
          'tutor upstream timed out',
        );
        return reply
          .code(504)
          .send(errorBody(504, `The tutor service did not answer within ${call.timeoutMs} ms.`));
      }
      const uid = request.accountUid;
      if (callerLeft) request.log.info({ uid }, 'caller left before the answer');
      else request.log.warn({ uid, reason: errorCode(error) }, 'tutor upstream unreachable');
      return reply.code(502).send(errorBody(502, 'The tutor service could not be reached.'));
    }
    reply.code(answer.statusCode);
    for (const name of ANSWER_HEADERS) {
      const value = answer.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    if (Buffer.isBuffer(answer.body)) {
      clearTimeout(timer);
    } else {
      answer.body.once('close', () => clearTimeout(timer));
    }
    return reply.send(answer.body);
  }
}

/** A pooled connection that counts the answers read on its current socket. */
class UpstreamConnection extends Client {
  answersOnSocket = 0;

  constructor(origin: URL, options: Client.Options) {
    super(origin, options);
    this.on('connect', () => {
      this.answersOnSocket = 0;
    });
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler) {
    if (handler instanceof Exchange) handler.connection = this;
    return super.dispatch(options, handler);
  }
}

/** Errors of a connection that the upstream closed. */
const CLOSED_CONNECTION = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET']);

/** An answer that is not an event stream and holds more than the gateway reads whole. */
class AnswerTooLargeError extends Error {
  constructor() {
    super(`The tutor service answered with more than ${LARGEST_BUFFERED_ANSWER_BYTES} bytes.`);
  }
}

/**
 * One exchange with the upstream; `answer` settles once the headers of an event stream arrive,
 * or once the whole body of any other answer has. A kept-alive connection that the upstream
 * closed before answering is retried once on a new one, when the body can be sent again.
 */
class Exchange implements Dispatcher.DispatchHandler {
  readonly answer: Promise<UpstreamAnswer>;
  /** Set by the connection that takes the request. */
  connection: UpstreamConnection | undefined;
  private resolve!: (answer: UpstreamAnswer) => void;
  private reject!: (error: unknown) => void;
  private controller: Dispatcher.DispatchController | undefined;
  private settled = false;
  private stopped = false;
  private retried = false;
  private statusCode = 0;
  private headers: IncomingHttpHeaders = {};
  private received: BoundedBytes | null = null;
  private stream: Readable | null = null;

  constructor(
    private readonly pool: Pool,
    private readonly options: Dispatcher.DispatchOptions,
  ) {
    this.answer = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    pool.dispatch(options, this);
  }

  stop(): void {
    this.stopped = true;
    const reason = new Error('the exchange was stopped');
    if (this.controller === undefined) this.fail(reason);
    else this.controller.abort(reason);
  }

  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
    if (this.stopped) controller.abort(new Error('the exchange was stopped'));
  }

  onResponseStart(
    controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
  ): void {
    // Informational answers (103 Early Hints) come before the real one.
    if (statusCode < 200) return;
    this.statusCode = statusCode;
    this.headers = headers;
    if (isEventStream(headers)) {
      this.stream = new Readable({ read: () => controller.resume() });
      this.settle({ statusCode, headers, body: this.stream });
      return;
    }
    const declared = Number(headers['content-length']);
    if (declared > LARGEST_BUFFERED_ANSWER_BYTES) {
      controller.abort(new AnswerTooLargeError());
      return;
    }
    const expected = Number.isSafeInteger(declared) ? declared : undefined;
    this.received = new BoundedBytes(LARGEST_BUFFERED_ANSWER_BYTES, expected);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.stream !== null) {
      if (!this.stream.push(chunk)) controller.pause();
    } else if (this.received?.add(chunk) === false) {
      controller.abort(new AnswerTooLargeError());
    }
  }

  onResponseEnd(): void {
    if (this.connection !== undefined) this.connection.answersOnSocket += 1;
    if (this.stream !== null) {
      this.stream.push(null);
      return;
    }
    const body = this.received?.bytes() ?? Buffer.alloc(0);
    this.settle({ statusCode: this.statusCode, headers: this.headers, body });
  }

  onResponseError(_controller: Dispatcher.DispatchController | null, error: Error): void {
    if (this.stream !== null) {
      this.stream.destroy(error);
      return;
    }
    const code = (error as NodeJS.ErrnoException).code ?? '';
    const reused = (this.connection?.answersOnSocket ?? 0) > 0;
    if (reused && CLOSED_CONNECTION.has(code) && this.canRetry()) {
      this.retried = true;
      this.controller = undefined;
      this.pool.dispatch(this.options, this);
      return;
    }
    this.fail(error);
  }

  private canRetry(): boolean {
    const answerStarted = this.statusCode !== 0;
    return !this.retried && !this.stopped && !answerStarted && Buffer.isBuffer(this.options.body);
  }

  private settle(answer: UpstreamAnswer): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(answer);
  }

  private fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }
}

/** Event streams reach the caller as they arrive; other answers are read whole first. */
function isEventStream(headers: IncomingHttpHeaders): boolean {
  return /^text\/event-stream/i.test(String(headers['content-type'] ?? ''));
}

/** What went wrong, without request details. */
function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code ?? (error instanceof Error ? error.name : 'unknown');
}
