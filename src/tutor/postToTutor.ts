import type { TutorAccess } from '../platform/TutorAccess';

/** Decodes UTF-8 strictly: a malformed sequence is an error, not a replacement character. */
export const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

type TutorPost = {
  access: TutorAccess;
  /** Sent when the access has no bearer of its own. */
  apiKey: string;
  path: string;
  headers?: Record<string, string>;
  body: BodyInit;
  timeoutMs: number;
  fetchImpl: typeof fetch;
};

/** One POST to the tutor's API; the status and the body's bytes, both within the time limit. */
export async function postToTutor(
  post: TutorPost,
): Promise<{ status: number; bytes: ArrayBuffer }> {
  const bearer = (await post.access.bearerToken()) ?? post.apiKey;
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), post.timeoutMs);
  try {
    const response = await post.fetchImpl(`${post.access.apiHost}${post.path}`, {
      method: 'POST',
      headers: { ...post.headers, Authorization: `Bearer ${bearer}` },
      credentials: 'include',
      body: post.body,
      signal: timeout.signal,
    });
    return { status: response.status, bytes: await response.arrayBuffer() };
  } finally {
    clearTimeout(timer);
  }
}
