/*
 * Checks `proxyTrust` first as a bare function of address and hop, then through a running app.
 * There the decision shows in the caller's IP, the protocol and whether the session cookie is
 * marked Secure.
 */
import type { TrustProxy } from './config';
import { testServerFactory } from './test/testServer';
import { proxyTrust } from './trustedProxies';

const PROXY_HEADERS = {
  'x-forwarded-proto': 'https',
  'x-forwarded-for': '203.0.113.7',
  'x-forwarded-host': 'parlora.example.com',
};

describe('proxyTrust', () => {
  // Hops count from the peer at 0, so `hops: 1` trusts hop 0 but not hop 1. Address lists ignore
  // the hop, as the match at hop 3 shows. An IPv4-mapped IPv6 address matches an IPv4 range, and
  // text that is no address is refused without throwing.
  test.each([
    [{ hops: 1 }, '127.0.0.1', 0, true],
    [{ hops: 1 }, '198.51.100.1', 1, false],
    [{ hops: 2 }, '198.51.100.1', 1, true],
    [{ addresses: ['10.0.0.2'] }, '10.0.0.2', 0, true],
    [{ addresses: ['10.0.0.2'] }, '10.0.0.3', 0, false],
    [{ addresses: ['10.0.0.0/8'] }, '10.200.0.3', 3, true],
    [{ addresses: ['127.0.0.0/8'] }, '::ffff:127.0.0.1', 0, true],
    [{ addresses: ['fd00::/8'] }, 'fd12::3', 0, true],
    [{ addresses: ['10.0.0.0/8'] }, 'not-an-address', 0, false],
  ] satisfies [TrustProxy, string, number, boolean][])(
    '%j trusts %s at hop %i: %s',
    (trust, address, hop, trusted) => {
      const trusts = proxyTrust(trust);
      expect(trusts !== false && trusts(address, hop)).toBe(trusted);
    },
  );

  test('trusts nobody when off', () => {
    expect(proxyTrust(null)).toBe(false);
  });
});

describe('behind a proxy', () => {
  const startServer = testServerFactory();

  /** A server with local sign-in and a route that says what it makes of the caller. */
  const startBehind = (trustProxy: TrustProxy) => {
    // The allowed host equals the `x-forwarded-host` sent, which Fastify takes as the request's
    // host once the peer is trusted.
    const { app } = startServer({ network: { trustProxy, allowedHosts: ['parlora.example.com'] } });
    // Added before the first `inject`, since Fastify accepts no routes once it is ready.
    app.get('/api/caller', async (request) => ({ ip: request.ip, protocol: request.protocol }));
    return app;
  };

  test.each([
    ['off: the headers are ignored', null, {}, false, '127.0.0.1'],
    ['on', { hops: 1 }, {}, true, '203.0.113.7'],
    [
      'on, with addresses the client put in front',
      { hops: 1 },
      { 'x-forwarded-for': '192.0.2.66, 203.0.113.7' },
      true,
      '203.0.113.7',
    ],
    [
      'two hops',
      { hops: 2 },
      { 'x-forwarded-for': '192.0.2.66, 203.0.113.7, 10.0.0.9' },
      true,
      '203.0.113.7',
    ],
    ['from a listed proxy', { addresses: ['127.0.0.1'] }, {}, true, '203.0.113.7'],
    ['from a peer that is not listed', { addresses: ['10.0.0.2'] }, {}, false, '127.0.0.1'],
  ] satisfies [string, TrustProxy, Record<string, string>, boolean, string][])(
    '%s',
    async (_case, trustProxy, headers, secure, ip) => {
      const app = startBehind(trustProxy);
      // A case's own headers win, so `{}` leaves the single forwarded address.
      const sent = { ...PROXY_HEADERS, ...headers };

      const signedIn = await app.inject({
        method: 'POST',
        url: '/api/session/local',
        headers: sent,
        payload: { email: 'ana@example.com' },
      });
      const caller = await app.inject({ url: '/api/caller', headers: sent });

      expect(signedIn.statusCode).toBe(200);
      // This holds only while `Secure` is the cookie's last attribute.
      expect(String(signedIn.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
      expect(caller.json()).toEqual({ ip, protocol: secure ? 'https' : 'http' });
    },
  );
});
