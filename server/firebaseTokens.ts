import {
  errors,
  importJWK,
  importX509,
  type JWTPayload,
  jwtVerify,
  type JWTVerifyOptions,
  UnsecuredJWT,
} from 'jose';

import { isJsonObject } from './jsonBodies';
import type { Clock } from './sessions';

const ALGORITHM = 'RS256';
/** Leeway for "iat" and "auth_time" of a token made on a machine whose clock runs ahead. */
const CLOCK_SKEW_SECONDS = 60;
const LONGEST_UID = 128;
const KEYS_FETCH_TIMEOUT_MS = 5_000;
/** For answers without a Cache-Control max-age. */
const DEFAULT_KEYS_MAX_AGE_SECONDS = 300;
/** Stands in for a token's own header to read its claims before its key is at hand. */
const UNSIGNED_HEADER = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');

/** Google's keys could not be had, and none were fetched before. */
export class SigningKeysUnavailableError extends Error {
  override name = 'SigningKeysUnavailableError';
}

type SigningKeys = { byKid: Map<string, CryptoKey>; expiresAtMs: number };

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
    const now = this.now();
    const checks: JWTVerifyOptions = {
      issuer: `https://securetoken.google.com/${this.projectId}`,
      audience: this.projectId,
      requiredClaims: ['sub', 'iat', 'exp'],
      currentDate: now,
    };
    try {
      // The claims first, so that a token of another project or an expired one fetches no keys.
      const claims = unverifiedClaims(token, checks);
      if (!hasFirebaseClaims(claims, now)) return null;
      await jwtVerify(token, ({ kid }) => this.signingKey(kid), {
        ...checks,
        algorithms: [ALGORITHM],
      });
      return claims.sub as string;
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }

  private async signingKey(kid: string | undefined): Promise<CryptoKey> {
    const key = typeof kid === 'string' ? (await this.signingKeys()).byKid.get(kid) : undefined;
    if (key === undefined) throw new errors.JWKSNoMatchingKey();
    return key;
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
    const byKid = await importSigningKeys(await response.json());
    const maxAge = /(?:^|[,\s])max-age=(\d+)/i.exec(response.headers.get('cache-control') ?? '');
    const maxAgeSeconds = maxAge ? Number(maxAge[1]) : DEFAULT_KEYS_MAX_AGE_SECONDS;
    return { byKid, expiresAtMs: this.now().getTime() + maxAgeSeconds * 1000 };
  }
}

/** The claims of a compact JWT that pass `checks`, its signature not yet looked at. */
function unverifiedClaims(token: string, checks: JWTVerifyOptions): JWTPayload {
  const parts = token.split('.');
  if (parts.length !== 3) throw new errors.JWTInvalid('a JWT has three parts');
  return UnsecuredJWT.decode(`${UNSIGNED_HEADER}.${parts[1]}.`, checks).payload;
}

/** Firebase's own rules: a uid of 1 to 128 characters, issued and signed in by now. */
function hasFirebaseClaims({ sub, iat, auth_time: authTime }: JWTPayload, now: Date): boolean {
  const latestSeconds = now.getTime() / 1000 + CLOCK_SKEW_SECONDS;
  return (
    typeof sub === 'string' &&
    sub.length > 0 &&
    sub.length <= LONGEST_UID &&
    iat !== undefined &&
    iat <= latestSeconds &&
    (authTime === undefined || (typeof authTime === 'number' && authTime <= latestSeconds))
  );
}

/** JWKS `{ keys: [{ kid, kty: "RSA", n, e }] }` or x509 JSON `{ "<kid>": "<PEM certificate>" }`. */
async function importSigningKeys(body: unknown): Promise<Map<string, CryptoKey>> {
  if (!isJsonObject(body)) throw new Error('the signing keys are not a JSON object');
  const imports: Promise<[string, CryptoKey]>[] = [];
  if (Array.isArray(body.keys)) {
    for (const jwk of body.keys) {
      if (isJsonObject(jwk) && typeof jwk.kid === 'string' && jwk.kty === 'RSA') {
        const kid = jwk.kid;
        imports.push(importJWK(jwk, ALGORITHM).then((key) => [kid, key as CryptoKey]));
      }
    }
  } else {
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem === 'string')
        imports.push(importX509(pem, ALGORITHM).then((key) => [kid, key]));
    }
  }
  if (imports.length === 0) throw new Error('the signing keys hold no RSA key');
  return new Map(await Promise.all(imports));
}
