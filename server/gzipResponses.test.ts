/*
 * Sends requests through a Fastify app that has the gzipResponses hook, static files, a JSON route
 * and an event stream, and looks at the raw bytes that come back. One table shows when a body is
 * compressed, a second when it must stay plain, and a range request must get its exact slice. The
 * parsing of Accept-Encoding is then tested alone on acceptsGzip.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import { acceptsGzip, gzipResponses, MIN_GZIP_BYTES } from './gzipResponses';
import { temporaryDirectoryFactory, writeFiles } from './test/temporaryDirectories';

/**
 * 25 bytes repeated 400 times make 10,000 bytes, well over the minimum and twice the range asked
 * for below.
 */
const largeScript = 'const greeting = "hola";\n'.repeat(400);
/**
 * One byte under the minimum, the largest body that must stay plain.
 */
const smallScript = 'x'.repeat(MIN_GZIP_BYTES - 1);
/**
 * 4,096 equal bytes are large enough and would shrink well, so only the content type can keep this
 * body plain.
 */
const largeImage = Buffer.alloc(4 * MIN_GZIP_BYTES, 7);
const largeJson = { words: Array.from({ length: 200 }, (_, index) => `palabra-${index}`) };
/**
 * Sent as a stream without a content length, which counts as large, and its type begins with
 * text/. Only the exception for event streams keeps it from being compressed.
 */
const events = Array.from({ length: 60 }, (_, index) => `data: {"part":${index}}\n\n`);

describe('gzipResponses', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  const apps: FastifyInstance[] = [];
  afterEach(() => Promise.all(apps.splice(0).map((app) => app.close())));

  const buildApp = () => {
    const root = temporaryDirectory();
    writeFiles(root, { 'large.js': largeScript, 'small.js': smallScript, 'large.png': largeImage });
    const app = Fastify({ logger: false });
    // Added to the same instance as the routes, so that one hook covers the files, the JSON and
    // the stream.
    gzipResponses(app);
    app.register(fastifyStatic, { root });
    app.get('/words', async () => largeJson);
    app.get('/events', (_request, reply) =>
      reply.type('text/event-stream').send(Readable.from(events)),
    );
    apps.push(app);
    return app;
  };

  test.each([
    ['a large file', '/large.js', largeScript],
    ['large JSON', '/words', JSON.stringify(largeJson)],
  ])('gzips %s for a client that accepts it', async (_case, url, body) => {
    const app = buildApp();

    // inject does not decompress, so rawPayload holds the bytes as sent, and gunzipping them must
    // give back the whole body.
    const response = await app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers.vary).toContain('accept-encoding');
    expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(body));
    expect(zlib.gunzipSync(response.rawPayload).toString()).toBe(body);
  });

  // Apart from the first two rows, the client accepts gzip, so the answer or the method must be
  // the reason for plain bytes.
  test.each([
    ['the client does not accept gzip', 'GET', '/large.js', {}, largeScript],
    [
      'the client refuses gzip',
      'GET',
      '/large.js',
      { 'accept-encoding': 'gzip;q=0, *' },
      largeScript,
    ],
    ['the body is small', 'GET', '/small.js', { 'accept-encoding': 'gzip' }, smallScript],
    [
      'the type is already compressed',
      'GET',
      '/large.png',
      { 'accept-encoding': 'gzip' },
      largeImage,
    ],
    ['the request is HEAD', 'HEAD', '/large.js', { 'accept-encoding': 'gzip' }, ''],
    [
      'the answer is an event stream',
      'GET',
      '/events',
      { 'accept-encoding': 'gzip, deflate, br' },
      events.join(''),
    ],
  ] as const)('sends plain bytes when %s', async (_case, method, url, headers, body) => {
    const app = buildApp();

    const response = await app.inject({ method, url, headers });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    // Compared as bytes, since decoding the image as text could hide a difference.
    expect(response.rawPayload).toEqual(Buffer.from(body));
  });

  test('answers a range request with the plain bytes asked for', async () => {
    const app = buildApp();

    // The 206 status keeps the hook away: the range counts bytes of the plain file. Both ends are
    // included, so 0-4999 is 5,000 bytes.
    const response = await app.inject({
      url: '/large.js',
      headers: { 'accept-encoding': 'gzip', range: 'bytes=0-4999' },
    });

    expect(response.statusCode).toBe(206);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe(largeScript.slice(0, 5000));
  });
});

describe('acceptsGzip', () => {
  // An entry without q counts as 1. In "gzip;q=0, *" the explicit 0 wins, because the star is
  // consulted only when gzip is not listed. An empty or absent header accepts nothing.
  test.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['*', true],
    ['br, deflate', false],
    ['identity', false],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['', false],
    [undefined, false],
  ])('%j -> %s', (header, accepted) => {
    expect(acceptsGzip(header)).toBe(accepted);
  });
});
