import { sessionExpiry, SignInEndedError } from '../platform/SessionExpiry';
import type { TutorAccess } from '../platform/TutorAccess';
import type { Deadline } from './Deadline';
import { SignInEndedFailure } from './ServiceFailure';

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

type TutorPost = {
  access: TutorAccess;
  /** Sent when the access has no bearer of its own. */
  apiKey: string;
  path: string;
  headers?: Record<string, string>;
  body: BodyInit;
  /** The longest a request may take; less when the deadline comes sooner. */
  timeoutMs: number;
  deadline: Deadline;
  fetchImpl: typeof fetch;
};

/**
 * One POST to the tutor's API; the status and the body's bytes, both within the time limit.
 * The gateway's own refusal of the sign-in raises `SignInEndedFailure` (and is reported), its
 * refused key `TutorRefused`, no answer in time `TutorTimeout`. Any other 401 (a wrong key of
 * the learner's own, sent to OpenAI) is an answer like another.
 */
export async function postToTutor(
  post: TutorPost,
): Promise<{ status: number; bytes: ArrayBuffer }> {
  const timeoutMs = Math.min(post.timeoutMs, post.deadline.remainingMs());
  if (timeoutMs <= 0) throw new TutorTimeout();
  const bearer = (await bearerOf(post.access)) ?? post.apiKey;
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), timeoutMs);
  try {
    const response = await post.fetchImpl(`${post.access.apiHost}${post.path}`, {
      method: 'POST',
      headers: { ...post.headers, Authorization: `Bearer ${bearer}` },
      credentials: 'include',
      body: post.body,
      signal: timeout.signal,
    });
    if (response.status === 504) throw new TutorTimeout();
    const bytes = await response.arrayBuffer();
    if (post.access.refusalEndsSignIn) throwGatewayRefusal(response.status, bytes);
    return { status: response.status, bytes };
  } catch (error) {
    throw timeout.signal.aborted ? new TutorTimeout() : error;
  } finally {
    clearTimeout(timer);
  }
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
