import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pipeline, Readable } from 'node:stream';
import zlib from 'node:zlib';

/** Below this, gzip saves too little to be worth the time. */
export const MIN_GZIP_BYTES = 1024;

const COMPRESSIBLE_TYPE =
  /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/svg\+xml|font\/(ttf|otf))/i;
/** Gzip holds back what it has not filled a block with: events must reach the caller at once. */
const EVENT_STREAM_TYPE = /^text\/event-stream/i;

/**
 * Gzips text-like responses for clients that accept it, event streams excepted. A callback hook
 * that looks at the answer before the request's headers: most answers (small ones, the tutor's)
 * pass at once.
 */
export function gzipResponses(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload: unknown, done) => {
    if (!mayGzip(request, reply, payload)) {
      done(null, payload);
      return;
    }
    varyOnAcceptEncoding(reply);
    if (!acceptsGzip(request.headers['accept-encoding'])) {
      done(null, payload);
      return;
    }
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    reply.removeHeader('accept-ranges');
    // A failure on either side destroys the returned stream, which Fastify reports.
    if (payload instanceof Readable)
      done(
        null,
        pipeline(payload, zlib.createGzip(), () => {}),
      );
    else zlib.gzip(payload as string | Buffer, done);
  });
}

/** Whether the answer is one that gzip would make smaller, whoever asked for it. */
function mayGzip(request: FastifyRequest, reply: FastifyReply, payload: unknown): boolean {
  if (request.method === 'HEAD' || reply.statusCode !== 200) return false;
  if (reply.hasHeader('content-encoding') || payloadBytes(reply, payload) < MIN_GZIP_BYTES) {
    return false;
  }
  const type = String(reply.getHeader('content-type') ?? '');
  return COMPRESSIBLE_TYPE.test(type) && !EVENT_STREAM_TYPE.test(type);
}

/** A stream of unknown length counts as large. */
function payloadBytes(reply: FastifyReply, payload: unknown): number {
  if (typeof payload === 'string' || Buffer.isBuffer(payload)) return Buffer.byteLength(payload);
  if (!(payload instanceof Readable)) return 0;
  const declared = Number(reply.getHeader('content-length'));
  return Number.isNaN(declared) ? Infinity : declared;
}

/** Follows the header's quality values: `gzip;q=0` refuses gzip even when `*` is accepted. */
export function acceptsGzip(acceptEncoding: string | undefined): boolean {
  const codings = new Map(
    (acceptEncoding ?? '').split(',').map((entry) => {
      const [coding = '', ...parameters] = entry.split(';').map((part) => part.trim());
      const quality = parameters.find((parameter) => parameter.startsWith('q='));
      return [coding.toLowerCase(), quality === undefined ? 1 : Number(quality.slice(2))];
    }),
  );
  return (codings.get('gzip') ?? codings.get('*') ?? 0) > 0;
}

function varyOnAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
  } else if (!/accept-encoding|\*/i.test(String(vary))) {
    reply.header('vary', `${String(vary)}, accept-encoding`);
  }
}
