import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import type { Account, Database } from './Database';

export const SESSION_COOKIE = 'parlora_session';

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const SECONDS_PER_DAY = 86_400;

export type Clock = () => Date;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

/** Sign-ins kept as SHA-256 hashes of their cookie tokens; each lasts a fixed number of days. */
export class Sessions {
  readonly maxAgeSeconds: number;

  constructor(
    private readonly database: Database,
    private readonly now: Clock,
    days: number,
  ) {
    this.maxAgeSeconds = days * SECONDS_PER_DAY;
  }

  /** Starts a session for the account and returns its token; sweeps out expired ones. */
  start(accountUid: string): string {
    const now = this.now();
    this.database.deleteSessionsExpiredBy(now.toISOString());
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const expiresAt = new Date(now.getTime() + this.maxAgeSeconds * 1000).toISOString();
    this.database.insertSession(hashToken(token), accountUid, expiresAt);
    return token;
  }

  /** The account of a live session, or null; an expired session is deleted. */
  accountFor(token: string | undefined): Account | null {
    if (token === undefined) return null;
    const session = this.database.findSession(hashToken(token));
    if (session === undefined) return null;
    if (session.expiresAt <= this.now().toISOString()) {
      this.database.deleteSession(hashToken(token));
      return null;
    }
    return session.account;
  }

  end(token: string): void {
    this.database.deleteSession(hashToken(token));
  }
}

/** The signed-in account of the request, or null. */
export function sessionAccount(request: FastifyRequest): Account | null {
  return request.server.sessions.accountFor(sessionToken(request));
}

/** The well-formed session token of the request's cookie, if it has one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const equals = pair.indexOf('=');
    if (equals !== -1 && pair.slice(0, equals).trim() === SESSION_COOKIE) {
      const token = pair.slice(equals + 1).trim();
      return TOKEN_PATTERN.test(token) ? token : undefined;
    }
  }
  return undefined;
}

/** The Set-Cookie value that stores `token`, or clears the cookie with an empty one. */
export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number) {
  const attributes = [`${SESSION_COOKIE}=${token}`, 'HttpOnly', 'SameSite=Lax', 'Path=/'];
  attributes.push(`Max-Age=${maxAgeSeconds}`);
  if (request.protocol === 'https') attributes.push('Secure');
  return attributes.join('; ');
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
