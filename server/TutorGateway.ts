import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { pipeline, Readable } from 'node:stream';
import { Client, type Dispatcher, Pool } from 'undici';

import { BoundedBytes, type BudgetShare, MemoryBudget, readUpTo } from './boundedBytes';
import type { TutorConfig } from './config';
import { FirebaseTokens, SigningKeysUnavailableError } from './firebaseTokens';
import { errorBody, sendTooMany } from './httpErrors';
import {
  DEEPEST_JSON_NESTING,
  isJsonObject,
  JSON_TOO_DEEP,
  jsonContentTypeRefusal,
  jsonShape,
} from './jsonBodies';
import { FormFieldReplacer, multipartBoundary } from './multipartFields';
import { accountLimit, addressLimit } from './rateLimits';
import { type Clock, sessionUid } from './sessions';

export const CHAT_PATH = '/v1/chat/completions';
export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const LARGEST_CHAT_BYTES = 1024 * 1024;
export const LARGEST_AUDIO_BYTES = 25 * 1024 * 1024;
/** Uploads without a declared length are read whole first: their buffers together hold at most this. */
export const BUFFERED_UPLOADS_BYTES = 4 * LARGEST_AUDIO_BYTES;
/** Such uploads one account may send at once. */
export const BUFFERED_UPLOADS_PER_ACCOUNT = 2;
/** When an upload that does not fit may try again. */
const BUSY_RETRY_SECONDS = 10;
/** The upstream refusing the server's key is logged at most this often. */
const KEY_REFUSED_LOG_INTERVAL_MS = 60_000;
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
/** The `code` of the gateway's own 401: the caller is not signed in (any more). */
export const SIGN_IN_REQUIRED = 'sign_in_required';
/** The `code` of the gateway's 502 for a refused key: trying again will not help. */
export const TUTOR_KEY_REFUSED = 'tutor_key_refused';
export const KEY_REFUSED =
  "The tutor service refused this server's key; try again later, and tell the server's operator if it lasts.";
export const UPLOADS_BUSY = `The server is receiving too many recordings at once; try again in ${BUSY_RETRY_SECONDS} s.`;
/** What stands in an upstream's error body for a secret of the server. */
export const REDACTED = '[redacted]';
export const TUTOR_NOT_CONFIGURED =
  'The tutor is not configured on this server (OPENAI_API_KEY is not set).';

export type TutorGatewayOptions = {
  tutor: TutorConfig;
  now: Clock;
  /** Chat and transcription calls together, from one client address. */
  callsPerAddressPerMinute: number;
};

type Caller = { uid: string; via: 'session' | 'firebase' };

/** What a body sent with this Content-Type lacks for its route; null when nothing. */
type BodyType = (contentType: string | undefined) => string | null;

const multipartRefusal: BodyType = (contentType) =>
  multipartBoundary(contentType) === null
    ? 'Send the audio as Content-Type: multipart/form-data with a boundary.'
    : null;

/**
 * OpenAI's chat and transcription routes for signed-in callers, forwarded to the upstream with
 * the server's key. The upstream's status, type and body come back as they are.
 */
export async function tutorGateway(
  app: FastifyInstance,
  { tutor, now, callsPerAddressPerMinute }: TutorGatewayOptions,
): Promise<void> {
  const upstream = new Upstream(tutor.openAiBaseUrl, {
    secrets: tutor.openAiApiKey === null ? [] : [tutor.openAiApiKey],
    keyRefused: keyRefusedLog(now),
  });
  const bufferedUploads = new MemoryBudget(BUFFERED_UPLOADS_BYTES, BUFFERED_UPLOADS_PER_ACCOUNT);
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
      reply.code(401).send({ ...errorBody(401, SIGN_IN_FIRST), code: SIGN_IN_REQUIRED });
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
   * Signed in, configured, within the rate limit, then sent as `bodyType`: in this order, in one
   * hook. A callback hook, returning nothing, so that a session caller is found at once; a
   * Firebase token is checked meanwhile.
   */
  const admitSending =
    (bodyType: BodyType) =>
    (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
      const next: HookHandlerDoneFunction = (error) => {
        if (error !== undefined) return done(error);
        const refusal = bodyType(request.headers['content-type']);
        if (refusal === null) return done();
        reply.code(415).send(errorBody(415, refusal));
      };
      admit(request, reply, next);
    };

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
    {
      bodyLimit: LARGEST_CHAT_BYTES,
      onRequest: [addressCalls, admitSending(jsonContentTypeRefusal)],
    },
    async (request, reply) => {
      const raw = request.body as Buffer;
      // The upstream checks the JSON itself; here only its nesting and that it is an object.
      const shape = jsonShape(raw, DEEPEST_JSON_NESTING);
      if (shape === 'tooDeep') return reply.code(400).send(errorBody(400, JSON_TOO_DEEP));
      const body = shape === 'object' ? withChatModel(raw, tutor.chatModel) : null;
      if (body === null) {
        return reply.code(400).send(errorBody(400, 'The body must be a JSON object.'));
      }
      return forward(request, reply, CHAT_PATH, body, String(body.length));
    },
  );

  app.post(
    TRANSCRIPTION_PATH,
    { onRequest: [addressCalls, admitSending(multipartRefusal)] },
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
      if (declared !== undefined) {
        // Streamed as it arrives: Node reads no more than the declared length.
        const length = model === null ? declared : undefined;
        return forward(request, reply, TRANSCRIPTION_PATH, withModel(request.raw), length);
      }
      // Without a declared length the body is read first, so that a large one is never sent.
      const share = bufferedUploads.open(request.accountUid ?? '');
      if (share === null) return uploadsBusy(reply);
      try {
        const body = await readUpload(request.raw, share, model === null ? null : withModel);
        if (body === 'tooLarge') return audioTooLarge(reply);
        if (body === 'overBudget') return uploadsBusy(reply);
        return await forward(request, reply, TRANSCRIPTION_PATH, body, String(body.length));
      } finally {
        share.release();
      }
    },
  );
}

/** The chat body to send: as it came, or with its model replaced; null when it is not JSON. */
function withChatModel(raw: Buffer, chatModel: string | null): Buffer | null {
  if (chatModel === null) return raw;
  const body = parseJsonObject(raw.toString('utf8'));
  return body === null ? null : Buffer.from(JSON.stringify({ ...body, model: chatModel }));
}

/** An upload of unknown length, read whole within `share`, its model replaced by `withModel`. */
async function readUpload(
  upload: Readable,
  share: BudgetShare,
  withModel: ((body: Readable) => Readable) | null,
) {
  const received = await readUpTo(upload, LARGEST_AUDIO_BYTES, share);
  if (!Buffer.isBuffer(received) || withModel === null) return received;
  // The copy with the new model is held within the same share.
  return readUpTo(withModel(Readable.from([received])), Infinity, share, received.length);
}

/** Closes the connection rather than reading the rest of a large upload. */
function audioTooLarge(reply: FastifyReply): FastifyReply {
  return reply
    .code(413)
    .header('connection', 'close')
    .send(errorBody(413, `An audio upload holds at most ${LARGEST_AUDIO_BYTES} bytes.`));
}

/** Closes the connection rather than reading the rest of an upload that does not fit now. */
function uploadsBusy(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('connection', 'close')
    .header('retry-after', String(BUSY_RETRY_SECONDS))
    .send(errorBody(503, UPLOADS_BUSY));
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

type UpstreamCall = {
  path: string;
  headers: Record<string, string>;
  body: Buffer | Readable;
  timeoutMs: number;
};

/** The status, headers and body of the upstream's answer; an event stream's body streams. */
type UpstreamAnswer = { statusCode: number; headers: IncomingHttpHeaders; body: Buffer | Readable };

type UpstreamOptions = {
  /** What never reaches a caller in an upstream's error body. */
  secrets: string[];
  /** Called when the upstream answers 401 or 403: it refused the server's key. */
  keyRefused: (request: FastifyRequest, statusCode: number) => void;
};

/** Requests to the upstream over kept-alive connections. */
class Upstream {
  private readonly pool: Pool;
  private readonly pathPrefix: string;
  private readonly secrets: RegExp;

  constructor(
    baseUrl: string,
    private readonly options: UpstreamOptions,
  ) {
    this.secrets = secretsPattern(options.secrets);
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

  /**
   * Sends the call and answers the caller with the upstream's answer, 502 or 504. An error
   * answer comes without the server's secrets; a refused key is the server's fault, not the
   * caller's: 502.
   */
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
    if (Buffer.isBuffer(answer.body)) {
      clearTimeout(timer);
    } else {
      answer.body.once('close', () => clearTimeout(timer));
    }
    if (answer.statusCode === 401 || answer.statusCode === 403) {
      this.options.keyRefused(request, answer.statusCode);
      return reply.code(502).send({ ...errorBody(502, KEY_REFUSED), code: TUTOR_KEY_REFUSED });
    }
    const sent = answer.statusCode >= 400 ? this.withoutSecrets(answer) : answer;
    reply.code(sent.statusCode);
    for (const name of ANSWER_HEADERS) {
      const value = sent.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(sent.body);
  }

  /**
   * An error answer (always read whole) with each secret replaced by `REDACTED`; an encoded one,
   * which cannot be searched, as the server's own error body.
   */
  private withoutSecrets(answer: UpstreamAnswer): UpstreamAnswer {
    const { statusCode, headers } = answer;
    const encoding = headers['content-encoding'];
    if (encoding !== undefined && encoding !== 'identity') {
      const body = Buffer.from(
        JSON.stringify(errorBody(statusCode, `The tutor service answered ${statusCode}.`)),
      );
      return { statusCode, headers: { 'content-type': 'application/json; charset=utf-8' }, body };
    }
    // Latin-1 keeps every byte as it is, malformed UTF-8 included.
    const text = (answer.body as Buffer).toString('latin1');
    const redacted = text.replace(this.secrets, REDACTED);
    if (redacted === text) return answer;
    const body = Buffer.from(redacted, 'latin1');
    return { statusCode, headers: { ...headers, 'content-length': String(body.length) }, body };
  }
}

/**
 * The server's secrets as they stand in text or in JSON strings, and anything shaped like an
 * OpenAI key (`sk-` and 6 or more key characters: a whole key or a masked one).
 */
function secretsPattern(secrets: string[]): RegExp {
  const forms = secrets
    .filter((secret) => secret.length > 0)
    .flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)]);
  const escaped = [...new Set(forms)].map((form) => form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp([...escaped, '\\bsk-[A-Za-z0-9_*-]{6,}'].join('|'), 'g');
}

/** Logs a refused key at error, at most once a minute. */
function keyRefusedLog(now: Clock): UpstreamOptions['keyRefused'] {
  let loggedAtMs = -Infinity;
  return (request, statusCode) => {
    const nowMs = now().getTime();
    if (nowMs - loggedAtMs < KEY_REFUSED_LOG_INTERVAL_MS) return;
    loggedAtMs = nowMs;
    request.log.error(
      { statusCode },
      'the tutor service refused the server key: check OPENAI_API_KEY (logged once a minute at most)',
    );
  };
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
  /** Set once the answer passed what is read whole, whatever error the abort then brings. */
  private tooLarge = false;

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
    // An error is read whole, whatever its type, so that it can be redacted.
    if (statusCode < 400 && isEventStream(headers)) {
      this.stream = new Readable({ read: () => controller.resume() });
      this.settle({ statusCode, headers, body: this.stream });
      return;
    }
    const declared = Number(headers['content-length']);
    if (declared > LARGEST_BUFFERED_ANSWER_BYTES) {
      this.stopAsTooLarge(controller);
      return;
    }
    const expected = Number.isSafeInteger(declared) ? declared : undefined;
    this.received = new BoundedBytes(LARGEST_BUFFERED_ANSWER_BYTES, expected);
  }

  onResponseData(controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.stream !== null) {
      if (!this.stream.push(chunk)) controller.pause();
    } else if (this.received?.add(chunk) === false) {
      this.stopAsTooLarge(controller);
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
    if (this.tooLarge) {
      this.fail(new AnswerTooLargeError());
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

  private stopAsTooLarge(controller: Dispatcher.DispatchController): void {
    this.tooLarge = true;
    this.received = null;
    controller.abort(new AnswerTooLargeError());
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
