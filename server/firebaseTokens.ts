import { createPublicKey, type KeyObject, verify, X509Certificate } from 'node:crypto';

import { isJsonObject } from './jsonBodies';
import type { Clock } from './sessions';

/** Leeway for "iat" and "auth_time" of a token made on a machine whose clock runs ahead. */
const CLOCK_SKEW_SECONDS = 60;
const LONGEST_UID = 128;
const KEYS_FETCH_TIMEOUT_MS = 5_000;
/** For answers without a Cache-Control max-age. */
const DEFAULT_KEYS_MAX_AGE_SECONDS = 300;

/** Google's keys could not be had, and none were fetched before. */
export class SigningKeysUnavailableError extends Error {
  override name = 'SigningKeysUnavailableError';
}

type SigningKeys = { byKid: Map<string, KeyObject>; expiresAtMs: number };

/**
 * Checks Firebase ID tokens: RS256 JWTs signed with one of Google's published keys, for one
 * project. The keys are fetched when needed and kept as long as their Cache-Control allows.
 */
export class FirebaseTokens {
  private keys: SigningKeys | null = null;
  private loading: Promise<SigningKeys> | null = null;

  constructor(
    private readonly projectId: string,
    private readonly keysUrl: string,
    private readonly now: Clock,
  ) {}

  /**
   * The uid ("sub") of a valid token, or null. Throws SigningKeysUnavailableError when the keys
   * cannot be fetched and none are kept.
   */
  async uid(token: string): Promise<string | null> {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [encodedHeader = '', encodedPayload = '', encodedSignature = ''] = parts;
    const header = decodeJsonPart(encodedHeader);
    const payload = decodeJsonPart(encodedPayload);
    if (header === null || payload === null) return null;
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
    if (!this.claimsAreValid(payload)) return null;

    const key = (await this.signingKeys()).byKid.get(header.kid);
    if (key === undefined) return null;
    const signed = Buffer.from(`${encodedHeader}.${encodedPayload}`);
    const signature = Buffer.from(encodedSignature, 'base64url');
    return verify('RSA-SHA256', signed, key, signature) ? (payload.sub as string) : null;
  }

  private claimsAreValid(payload: Record<string, unknown>): boolean {
    const nowSeconds = this.now().getTime() / 1000;
    const { iss, aud, sub, exp, iat, auth_time: authTime } = payload;
    return (
      iss === `https://securetoken.google.com/${this.projectId}` &&
      aud === this.projectId &&
      typeof sub === 'string' &&
      sub.length > 0 &&
      sub.length <= LONGEST_UID &&
      typeof exp === 'number' &&
      exp > nowSeconds &&
      typeof iat === 'number' &&
      iat <= nowSeconds + CLOCK_SKEW_SECONDS &&
      (authTime === undefined ||
        (typeof authTime === 'number' && authTime <= nowSeconds + CLOCK_SKEW_SECONDS))
    );
  }

  /** The kept keys while fresh; else new ones, or the old ones when the fetch fails. */
  private async signingKeys(): Promise<SigningKeys> {
    const kept = this.keys;
    if (kept !== null && kept.expiresAtMs > this.now().getTime()) return kept;
    this.loading ??= this.fetchKeys().finally(() => (this.loading = null));
    try {
      this.keys = await this.loading;
      return this.keys;
    } catch (error) {
      if (kept !== null) return kept;
      const reason = error instanceof Error ? error.message : String(error);
      throw new SigningKeysUnavailableError(
        `Google's signing keys could not be fetched: ${reason}`,
      );
    }
  }

  private async fetchKeys(): Promise<SigningKeys> {
    const response = await fetch(this.keysUrl, {
      signal: AbortSignal.timeout(KEYS_FETCH_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`${this.keysUrl} answered ${response.status}`);
    const byKid = parseSigningKeys(await response.json());
    const maxAge = /(?:^|[,\s])max-age=(\d+)/i.exec(response.headers.get('cache-control') ?? '');
    const maxAgeSeconds = maxAge ? Number(maxAge[1]) : DEFAULT_KEYS_MAX_AGE_SECONDS;
    return { byKid, expiresAtMs: this.now().getTime() + maxAgeSeconds * 1000 };
  }
}

/** JWKS `{ keys: [{ kid, kty: "RSA", n, e }] }` or x509 JSON `{ "<kid>": "<PEM certificate>" }`. */
export function parseSigningKeys(body: unknown): Map<string, KeyObject> {
  if (!isJsonObject(body)) throw new Error('the signing keys are not a JSON object');
  const byKid = new Map<string, KeyObject>();
  if (Array.isArray(body.keys)) {
    for (const jwk of body.keys) {
      if (isJsonObject(jwk) && typeof jwk.kid === 'string' && jwk.kty === 'RSA') {
        byKid.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      }
    }
  } else {
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem === 'string') byKid.set(kid, new X509Certificate(pem).publicKey);
    }
  }
  if (byKid.size === 0) throw new Error('the signing keys hold no RSA key');
  return byKid;
}

function decodeJsonPart(part: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
