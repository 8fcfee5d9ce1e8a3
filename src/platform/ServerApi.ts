/*
 * Sends requests to one server and turns each answer into parsed JSON or a thrown ServerError.
 * Both public methods go through request, which reports a 401 to the shared sessionExpiry before
 * it throws, so the listeners have run by the time the caller sees the failure.
 */
import { sessionExpiry } from './SessionExpiry';

/** JSON requests to Parlora's own server, carrying its session cookie; a 401 ends the sign-in. */
export class ServerApi {
  constructor(
    readonly serverUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }

  send(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return this.request(method, path, body);
  }

  private async request(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await this.fetchImpl(`${this.serverUrl}${path}`, {
      method,
      credentials: 'include',
      ...(body === undefined
        ? {}
        : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (response.status === 401) sessionExpiry.report();
    if (!response.ok) throw new ServerError(response.status, await errorMessage(response));
    // A 204 has no body, and parsing one would reject.
    return response.status === 204 ? undefined : response.json();
  }
}

export class ServerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

async function errorMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    // With status 403, {"message":"Not yours."} becomes "Not yours. (status 403)". A body of null
    // throws here and falls back to the plain status text.
    if (typeof body.message === 'string') return `${body.message} (status ${response.status})`;
  } catch {
    // not JSON: the status says enough
  }
  return `The server answered with status ${response.status}`;
}
