/*
 * Runs FirebaseTokens against a local keys server, with tokens signed by two test keys and a clock
 * that the tests move by hand. One group of tests settles which tokens yield a uid and which yield
 * null; the other follows the key cache through sharing, expiry, failed fetches and a first fetch
 * that brings no usable keys. The server counts its fetches, which shows whether an answer came
 * from kept keys or from new ones.
 */
import {
  idTokenClaims,
  jwks,
  signToken,
  startKeysServer,
  testSigningKey,
  type TestKeysServer,
  x509Keys,
} from './test/firebaseTestKeys';
import { FirebaseTokens, SigningKeysUnavailableError } from './firebaseTokens';

const PROJECT = 'parlora-test';
const NOW_SECONDS = 1_900_000_000;
const UID = 'bB3x9QfUa1ZzYkqXh0l8RmW2TcE1';
const key = testSigningKey('key-1');
const otherKey = testSigningKey('key-2');
/**
 * Valid at NOW_SECONDS. The cases below spread these claims and change one at a time, so a refusal
 * can be put down to that change.
 */
const claims = idTokenClaims(PROJECT, UID, NOW_SECONDS);

describe('FirebaseTokens', () => {
  const servers: TestKeysServer[] = [];
  // splice(0) empties the list while handing over its servers, so a later test does not close them
  // a second time.
  afterEach(() => Promise.all(servers.splice(0).map((server) => server.close())));

  const tokensWith = async (keys: unknown, maxAgeSeconds = 3600) => {
    const server = await startKeysServer(keys, maxAgeSeconds);
    servers.push(server);
    const clock = { now: new Date(NOW_SECONDS * 1000) };
    // The clock is read through the object at each call, so assigning clock.now in a test moves
    // the time for a FirebaseTokens that already exists.
    const tokens = new FirebaseTokens(PROJECT, server.url, () => clock.now);
    return { tokens, server, clock };
  };

  // Both publishing formats must lead to the same map by key id. Tokens of both keys are tried, so
  // taking simply the first or the last published key would fail.
  test.each([
    ['JWKS', jwks([otherKey, key])],
    ['x509 certificates', x509Keys([otherKey, key])],
  ])('accepts a valid token against keys published as %s', async (_case, keys) => {
    const { tokens } = await tokensWith(keys);

    expect(await tokens.uid(signToken(key, claims))).toBe(UID);
    expect(await tokens.uid(signToken(otherKey, { ...claims, sub: 'other-uid' }))).toBe(
      'other-uid',
    );
  });

  // Parts of a valid token, reused below to build a changed payload and a token with too few
  // parts.
  const [header = '', payload = ''] = signToken(key, claims).split('.');
  // Limits are tested at the first refused value: an expiry equal to now has already expired, 61
  // seconds ahead is one past the leeway of 60, and 129 characters is one past the longest uid. "A
  // signature by another key" carries the id of key-1, so a public key is found and the signature
  // itself has to fail; with key-9 the lookup fails instead. Both end as null, not as an
  // exception.
  test.each([
    ['another audience', signToken(key, { ...claims, aud: 'another-project' })],
    [
      'another issuer',
      signToken(key, { ...claims, iss: 'https://securetoken.google.com/another-project' }),
    ],
    ['an expired one', signToken(key, { ...claims, exp: NOW_SECONDS })],
    ['one issued in the future', signToken(key, { ...claims, iat: NOW_SECONDS + 61 })],
    ['a sign-in in the future', signToken(key, { ...claims, auth_time: NOW_SECONDS + 61 })],
    ['no expiry', signToken(key, { ...claims, exp: undefined })],
    ['an empty subject', signToken(key, { ...claims, sub: '' })],
    ['a subject of 129 characters', signToken(key, { ...claims, sub: 'u'.repeat(129) })],
    ['a signature by another key', signToken({ ...otherKey, kid: key.kid }, claims)],
    ['an unknown key id', signToken({ ...key, kid: 'key-9' }, claims)],
    ['HS256', signToken(key, claims, { alg: 'HS256' })],
    ['alg none', `${signToken(key, claims, { alg: 'none' }).split('.').slice(0, 2).join('.')}.`],
    [
      'a changed payload',
      `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: 'admin' })).toString('base64url')}.${
        signToken(key, claims).split('.')[2]
      }`,
    ],
    ['two parts', `${header}.${payload}`],
    ['no JSON', 'not.a.token'],
    ['an opaque key', 'sk-abcdefghijklmnopqrstuvwxyz'],
  ])('refuses %s', async (_case, token) => {
    const { tokens } = await tokensWith(jwks([key, otherKey]));

    expect(await tokens.uid(token)).toBeNull();
  });

  test('accepts a token issued up to a minute ahead of its clock', async () => {
    const { tokens } = await tokensWith(jwks([key]));

    // Exactly 60 seconds ahead is the last accepted value, the counterpart of the refused 61
    // above.
    const token = signToken(key, { ...claims, iat: NOW_SECONDS + 60, auth_time: NOW_SECONDS + 60 });

    expect(await tokens.uid(token)).toBe(UID);
  });

  test('keeps the keys for their max-age, then fetches them again', async () => {
    const { tokens, server, clock } = await tokensWith(jwks([key]), 600);
    // Makes a new token at the clock's present time, so that moving the clock tests the age of the
    // keys and not that of the token.
    const token = () => signToken(key, idTokenClaims(PROJECT, UID, clock.now.getTime() / 1000));

    // Two checks started together on an empty cache must share one pending fetch; a fetch for each
    // would make the count below 2.
    const first = await Promise.all([tokens.uid(token()), tokens.uid(token())]);
    clock.now = new Date(clock.now.getTime() + 599_000);
    const cached = await tokens.uid(token());
    expect(server.fetches()).toBe(1);

    server.answer(200, jwks([otherKey]), 'max-age=600');
    // 599 + 1 = 600 seconds after the fetch the keys reach their expiry, and keys are fresh only
    // while the expiry is later than now. This check therefore fetches, gets otherKey alone and
    // refuses the token of the withdrawn key.
    clock.now = new Date(clock.now.getTime() + 1_000);
    expect(await tokens.uid(token())).toBeNull();
    expect(
      await tokens.uid(signToken(otherKey, idTokenClaims(PROJECT, UID, NOW_SECONDS + 600))),
    ).toBe(UID);

    expect([...first, cached]).toEqual([UID, UID, UID]);
    expect(server.fetches()).toBe(2);
  });

  test('keeps using the old keys while new ones cannot be fetched', async () => {
    const { tokens, server, clock } = await tokensWith(jwks([key]), 60);
    expect(await tokens.uid(signToken(key, claims))).toBe(UID);

    server.answer(500, { error: 'backend' });
    // One second past the max-age of 60, so a fetch is due. It is made, as the count of 2 shows,
    // and its failure falls back to the expired keys.
    clock.now = new Date(clock.now.getTime() + 61_000);

    expect(await tokens.uid(signToken(key, claims))).toBe(UID);
    expect(server.fetches()).toBe(2);
  });

  // With nothing kept there is no fallback, and the error must reach the caller instead of turning
  // into null, which would mean a bad token. An EC key is skipped on import, so that answer leaves
  // no keys, just as the empty list does.
  test.each([
    ['an error status', 503, { error: 'unavailable' }],
    ['no RSA key', 200, { keys: [{ kty: 'EC', kid: 'x' }] }],
    ['a list', 200, []],
  ])('throws when the first keys come with %s', async (_case, status, body) => {
    const { tokens, server } = await tokensWith({});
    server.answer(status, body);

    await expect(tokens.uid(signToken(key, claims))).rejects.toThrow(SigningKeysUnavailableError);
  });

  test('fetches no keys for a token whose claims are wrong', async () => {
    const { tokens, server } = await tokensWith(jwks([key]));

    // The audience is checked on the claims before a signing key is looked up, so a token for
    // another project costs no request.
    expect(await tokens.uid(signToken(key, { ...claims, aud: 'other' }))).toBeNull();
    expect(server.fetches()).toBe(0);
  });
});
