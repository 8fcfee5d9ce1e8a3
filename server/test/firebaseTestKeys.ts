import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** For tests: an RSA key pair standing in for one of Google's token signing keys. */
export type TestSigningKey = { kid: string; privateKey: KeyObject; publicKey: KeyObject };

export function testSigningKey(kid: string): TestSigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, privateKey, publicKey };
}

/** The claims of a Firebase ID token that is valid at `nowSeconds`. */
export function idTokenClaims(projectId: string, uid: string, nowSeconds: number) {
  return {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: nowSeconds - 600,
    user_id: uid,
    sub: uid,
    iat: nowSeconds - 60,
    exp: nowSeconds + 3540,
    firebase: { identities: {}, sign_in_provider: 'google.com' },
  };
}

/** A JWT signed RS256 with `key`; `header` replaces parts of the usual header. */
export function signToken(
  key: TestSigningKey,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const signed = `${encode({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header })}.${encode(claims)}`;
  const signature = sign('RSA-SHA256', Buffer.from(signed), key.privateKey);
  return `${signed}.${signature.toString('base64url')}`;
}

/** The keys as Google publishes them at the JWKS address. */
export function jwks(keys: TestSigningKey[]) {
  return {
    keys: keys.map(({ kid, publicKey }) => ({
      ...publicKey.export({ format: 'jwk' }),
      kid,
      alg: 'RS256',
      use: 'sig',
    })),
  };
}

/** The keys as Google publishes them at the x509 address: kid to PEM certificate. */
export function x509Keys(keys: TestSigningKey[]): Record<string, string> {
  return Object.fromEntries(keys.map((key) => [key.kid, selfSignedCertificate(key)]));
}

export type TestKeysServer = {
  url: string;
  /** How many times the keys were fetched. */
  fetches(): number;
  /** What the next fetches answer. */
  answer(status: number, body: unknown, cacheControl?: string): void;
  close(): Promise<void>;
};

/** Serves keys on 127.0.0.1, as JSON with `Cache-Control: public, max-age=<seconds>`. */
export async function startKeysServer(
  body: unknown,
  maxAgeSeconds = 3600,
): Promise<TestKeysServer> {
  let fetches = 0;
  let current = {
    status: 200,
    body,
    cacheControl: `public, max-age=${maxAgeSeconds}, must-revalidate`,
  };
  const server = http.createServer((_request, response) => {
    fetches += 1;
    response.writeHead(current.status, {
      'content-type': 'application/json; charset=UTF-8',
      'cache-control': current.cacheControl,
    });
    response.end(JSON.stringify(current.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`,
    fetches: () => fetches,
    answer: (status, nextBody, cacheControl = 'no-cache') => {
      current = { status, body: nextBody, cacheControl };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A minimal X.509 v3 certificate of the public key, signed by its own private key. */
function selfSignedCertificate({ privateKey, publicKey }: TestSigningKey): string {
  const sha256WithRsa = der(0x30, der(0x06, Buffer.from('2a864886f70d01010b', 'hex')), der(0x05));
  const name = der(
    0x30,
    der(0x31, der(0x30, der(0x06, Buffer.from('550403', 'hex')), der(0x0c, Buffer.from('test')))),
  );
  const validity = der(
    0x30,
    der(0x17, Buffer.from('250101000000Z')),
    der(0x17, Buffer.from('491231235959Z')),
  );
  const tbs = der(
    0x30,
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, Buffer.from([1])),
    sha256WithRsa,
    name,
    validity,
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('RSA-SHA256', tbs, privateKey);
  const certificate = der(0x30, tbs, sha256WithRsa, der(0x03, Buffer.from([0]), signature));
  const lines = certificate.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}

/** One DER element: tag, length, contents. */
function der(tag: number, ...contents: Buffer[]): Buffer {
  const body = Buffer.concat(contents);
  let length = Buffer.from([body.length]);
  if (body.length >= 0x80) {
    const hex = body.length.toString(16);
    const bytes = Buffer.from(hex.length % 2 === 0 ? hex : `0${hex}`, 'hex');
    length = Buffer.concat([Buffer.from([0x80 | bytes.length]), bytes]);
  }
  return Buffer.concat([Buffer.from([tag]), length, body]);
}
