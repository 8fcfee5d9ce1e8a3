import { sessionExpiry, SignInEndedError } from '../platform/SessionExpiry';
import type { TutorAccess } from '../platform/TutorAccess';
import type { Deadline } from './Deadline';
import { SignInEndedFailure } from './ServiceFailure';

/** Decodes UTF-8 strictly: a malformed sequence is an error, not a replacement character. */
export const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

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
 * A refused sign-in raises `SignInEndedFailure` (and is reported), no answer in time `TutorTimeout`.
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
    if (response.status === 401 && post.access.refusalEndsSignIn) {
      sessionExpiry.report();
      throw new SignInEndedFailure();
    }
    if (response.status === 504) throw new TutorTimeout();
    return { status: response.status, bytes: await response.arrayBuffer() };
  } catch (error) {
    throw timeout.signal.aborted ? new TutorTimeout() : error;
  } finally {
    clearTimeout(timer);
  }
}

async function bearerOf(access: TutorAccess): Promise<string | null> {
  try {
    return await access.bearerToken();
  } catch (error) {
    throw error instanceof SignInEndedError ? new SignInEndedFailure() : error;
  }
}
