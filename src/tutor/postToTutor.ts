import { sessionExpiry, SignInEndedError } from '../platform/SessionExpiry';
import type { TutorAccess } from '../platform/TutorAccess';
import type { TutorFetch } from '../platform/TutorFetch';
import type { Deadline } from './Deadline';
import { EventStreamParser } from './eventStream';
import { SignInEndedFailure } from './ServiceFailure';
import { StreamedAnswer } from './streamedAnswer';

/** Decodes UTF-8 strictly: a malformed sequence is an error, not a replacement character. */
export const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The `code` in the body of the gateway's own 401: the caller is not signed in (any more). */
export const SIGN_IN_REQUIRED = 'sign_in_required';
/** The `code` in the body of the gateway's 502 when the tutor service refused the server's key. */
export const TUTOR_KEY_REFUSED = 'tutor_key_refused';

/** The gateway cannot use the tutor service at all: trying again soon would not help. */
export class TutorRefused extends Error {
  constructor() {
    super("The tutor service refused the server's key");
    this.name = 'TutorRefused';
  }
}

/** A request that ran out of time here, or that the gateway gave up on upstream (504). */
export class TutorTimeout extends Error {
  constructor() {
    super('The tutor did not answer in time');
    this.name = 'TutorTimeout';
  }
}

export type TutorPost = {
  access: TutorAccess;
  /** Sent when the access has no bearer of its own. */
  apiKey: string;
  path: string;
  headers?: Record<string, string>;
  body: BodyInit;
  /** The longest a request may take; less when the deadline comes sooner. */
  timeoutMs: number;
  deadline: Deadline;
  fetchImpl: TutorFetch;
};

/** A whole answer: its status and its body's bytes. */
export type WholeAnswer = { status: number; bytes: ArrayBuffer };

/**
 * One POST to the tutor's API; the status and the body's bytes, both within the time limit.
 * The gateway's own refusal of the sign-in raises `SignInEndedFailure` (and is reported), its
 * refused key `TutorRefused`, no answer in time `TutorTimeout`. Any other 401 (a wrong key of
 * the learner's own, sent to OpenAI) is an answer like another.
 */
export function postToTutor(post: TutorPost): Promise<WholeAnswer> {
  return exchange(post, (response) => wholeAnswer(post, response));
}

/**
 * `postToTutor` for a request that asks for an event stream: its text as it grows, to
 * `onText`, then the whole text. Between two pieces of the stream at most `stallMs` may pass,
 * and the deadline holds to its end; either ends it as `TutorTimeout`. An answer that is not an
 * event stream (an error, or an upstream that answers whole) comes back as it is.
 */
export function postStreamToTutor(
  post: TutorPost,
  stallMs: number,
  onText: (text: string) => void,
): Promise<WholeAnswer | { text: string }> {
  return exchange(post, async (response, { waitAtMost, signal }) => {
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !/^text\/event-stream/i.test(type) || !response.body) {
      return wholeAnswer(post, response);
    }
    const reader = response.body.getReader();
    // Not every fetch ends a body's read when its request is aborted.
    signal.addEventListener('abort', () => void reader.cancel().catch(() => {}));
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const events = new EventStreamParser();
    const answer = new StreamedAnswer();
    for (;;) {
      waitAtMost(Math.min(stallMs, post.deadline.remainingMs()));
      const { done, value } = await reader.read();
      const text = done ? decoder.decode() : decoder.decode(value, { stream: true });
      const before = answer.text;
      for (const data of events.push(text)) answer.take(data);
      if (answer.text !== before) onText(answer.text);
      if (done) return { text: answer.whole() };
    }
  });
}

type ReadLimits = {
  /** Sets a new time limit, from now on. */
  waitAtMost: (ms: number) => void;
  /** Aborted once the time is up. */
  signal: AbortSignal;
};

/**
 * Sends the request and hands its answer to `read`, all within the time limit; `read` may set a
 * new limit from now on, for each piece of a stream.
 */
async function exchange<T>(
  post: TutorPost,
  read: (response: Response, limits: ReadLimits) => Promise<T>,
): Promise<T> {
  const timeoutMs = Math.min(post.timeoutMs, post.deadline.remainingMs());
  if (timeoutMs <= 0) throw new TutorTimeout();
  const bearer = (await bearerOf(post.access)) ?? post.apiKey;
  const timeout = new AbortController();
  let timer = setTimeout(() => timeout.abort(), timeoutMs);
  const waitAtMost = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => timeout.abort(), ms);
  };
  try {
    const response = await post.fetchImpl(`${post.access.apiHost}${post.path}`, {
      method: 'POST',
      headers: { ...post.headers, Authorization: `Bearer ${bearer}` },
      credentials: 'include',
      body: post.body,
      signal: timeout.signal,
    });
    if (response.status === 504) throw new TutorTimeout();
    const answer = await read(response, { waitAtMost, signal: timeout.signal });
    if (timeout.signal.aborted) throw new TutorTimeout();
    return answer;
  } catch (error) {
    throw timeout.signal.aborted ? new TutorTimeout() : error;
  } finally {
    clearTimeout(timer);
  }
}

async function wholeAnswer(post: TutorPost, response: Response): Promise<WholeAnswer> {
  const bytes = await response.arrayBuffer();
  if (post.access.refusalEndsSignIn) throwGatewayRefusal(response.status, bytes);
  return { status: response.status, bytes };
}

/** Raises the failure of the gateway's own refusals, told by the `code` of their body. */
function throwGatewayRefusal(status: number, bytes: ArrayBuffer): void {
  if (status !== 401 && status !== 502) return;
  const code = gatewayCode(bytes);
  if (status === 401 && code === SIGN_IN_REQUIRED) {
    sessionExpiry.report();
    throw new SignInEndedFailure();
  }
  if (status === 502 && code === TUTOR_KEY_REFUSED) throw new TutorRefused();
}

function gatewayCode(bytes: ArrayBuffer): unknown {
  try {
    return (JSON.parse(strictUtf8.decode(bytes)) as { code?: unknown } | null)?.code;
  } catch {
    return undefined;
  }
}

async function bearerOf(access: TutorAccess): Promise<string | null> {
  try {
    return await access.bearerToken();
  } catch (error) {
    throw error instanceof SignInEndedError ? new SignInEndedFailure() : error;
  }
}
