/*
 * Tests which Host names the server answers to, as a guard against DNS rebinding, where a page's
 * own name is made to resolve to this server. The first half asks ServedHosts directly, with
 * mocked network interfaces and a clock set by hand. The second half sends requests to a full
 * server with a signed-in learner and a local double of the tutor's upstream, and checks that a
 * refused request leaves the database rows and the upstream call count as they were. Plain sockets
 * cover what inject cannot send.
 */
import type { InjectOptions } from 'fastify';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';

import { type OpenAiDouble, startOpenAiDouble } from '../e2e/openaiDouble';
import type { NetworkConfig, ServerConfig } from './config';
import { INTERFACES_REFRESH_MS, ServedHosts } from './hostChecks';
import type { Clock } from './sessions';
import { databaseRows, signIn, testServerFactory } from './test/testServer';
import { CHAT_PATH } from './TutorGateway';

const PAGE = '<!doctype html><title>Parlora</title>';
/**
 * The address is the one that start() signs in with, so the list is the learner's own and the
 * request succeeds under the right host.
 */
const NOTEBOOK_LIST = '/api/collections/notebook/documents?field=email&value=ana%40example.com';

/** A page on evil.test, whose name resolves to the server's address, and what it sends. */
const REBOUND = { host: 'evil.test:8080', origin: 'http://evil.test:8080' };

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * Builds what os.networkInterfaces() would return for a machine with one external address. The
 * family follows from the address, and scopeid is added for IPv6 only, as in Node's own type.
 */
const interfaceWith = (address: string): Interfaces => ({
  eth0: [
    {
      address,
      netmask: net.isIPv4(address) ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::',
      family: net.isIPv4(address) ? 'IPv4' : 'IPv6',
      mac: '00:00:5e:00:53:01',
      internal: false,
      cidr: null,
      ...(net.isIPv6(address) ? { scopeid: 0 } : {}),
    } as os.NetworkInterfaceInfo,
  ],
});

/**
 * Builds ServedHosts with no extra hosts or origins unless a test names them. The cast allows the
 * other network settings, such as trustProxy, to be left out.
 */
const served = (
  host: string,
  network: Partial<NetworkConfig> = {},
  now: Clock = () => new Date(),
) =>
  new ServedHosts(
    { host, network: { allowedOrigins: [], allowedHosts: [], ...network } as NetworkConfig },
    now,
  );

describe('the host names served', () => {
  // Puts the real os.networkInterfaces back, so that the addresses mocked in one test do not reach
  // the next.
  afterEach(() => jest.restoreAllMocks());

  // The port plays no part, letter case is ignored and one trailing dot is dropped. The name must
  // match as a whole: a served name at the front of evil.test or after a "#" does not help. An
  // IPv6 address needs its brackets, so a bare ::1 is refused, and so is a header with two ports.
  test.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['localhost', true],
    ['LocalHost:8080', true],
    ['localhost.:8080', true],
    ['127.0.0.1', true],
    ['evil.test:8080', false],
    ['evil.test', false],
    ['localhost.evil.test:8080', false],
    ['127.0.0.1.evil.test', false],
    ['evil.test:8080#localhost', false],
    ['127.0.0.2:8080', false],
    ['[::2]:8080', false],
    ['::1', false],
    ['localhost:8080:8080', false],
  ])('on 127.0.0.1, Host %s: %s', (host, answered) => {
    expect(served('127.0.0.1').has(host)).toBe(answered);
  });

  // Configured names match in any letter case, on either side. The allowed origin has port 8443
  // and the header port 443, so only the origin's host name counts.
  test.each([
    ['a HOST name', 'Parlora.Lan', {}, 'parlora.lan:8080'],
    ['a HOST address', '192.0.2.5', {}, '192.0.2.5:8080'],
    ['a HOST IPv6 address', '2001:db8::5', {}, '[2001:db8::5]:8080'],
    [
      'an allowed host',
      '127.0.0.1',
      { allowedHosts: ['parlora.example.com'] },
      'Parlora.Example.com',
    ],
    [
      'the host of an allowed origin',
      '127.0.0.1',
      { allowedOrigins: ['https://app.example.com:8443'] },
      'app.example.com:443',
    ],
  ])('answers %s', (_case, host, network, header) => {
    const hosts = served(host, network);
    // The second lookup guards against a setting that opens the server to every name.
    expect([hosts.has(header), hosts.has('evil.test:8080')]).toEqual([true, false]);
  });

  test.each([
    ['0.0.0.0', '0.0.0.0:8080'],
    ['::', '[::]:8080'],
  ])('on %s, answers the addresses of the machine, its own (%s) and no other', (host, itself) => {
    // Mocked before ServedHosts is built, because the addresses are read for the first time in its
    // constructor.
    jest.spyOn(os, 'networkInterfaces').mockReturnValue({
      ...interfaceWith('192.0.2.7'),
      eth1: interfaceWith('2001:db8::7').eth0,
    });
    const hosts = served(host);

    expect(
      [
        itself,
        '192.0.2.7:8080',
        '[2001:db8::7]:8080',
        'localhost:8080',
        '192.0.2.8',
        'evil.test',
      ].map((header) => hosts.has(header)),
    ).toEqual([true, true, true, true, false, false]);
  });

  test('answers an address the machine gained after it started, read at most every 10 s', () => {
    const interfaces = jest
      .spyOn(os, 'networkInterfaces')
      .mockReturnValue(interfaceWith('192.0.2.7'));
    let nowMs = 0;
    const hosts = served('0.0.0.0', {}, () => new Date(nowMs));
    // Replaced after construction, so the new address can become known only through a second read.
    interfaces.mockReturnValue(interfaceWith('192.0.2.9'));

    nowMs = INTERFACES_REFRESH_MS - 1;
    const tooSoon = hosts.has('192.0.2.9');
    nowMs = INTERFACES_REFRESH_MS;
    const later = hosts.has('192.0.2.9');
    const namesDoNotRead = [hosts.has('evil.test'), hosts.has('other.test')];

    expect([tooSoon, later, hosts.has('192.0.2.7')]).toEqual([false, true, false]);
    expect(namesDoNotRead).toEqual([false, false]);
    // One read at construction and one at the end of the interval; the lookups after that happen
    // at the same instant and use the second reading.
    expect(interfaces).toHaveBeenCalledTimes(2);
  });

  test('listening on one address, does not answer the other addresses of the machine', () => {
    jest.spyOn(os, 'networkInterfaces').mockReturnValue(interfaceWith('192.0.2.7'));
    expect(served('127.0.0.1').has('192.0.2.7:8080')).toBe(false);
  });
});

describe('host checks', () => {
  const doubles: OpenAiDouble[] = [];
  afterEach(() => Promise.all(doubles.splice(0).map((double) => double.close())));
  const startServer = testServerFactory();

  // Starts a server with its own upstream double and signs a learner in. The sign-in happens
  // before a test takes its snapshot, so its account and session rows are part of the starting
  // state.
  const start = async (network: Partial<NetworkConfig> = {}) => {
    const double = await startOpenAiDouble();
    doubles.push(double);
    const server = startServer({
      tutor: { openAiBaseUrl: double.url, openAiApiKey: 'sk-server-key' },
      network,
      webFiles: { 'index.html': PAGE },
    });
    const { cookie } = await signIn(server.app, 'ana@example.com');
    return { ...server, double, cookie };
  };

  /** What a request could change or spend: the database and the upstream's calls. */
  const state = (config: ServerConfig, double: OpenAiDouble) => ({
    accounts: databaseRows(config, 'SELECT * FROM accounts'),
    sessions: databaseRows(config, 'SELECT * FROM sessions'),
    upstreamCalls: double.requests().length,
  });

  // The payload is already a string, for which inject sets no content type, so the header is given
  // here.
  const json = (method: 'POST', url: string, body: unknown) => ({
    method,
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

  /** What a rebound page would do with the learner's server, and what its own host gets. */
  const REQUESTS: [string, InjectOptions, number][] = [
    ['the page', { url: '/' }, 200],
    ['a sign-in', json('POST', '/api/session/local', { name: 'M', email: 'victim@x.test' }), 200],
    ['the notebook list', { url: NOTEBOOK_LIST }, 200],
    ['a tutor call', json('POST', CHAT_PATH, { messages: [{ role: 'user', content: 'Hi' }] }), 200],
    ['the health check', { url: '/api/health' }, 200],
  ];

  // Shares its table with the test below, where the same requests succeed. The status column is
  // for that test; here the answer is 421 throughout.
  test.each(REQUESTS)(
    'refuses %s for another host name with 421, changing nothing',
    async (_case, request, _status) => {
      const { app, config, double, cookie } = await start();
      // Taken after the sign-in and before the request, so any row or upstream call that differs
      // later comes from the refused request.
      const before = state(config, double);

      // The hardest case for the server: Host and Origin agree with each other and the session
      // cookie is valid, so comparing the two headers or asking for a session would let the
      // request through. REBOUND comes after the request's own headers and adds to them.
      const response = await app.inject({
        ...request,
        headers: { ...request.headers, ...REBOUND, cookie },
      });

      expect(response.statusCode).toBe(421);
      expect(response.json()).toEqual({
        statusCode: 421,
        error: 'Misdirected Request',
        message:
          'This server does not answer for the host name in "evil.test:8080". Open it at its ' +
          'own address, or add the name to PARLORA_ALLOWED_HOSTS.',
      });
      // A refused sign-in must not hand out a session cookie either.
      expect(response.headers['set-cookie']).toBeUndefined();
      expect(state(config, double)).toEqual(before);
    },
  );

  // The control for the refusals above: the same requests and cookie, with only the host and
  // origin changed, must succeed.
  test.each(REQUESTS)('answers %s for its own host', async (_case, request, status) => {
    const { app, cookie } = await start();

    const response = await app.inject({
      ...request,
      headers: {
        ...request.headers,
        host: '127.0.0.1:8080',
        origin: 'http://127.0.0.1:8080',
        cookie,
      },
    });

    expect(response.statusCode).toBe(status);
  });

  test.each([
    ['a trusted proxy forwards an allowed host', 200, { hops: 1 }, 'parlora.example.com'],
    ['a trusted proxy forwards another host', 421, { hops: 1 }, 'evil.test'],
    [
      'a peer that is not a proxy forwards another host',
      200,
      { addresses: ['10.0.0.2'] },
      'evil.test',
    ],
  ] satisfies [string, number, NetworkConfig['trustProxy'], string][])(
    'when %s: %i',
    async (_case, status, trustProxy, forwardedHost) => {
      const { app } = await start({ trustProxy, allowedHosts: ['parlora.example.com'] });

      const response = await app.inject({
        url: '/api/health',
        headers: { host: '127.0.0.1:8080', 'x-forwarded-host': forwardedHost },
      });

      expect(response.statusCode).toBe(status);
    },
  );

  test('refuses another Host over a connection, and answers a request without Host', async () => {
    const { app } = await start();
    // A real connection is needed because inject fills in a Host header when none is given. Port 0
    // lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    // HTTP/1.1 demands a Host header, so the request without one uses HTTP/1.0. There the server
    // closes the connection after the answer by default; the 1.1 request has to ask for that, or
    // exchange() would keep waiting.
    const [rebound, withoutHost] = await Promise.all([
      exchange(port, 'GET / HTTP/1.1\r\nHost: evil.test\r\nConnection: close\r\n\r\n'),
      exchange(port, 'GET /api/health HTTP/1.0\r\n\r\n'),
    ]);

    expect(rebound).toMatch(/^HTTP\/1\.1 421 Misdirected Request\r\n/);
    // [^]* also matches line breaks, so it spans the remaining headers up to the body.
    expect(withoutHost).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\{"status":"ok"\}$/);
  });
});

/** Everything the server sends back to `request`, until it closes the connection. */
function exchange(port: number, request: string): Promise<string> {
  // Settles once: after an error the socket also emits close, but the promise is already rejected
  // and the later resolve has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', reject);
    // The chunks are joined before decoding, so a character split between two of them stays whole.
    socket.once('close', () => resolve(Buffer.concat(chunks).toString()));
  });
}
