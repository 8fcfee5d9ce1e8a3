import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import type { Account, Database } from './Database';

export const SESSION_COOKIE = 'parlora_session';

const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const SECONDS_PER_DAY = 86_400;
/** How long a session found in the database is trusted without reading its row again. */
export const SESSION_CACHE_MS = 5_000;
/** By default at most this many sessions are kept in memory; the oldest leave first. */
const SESSION_CACHE_ENTRIES = 10_000;
/** Live sessions of one account; a sign-in past them ends the oldest. */
export const LIVE_SESSIONS_PER_ACCOUNT = 20;

export type Clock = () => Date;

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

/** A live session as last read from the database. */
type CachedSession = { uid: string; expiresAtMs: number; checkedUntilMs: number };

export type SessionsOptions = {
  /** Sessions kept in memory at most; the oldest leave first. */
  cacheEntries?: number;
};

/**
 * Sign-ins kept as SHA-256 hashes of their cookie tokens; each lasts a fixed number of days.
 * `uidFor` answers from memory for a few seconds after reading a row: a session ended here is
 * refused at once, one deleted by another process within SESSION_CACHE_MS.
 */
export class Sessions {
  readonly maxAgeSeconds: number;
  /** By token, oldest first. */
  private readonly cache = new Map<string, CachedSession>();
  private readonly cacheEntries: number;

  constructor(
    private readonly database: Database,
    private readonly now: Clock,
    days: number,
    { cacheEntries = SESSION_CACHE_ENTRIES }: SessionsOptions = {},
  ) {
    this.maxAgeSeconds = days * SECONDS_PER_DAY;
    this.cacheEntries = cacheEntries;
  }

  /**
   * Starts a session for the account and returns its token; sweeps out expired ones, and
   * ends the account's oldest beyond LIVE_SESSIONS_PER_ACCOUNT.
   */
  start(accountUid: string): string {
    const now = this.now();
    this.database.deleteSessionsExpiredBy(now.toISOString());
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const expiresAt = new Date(now.getTime() + this.maxAgeSeconds * 1000).toISOString();
    const session = {
      idHash: hashToken(token),
      accountUid,
      startedAt: now.toISOString(),
      expiresAt,
    };
    if (this.database.insertSession(session, LIVE_SESSIONS_PER_ACCOUNT) > 0) {
      this.forgetAccount(accountUid);
    }
    return token;
  }

  /** The account of a live session, or null; an expired session is deleted. */
  accountFor(token: string | undefined): Account | null {
    return token === undefined ? null : (this.liveSession(token)?.account ?? null);
  }

  /** The account uid of a live session, or null; from memory while it is fresh. */
  uidFor(token: string | undefined): string | null {
    if (token === undefined) return null;
    const nowMs = this.now().getTime();
    const cached = this.cache.get(token);
    if (cached !== undefined && nowMs < cached.checkedUntilMs && nowMs < cached.expiresAtMs) {
      return cached.uid;
    }
    this.cache.delete(token);
    const session = this.liveSession(token);
    if (session === null) return null;
    if (this.cache.size >= this.cacheEntries) {
      this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(token, {
      uid: session.account.uid,
      expiresAtMs: Date.parse(session.expiresAt),
      checkedUntilMs: nowMs + SESSION_CACHE_MS,
    });
    return session.account.uid;
  }

  end(token: string): void {
    this.cache.delete(token);
    this.database.deleteSession(hashToken(token));
  }

  /** Reads the account's sessions from the database again, as some or all of them ended. */
  forgetAccount(accountUid: string): void {
    for (const [token, { uid }] of this.cache) {
      if (uid === accountUid) this.cache.delete(token);
    }
  }

  private liveSession(token: string): { account: Account; expiresAt: string } | null {
    const session = this.database.findSession(hashToken(token));
    if (session === undefined) return null;
    if (session.expiresAt <= this.now().toISOString()) {
      this.database.deleteSession(hashToken(token));
      return null;
    }
    return session;
  }
}

/** The signed-in account of the request, or null. */
export function sessionAccount(request: FastifyRequest): Account | null {
  return request.server.sessions.accountFor(sessionToken(request));
}

/** The signed-in account's uid, or null; for routes that need no more, as it is cached. */
export function sessionUid(request: FastifyRequest): string | null {
  return request.server.sessions.uidFor(sessionToken(request));
}

/** The well-formed session token of the request's cookie, if it has one. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return cookieSessionToken(request.headers.cookie);
}

/** The well-formed session token of a Cookie header, if it has one. */
export function cookieSessionToken(cookie: string | undefined): string | undefined {
  for (const pair of (cookie ?? '').split(';')) {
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
