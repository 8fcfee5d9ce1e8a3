import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import { Client, type Dispatcher, Pool } from 'undici';

import { BoundedBytes } from './boundedBytes';
import type { TutorConfig, UpstreamLogin } from './config';
import { errorBody, sendError } from './httpErrors';
import type { Clock } from './sessions';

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
/** Those of an event stream, whose length the gateway may change by ending it with an error. */
const STREAM_HEADERS = ANSWER_HEADERS.filter((name) => name !== 'content-length');

/** The `code` of the gateway's 502 for a refused key: trying again will not help. */
export const TUTOR_KEY_REFUSED = 'tutor_key_refused';
export const KEY_REFUSED =
  "The tutor service refused this server's key; try again later, and tell the server's operator if it lasts.";
/** What stands in an upstream's error body for a secret of the server. */
export const REDACTED = '[redacted]';
/** The `code` of the error event that ends an event stream which sent nothing for too long. */
export const TUTOR_STREAM_STALLED = 'tutor_stream_stalled';
/** The `code` of the error event that ends an event stream still going at the time limit. */
export const TUTOR_STREAM_TIMED_OUT = 'tutor_stream_timed_out';
/** The `code` of the error event that ends an event stream the upstream broke off. */
export const TUTOR_STREAM_BROKEN = 'tutor_stream_broken';
type StreamEnding =
  typeof TUTOR_STREAM_STALLED | typeof TUTOR_STREAM_TIMED_OUT | typeof TUTOR_STREAM_BROKEN;
/** What the gateway logs when it ends an event stream itself. */
const STREAM_ENDING_LOGS: Record<StreamEnding, string> = {
  [TUTOR_STREAM_STALLED]: 'tutor stream stalled',
  [TUTOR_STREAM_TIMED_OUT]: 'tutor stream timed out',
  [TUTOR_STREAM_BROKEN]: 'tutor stream broken',
};
/** When an event stream stalls, and what its error event tells the caller of each ending. */
type StreamEndings = { stallMs: number; messages: Record<StreamEnding, string> };

/** The status, headers and body of the upstream's answer; an event stream's body streams. */
type UpstreamAnswer = { statusCode: number; headers: IncomingHttpHeaders; body: Buffer | Readable };

/**
 * The OpenAI-compatible upstream, reached over kept-alive connections with the server's key.
 * Its answers come back as they are, except errors: without the server's secrets, and a
 * refused key as the server's fault (502), logged at most once a minute.
 */
export class TutorUpstream {
  private readonly pool: Pool;
  private readonly pathPrefix: string;
  private readonly secrets: RegExp;
  /** What the upstream is sent as Authorization; null sends none. */
  private readonly authorization: string | null;
  private readonly timeoutMs: number;
  private readonly streamEndings: StreamEndings;
  private readonly keyRefused: (request: FastifyRequest, statusCode: number) => void;

  constructor(tutor: TutorConfig, now: Clock) {
    this.secrets = secretsPattern(upstreamSecrets(tutor));
    this.authorization = authorization(tutor);
    this.timeoutMs = tutor.upstreamTimeoutMs;
    this.streamEndings = streamEndings(tutor);
    this.keyRefused = keyRefusedLog(now);
    const base = new URL(tutor.openAiBaseUrl);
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
   * Sends `body` to the upstream's `path` and answers the caller with the upstream's answer,
   * 502 or 504. An error answer comes without the server's secrets; a refused key is the
   * server's fault, not the caller's: 502.
   */
  async forward(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
    body: Buffer | Readable,
    contentLength: string | undefined,
  ) {
    let timedOut = false;
    let callerLeft = false;
    const { timeoutMs } = this;
    const exchange = new Exchange(
      this.pool,
      {
        path: `${this.pathPrefix}${path}`,
        method: 'POST',
        headers: this.headers(request, contentLength),
        body,
      },
      this.streamEndings,
      request,
    );
    const timer = setTimeout(() => {
      timedOut = true;
      exchange.expire();
    }, timeoutMs);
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
        return sendError(reply, 502, error.message);
      }
      if (timedOut) {
        request.log.warn({ uid: request.accountUid, timeoutMs }, 'tutor upstream timed out');
        return sendError(reply, 504, `The tutor service did not answer within ${timeoutMs} ms.`);
      }
      const uid = request.accountUid;
      if (callerLeft) request.log.info({ uid }, 'caller left before the answer');
      else request.log.warn({ uid, reason: errorCode(error) }, 'tutor upstream unreachable');
      return sendError(reply, 502, 'The tutor service could not be reached.');
    }
    if (Buffer.isBuffer(answer.body)) {
      clearTimeout(timer);
    } else {
      answer.body.once('close', () => clearTimeout(timer));
    }
    if (answer.statusCode === 401 || answer.statusCode === 403) {
      this.keyRefused(request, answer.statusCode);
      return sendError(reply, 502, KEY_REFUSED, TUTOR_KEY_REFUSED);
    }
    const sent = answer.statusCode >= 400 ? this.withoutSecrets(answer) : answer;
    reply.code(sent.statusCode);
    const streamed = sent.body instanceof EventStream;
    for (const name of streamed ? STREAM_HEADERS : ANSWER_HEADERS) {
      const value = sent.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    // Nor should a reverse proxy in front hold the events back.
    if (streamed) reply.header('x-accel-buffering', 'no');
    return reply.send(sent.body);
  }

  /** The caller's content type and accept, with the server's key or login. */
  private headers(request: FastifyRequest, contentLength: string | undefined) {
    const headers: Record<string, string> = {
      'content-type': request.headers['content-type'] ?? '',
    };
    if (this.authorization !== null) headers.authorization = this.authorization;
    if (request.headers.accept !== undefined) headers.accept = request.headers.accept;
    if (contentLength !== undefined) headers['content-length'] = contentLength;
    return headers;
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

/** The key as bearer, else the base URL's login as Basic authorization; null when neither. */
function authorization({ openAiApiKey, upstreamLogin }: TutorConfig): string | null {
  if (openAiApiKey !== null) return `Bearer ${openAiApiKey}`;
  return upstreamLogin === null ? null : `Basic ${basicToken(upstreamLogin)}`;
}

function basicToken({ user, password }: UpstreamLogin): string {
  return Buffer.from(`${user}:${password}`).toString('base64');
}

/** What an upstream's error body must not show: the key, the login's password and its token. */
function upstreamSecrets({ openAiApiKey, upstreamLogin }: TutorConfig): string[] {
  const login = upstreamLogin === null ? [] : [upstreamLogin.password, basicToken(upstreamLogin)];
  return openAiApiKey === null ? login : [openAiApiKey, ...login];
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

/** The stall limit of event streams, and the message of each ending the gateway gives them. */
function streamEndings({ streamStallMs, upstreamTimeoutMs }: TutorConfig): StreamEndings {
  const messages = {
    [TUTOR_STREAM_STALLED]: `The tutor service sent nothing for ${streamStallMs} ms; the answer ends here.`,
    [TUTOR_STREAM_TIMED_OUT]: `The tutor service did not finish within ${upstreamTimeoutMs} ms; the answer ends here.`,
    [TUTOR_STREAM_BROKEN]: 'The tutor service broke off the answer; it ends here.',
  };
  return { stallMs: streamStallMs, messages };
}

/** Logs a refused key at error, at most once a minute. */
function keyRefusedLog(now: Clock): (request: FastifyRequest, statusCode: number) => void {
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
  private stream: EventStream | null = null;
  /** Set once the answer passed what is read whole, whatever error the abort then brings. */
  private tooLarge = false;

  constructor(
    private readonly pool: Pool,
    private readonly options: Dispatcher.DispatchOptions,
    private readonly streamEndings: StreamEndings,
    /** Whose call it is, for the log line of a stream the gateway ends. */
    private readonly caller: FastifyRequest,
  ) {
    this.answer = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    pool.dispatch(options, this);
  }

  /** At the time limit: an event stream ends with an error event, any other exchange stops. */
  expire(): void {
    if (this.stream === null) this.stop();
    else this.stream.cutShort(TUTOR_STREAM_TIMED_OUT);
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
      this.stream = new EventStream(controller, this.streamEndings, this.caller);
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
      this.stream.pass(chunk);
    } else if (this.received?.add(chunk) === false) {
      this.stopAsTooLarge(controller);
    }
  }

  onResponseEnd(): void {
    if (this.connection !== undefined) this.connection.answersOnSocket += 1;
    if (this.stream !== null) {
      this.stream.finish();
      return;
    }
    const body = this.received?.bytes() ?? Buffer.alloc(0);
    this.settle({ statusCode: this.statusCode, headers: this.headers, body });
  }

  onResponseError(_controller: Dispatcher.DispatchController | null, error: Error): void {
    if (this.stream !== null) {
      // The caller left: nobody reads an ending.
      if (this.stopped) this.stream.destroy();
      else this.stream.cutShort(TUTOR_STREAM_BROKEN);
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

/** Bytes that end an event: a blank line, whichever line ends the upstream writes. */
const ENDS_EVENT = /(\n\n|\r\r|\r\n\r\n)$/;

/**
 * An upstream event stream as the caller reads it: each chunk passed on as it comes, the upstream
 * paused while the caller is behind. One that stalls, outlives the time limit or breaks off ends
 * with an error event after the last chunk passed, and the exchange stops.
 */
class EventStream extends Readable {
  /** The last bytes passed on, enough to tell whether they end an event. */
  private tail = '';
  private ended = false;
  private stallTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly controller: Dispatcher.DispatchController,
    private readonly endings: StreamEndings,
    private readonly caller: FastifyRequest,
  ) {
    super();
    this.watchForStall();
  }

  override _read(): void {
    this.controller.resume();
    this.watchForStall();
  }

  pass(chunk: Buffer): void {
    this.tail = (this.tail + chunk.subarray(-4).toString('latin1')).slice(-4);
    if (this.push(chunk)) {
      this.watchForStall();
      return;
    }
    // Waiting for the caller is no stall of the upstream.
    clearTimeout(this.stallTimer);
    this.controller.pause();
  }

  finish(): void {
    this.endWith(null);
  }

  /** Ends with the error event of `code`, unless the stream has ended already. */
  cutShort(code: StreamEnding): void {
    if (this.ended) return;
    const separator = this.tail === '' || ENDS_EVENT.test(this.tail) ? '' : '\n\n';
    const error = { message: this.endings.messages[code], type: 'server_error', code };
    this.endWith(`${separator}data: ${JSON.stringify({ error })}\n\n`);
    this.controller.abort(new Error(STREAM_ENDING_LOGS[code]));
    this.caller.log.warn({ uid: this.caller.accountUid, code }, STREAM_ENDING_LOGS[code]);
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearTimeout(this.stallTimer);
    callback(error);
  }

  private endWith(lastEvent: string | null): void {
    this.ended = true;
    clearTimeout(this.stallTimer);
    if (lastEvent !== null) this.push(lastEvent);
    this.push(null);
  }

  private watchForStall(): void {
    clearTimeout(this.stallTimer);
    if (this.ended) return;
    this.stallTimer = setTimeout(() => this.cutShort(TUTOR_STREAM_STALLED), this.endings.stallMs);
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
