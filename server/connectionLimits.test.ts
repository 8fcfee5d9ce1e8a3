/*
 * Checks how the server treats clients that stall or open too many connections. The first suite
 * starts a real server on a loopback port and writes raw HTTP bytes over plain sockets, so a test
 * can stop mid-header or mid-body, then reads what came back once the server closes the
 * connection. Upload cases add a small upstream server that records how much of the body reached
 * it and whether it ended. Opened sockets and upstream closers collect in two shared lists,
 * emptied after each test. The second suite calls the per-address limiter directly with fake
 * sockets, which lets it pick peer addresses freely.
 */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import type { NetworkConfig, TrustProxy } from './config';
import { limitConnectionsPerAddress } from './connectionLimits';
import { signIn, testServerFactory } from './test/testServer';
import { CHAT_PATH, TRANSCRIPTION_PATH } from './TutorGateway';

/**
 * Shorter than the whole-request limit, so the two can be told apart: a request with complete
 * headers must outlive 300 ms and fall at 700 ms. The server checks these limits every tenth of
 * the header limit, here every 30 ms.
 */
const HEADERS_TIMEOUT_MS = 300;
const REQUEST_TIMEOUT_MS = 700;
const BODY_IDLE_TIMEOUT_MS = 300;
/** The whole-request limit, the idle one, or the idle one well within a long whole-request one. */
const WHOLE_REQUEST_LIMIT = {
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  requestTimeoutMs: REQUEST_TIMEOUT_MS,
};
/**
 * The tests wait at most 1500 ms for a stalled body under this configuration, far below the 5000
 * ms whole-request limit, so a 408 in that time has to come from the idle limit.
 */
const IDLE_LIMIT = {
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  requestTimeoutMs: 5000,
  bodyIdleTimeoutMs: BODY_IDLE_TIMEOUT_MS,
};
/** How late a 408 may come after its limit: the checks' period and a busy test machine. */
const LATENESS_MS = 1000;
const BOUNDARY = 'parloraStalledUpload';

type Connection = {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection, or null if it is still open. */
  closedWithin(ms: number): Promise<string | null>;
};

/**
 * An upload cut off midway ends up with `closed` true and `complete` false; one that arrived whole
 * has both true.
 */
type Exchange = { path: string; bytes: number; complete: boolean; closed: boolean };

describe('client limits', () => {
  const sockets: net.Socket[] = [];
  const closers: (() => Promise<void>)[] = [];
  // Before the server closes, which waits for open connections.
  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
    // with none.
    sockets.splice(0).forEach((socket) => socket.destroy());
    await Promise.all(closers.splice(0).map((close) => close()));
  });
  const startServer = testServerFactory();

  const listen = async (network: Partial<NetworkConfig>, openAiBaseUrl = 'http://127.0.0.1:1') => {
    const server = startServer({
      network,
      tutor: { openAiBaseUrl, openAiApiKey: 'sk-server-key' },
    });
    // Port 0 lets the system choose a free port, which can be read from `address()` only once the
    // server listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    return { ...server, port: (server.app.server.address() as AddressInfo).port };
  };

  const connect = async (port: number): Promise<Connection> => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket error without a listener would be thrown as an uncaught exception. A reset is an
    // expected way for these connections to end, and 'close' still follows it.
    socket.on('error', () => {});
    // Listens for the close before the connection is up, so that a server that refuses at once is
    // not missed. The chunks are joined before decoding, as an answer may arrive in several
    // pieces.
    const closed = new Promise<string>((resolve) =>
      socket.once('close', () => resolve(Buffer.concat(chunks).toString())),
    );
    await new Promise((resolve) => socket.once('connect', resolve));
    return {
      socket,
      // The timer resolves to null if it wins, which fails a `toMatch` on the answer. It can be
      // called at any time, even after the close, since `closed` keeps its result.
      closedWithin: (ms) =>
        Promise.race([closed, new Promise<null>((resolve) => setTimeout(resolve, ms, null))]),
    };
  };

  /** An upstream that takes bodies as they come, or after `readsAfterMs`, and keeps what it saw. */
  const startUpstream = async (readsAfterMs = 0) => {
    const exchanges: Exchange[] = [];
    const upstream = http.createServer((request, response) => {
      const exchange = { path: request.url ?? '', bytes: 0, complete: false, closed: false };
      exchanges.push(exchange);
      if (readsAfterMs > 0) {
        // Has to come before the 'data' listener below: adding that listener starts a stream
        // flowing unless it was explicitly paused.
        request.pause();
        setTimeout(() => request.resume(), readsAfterMs);
      }
      request.on('data', (chunk: Buffer) => (exchange.bytes += chunk.length));
      // 'end' comes only after the whole body, so a cut-off upload gets no answer and leaves
      // `complete` false, while 'close' below fires in both cases.
      request.on('end', () => {
        exchange.complete = true;
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"text":"hi"}');
      });
      request.on('close', () => (exchange.closed = true));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    closers.push(() => {
      // The callback of `close` waits for open connections, kept-alive ones included, so they are
      // dropped first.
      upstream.closeAllConnections();
      return new Promise((resolve) => upstream.close(() => resolve()));
    });
    return { url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`, exchanges };
  };

  // Announces 1000 bytes more than it sends, so the server keeps waiting for the rest. For the 13
  // characters of '{"messages":[' the Content-Length is 1013. `length` equals the byte count only
  // while `sent` is ASCII.
  const stalledPost = (path: string, contentType: string, cookie: string, sent: string) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${sent.length + 1000}\r\nCookie: ${cookie}\r\n\r\n${sent}`;
  // Ends without a closing boundary, so the file part is still open when the bytes stop. A test
  // that needs a whole body appends the boundary itself.
  const audioPart =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="speech.webm"\r\n` +
    `Content-Type: audio/webm\r\n\r\n${'a'.repeat(2000)}`;

  /** The bytes a case sends, given a signed-in caller's cookie. */
  type Sent = (cookie: string) => string;
  // The case name, the limit in milliseconds expected to end it, the network settings, and the
  // bytes to send.
  type Stall = [string, number, Partial<NetworkConfig>, Sent];
  const STALLED_BODIES: [string, Sent][] = [
    [
      'an event body that stops, signed out',
      () => stalledPost('/api/events', 'application/json', '', '{"name":"app_'),
    ],
    [
      'a chat body that stops, signed in',
      (cookie: string) => stalledPost(CHAT_PATH, 'application/json', cookie, '{"messages":['),
    ],
  ];

  // Each stalled body runs twice, once per configuration: its headers are complete, so it is
  // closed at 700 ms by the whole-request limit or at 300 ms by the idle one. The first two cases
  // never finish their headers and fall under the header limit.
  test.each<Stall>([
    ['a connection that sends nothing', HEADERS_TIMEOUT_MS, WHOLE_REQUEST_LIMIT, () => ''],
    [
      'headers that stop',
      HEADERS_TIMEOUT_MS,
      WHOLE_REQUEST_LIMIT,
      () => 'POST /api/events HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: appl',
    ],
    ...STALLED_BODIES.flatMap(([name, request]): Stall[] => [
      [name, REQUEST_TIMEOUT_MS, WHOLE_REQUEST_LIMIT, request],
      [`${name}, past the idle limit`, BODY_IDLE_TIMEOUT_MS, IDLE_LIMIT, request],
    ]),
  ])('answers %s with 408 and closes it within %i ms', async (_case, limitMs, network, request) => {
    const { app, port } = await listen(network);
    // Signing in comes before connecting, so that its time does not count against the connection
    // under test.
    const { cookie } = await signIn(app, 'ana@example.com');
    const connection = await connect(port);
    const startedAtMs = Date.now();

    connection.socket.write(request(cookie));
    const received = await connection.closedWithin(limitMs + LATENESS_MS);

    expect(received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    // Guards against a limit that fires too early. The 50 ms of slack are needed because the
    // server may start its clock before `startedAtMs` is taken, after the connection is up.
    expect(Date.now() - startedAtMs).toBeGreaterThanOrEqual(limitMs - 50);
  });

  test('counts the idle time of a body from its last byte', async () => {
    const { app, port } = await listen(IDLE_LIMIT);
    const { cookie } = await signIn(app, 'ana@example.com');
    const connection = await connect(port);
    const startedAtMs = Date.now();

    connection.socket.write(stalledPost(CHAT_PATH, 'application/json', cookie, '{"messages":['));
    // Within the 300 ms idle limit, so the next write still finds the connection open and must
    // restart the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    connection.socket.write('{"role":"user",');
    const received = await connection.closedWithin(200 + BODY_IDLE_TIMEOUT_MS + LATENESS_MS);

    expect(received).toMatch(
      /^HTTP\/1\.1 408 Request Timeout\r\n[^]*"The request body sent nothing for 300 ms; send the request again\."/,
    );
    // The last byte goes out at about 200 ms, so the close is due at about 500 ms and must not
    // come before 450. Counted from the first byte, it would come at about 300 ms and fail here.
    expect(Date.now() - startedAtMs).toBeGreaterThanOrEqual(200 + BODY_IDLE_TIMEOUT_MS - 50);
  });

  test.each([
    ['the whole-request limit', REQUEST_TIMEOUT_MS, WHOLE_REQUEST_LIMIT],
    ['the idle limit', BODY_IDLE_TIMEOUT_MS, IDLE_LIMIT],
  ])(
    'answers a transcription upload that stops with 408 at %s and stops its upstream exchange',
    async (_case, limitMs, network) => {
      const upstream = await startUpstream();
      const { app, port } = await listen(network, upstream.url);
      const { cookie } = await signIn(app, 'ana@example.com');
      const connection = await connect(port);
      const contentType = `multipart/form-data; boundary=${BOUNDARY}`;

      connection.socket.write(stalledPost(TRANSCRIPTION_PATH, contentType, cookie, audioPart));
      const received = await connection.closedWithin(limitMs + LATENESS_MS);
      // The upstream may notice the broken exchange a little after the client sees its own
      // connection close.
      await waitFor(() => upstream.exchanges[0]?.closed === true);

      expect(received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
      expect(upstream.exchanges).toEqual([
        { path: TRANSCRIPTION_PATH, bytes: expect.any(Number), complete: false, closed: true },
      ]);
      // Shows that the upload was already being passed on when it stalled; how many bytes got
      // through is left open.
      expect(upstream.exchanges[0]?.bytes).toBeGreaterThan(0);
    },
  );

  test('lets a slow upload through that finishes within the limit', async () => {
    const upstream = await startUpstream();
    // Longer than the time for headers and the idle limit, within the one for the whole request.
    const { app, port } = await listen(
      { headersTimeoutMs: HEADERS_TIMEOUT_MS, requestTimeoutMs: 2000, bodyIdleTimeoutMs: 400 },
      upstream.url,
    );
    const { cookie } = await signIn(app, 'ana@example.com');
    const connection = await connect(port);
    const body = `${audioPart}\r\n--${BOUNDARY}--\r\n`;
    // With `Connection: close` the server closes after its answer, which `closedWithin` needs in
    // order to return the text instead of null.
    const head =
      `POST ${TRANSCRIPTION_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${body.length}\r\nCookie: ${cookie}\r\n\r\n`;

    connection.socket.write(head);
    // The body of about 2150 bytes goes out in five pieces, 150 ms apart: 750 ms in all, past both
    // the 300 ms header limit and the 400 ms idle limit, though no single pause reaches the
    // latter.
    for (let start = 0; start < body.length; start += 500) {
      await new Promise((resolve) => setTimeout(resolve, 150));
      connection.socket.write(body.slice(start, start + 500));
    }
    const received = await connection.closedWithin(2000);

    expect(received).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\{"text":"hi"\}/);
    expect(upstream.exchanges).toEqual([
      { path: TRANSCRIPTION_PATH, bytes: body.length, complete: true, closed: true },
    ]);
  });

  test('does not count the time the upstream takes to read a body as idle', async () => {
    // The upstream reads nothing for 900 ms, three idle limits long. Bytes the server has received
    // but not yet passed on must keep the idle count from running out meanwhile.
    const upstream = await startUpstream(3 * BODY_IDLE_TIMEOUT_MS);
    const { app, port } = await listen(IDLE_LIMIT, upstream.url);
    const { cookie } = await signIn(app, 'ana@example.com');
    const connection = await connect(port);
    // More than the sockets on the way buffer, so that the sender has to wait for the upstream.
    const body =
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="speech.webm"\r\n` +
      `Content-Type: audio/webm\r\n\r\n${'a'.repeat(20 * 1024 * 1024)}\r\n--${BOUNDARY}--\r\n`;

    connection.socket.write(
      `POST ${TRANSCRIPTION_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${body.length}\r\nCookie: ${cookie}\r\n\r\n${body}`,
    );
    // Stays under the 5000 ms whole-request limit, so that limit cannot be what ends the wait.
    const received = await connection.closedWithin(4000);

    expect(received).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\{"text":"hi"\}/);
    expect(upstream.exchanges[0]).toMatchObject({ bytes: body.length, complete: true });
  });

  const healthOver = async (connection: Connection) => {
    connection.socket.write(
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    return connection.closedWithin(2000);
  };

  test('refuses a connection past the cap of its address while the others work', async () => {
    const { port } = await listen({ connectionsPerAddress: 3 });
    const open = [await connect(port), await connect(port), await connect(port)];

    // The refused client sends nothing: the 503 arrives unprompted, as the server answers on
    // connecting.
    const refused = await (await connect(port)).closedWithin(2000);
    // Its `Connection: close` also ends this connection, which frees the place that the last
    // request then takes.
    const answered = await healthOver(open[0] as Connection);
    // The server counts the connection out once its own side has closed too.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const afterOneClosed = await healthOver(await connect(port));

    expect(refused).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n[^]*Too many connections/);
    expect(answered).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\{"status":"ok"\}$/);
    expect(afterOneClosed).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
  });

  test.each([
    ['counts a peer that is not a trusted proxy', { addresses: ['10.0.0.2'] }, /^HTTP\/1\.1 503 /],
    ['does not count a trusted proxy', { addresses: ['127.0.0.0/8'] }, /^HTTP\/1\.1 200 /],
    ['does not count peers one hop from the clients', { hops: 1 }, /^HTTP\/1\.1 200 /],
  ] satisfies [string, TrustProxy, RegExp][])('%s', async (_case, trustProxy, expected) => {
    const { port } = await listen({ connectionsPerAddress: 2, trustProxy });
    await connect(port);
    await connect(port);

    expect(await healthOver(await connect(port))).toMatch(expected);
  });
});

/**
 * Returns quietly at the deadline even if the condition still fails, so the caller has to assert
 * the state afterwards.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('connections counted per address', () => {
  /** A socket from `remoteAddress` that notes whether it was refused. */
  class PeerSocket extends EventEmitter {
    refused = false;
    constructor(readonly remoteAddress: string) {
      super();
    }
    /**
     * The limiter calls this and `destroySoon` when it refuses a socket, so both must exist,
     * though they do nothing here.
     */
    pause() {}
    /**
     * The limiter calls `end` only to send its refusal, which makes it the sign of one.
     */
    end() {
      this.refused = true;
    }
    destroySoon() {}
  }

  /** Whether each of the peers, connecting in turn to a server capped at two, was refused. */
  const refusedOf = (peers: string[]) => {
    // The limiter uses nothing of the server but its 'connection' event, so a bare emitter will
    // do.
    const server = new EventEmitter() as net.Server;
    limitConnectionsPerAddress(server, 2, () => false);
    const sockets = peers.map((peer) => new PeerSocket(peer));
    // Emitting runs the limiter synchronously, so every `refused` is settled before the list is
    // read. No socket emits 'close', so accepted ones stay counted.
    sockets.forEach((socket) => server.emit('connection', socket));
    return sockets.map(({ refused }) => refused);
  };

  test.each([
    [
      'one IPv6 /64',
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3'],
      [false, false, true],
    ],
    [
      'two IPv6 /64s',
      ['2001:db8:1:2::1', '2001:db8:1:3::1', '2001:db8:1:2::2'],
      [false, false, false],
    ],
    [
      'an IPv4 address, mapped or not',
      ['127.0.0.1', '::ffff:127.0.0.1', '::FFFF:7f00:1'],
      [false, false, true],
    ],
    ['IPv4 addresses one apart', ['192.0.2.1', '192.0.2.2', '192.0.2.1'], [false, false, false]],
  ])('%s', (_case, peers, refused) => {
    expect(refusedOf(peers)).toEqual(refused);
  });

  test('counts a /64 out as its connections close', () => {
    const server = new EventEmitter() as net.Server;
    limitConnectionsPerAddress(server, 1, () => false);
    const first = new PeerSocket('2001:db8::1');
    const second = new PeerSocket('2001:db8::2');

    server.emit('connection', first);
    // Takes the count of the shared /64 from one back to zero. Without it the second socket would
    // exceed the cap of one.
    first.emit('close');
    server.emit('connection', second);

    expect([first.refused, second.refused]).toEqual([false, false]);
  });
});
