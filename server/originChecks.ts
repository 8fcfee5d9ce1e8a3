import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';

import { sendError } from './httpErrors';

const STATE_CHANGING_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
/** The API and the tutor gateway: the paths that answer other origins' scripts. */
const CROSS_ORIGIN_PATHS = /^\/(?:api|v1)\//;
const CROSS_ORIGIN_ANSWERS = {
  methods: ['GET', 'POST', 'PUT', 'DELETE'],
  allowedHeaders: ['content-type', 'authorization'],
  credentials: true,
  maxAge: 600,
} satisfies FastifyCorsOptions;
const NO_CROSS_ORIGIN_ANSWERS = { origin: false } satisfies FastifyCorsOptions;

/**
 * Writes come only from this server's own pages, from the `allowed` origins, or from callers
 * that are no web page (native apps and scripts send neither Origin nor Sec-Fetch-Site).
 * The `allowed` origins also get CORS answers on the API and the gateway.
 */
export function originChecks(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook(
    'onRequest',
    (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (!STATE_CHANGING_METHODS.has(request.method) || isAllowedSource(request, allowed)) {
        done();
        return;
      }
      refuse(request, reply);
    },
  );
  if (allowed.size === 0) return;
  app.register(cors, {
    delegator: (request, answer) => {
      const { origin } = request.headers;
      const crossOrigin =
        origin !== undefined && allowed.has(origin) && CROSS_ORIGIN_PATHS.test(request.url);
      answer(null, crossOrigin ? { ...CROSS_ORIGIN_ANSWERS, origin } : NO_CROSS_ORIGIN_ANSWERS);
    },
  });
}

/** A request of this server's pages, of an allowed origin, or of no web page at all. */
export function isAllowedSource(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const { origin } = request.headers;
  if (origin === undefined) {
    const site = request.headers['sec-fetch-site'];
    return site !== 'cross-site' && site !== 'same-site';
  }
  return allowed.has(origin) || origin === ownOrigin(request);
}

/** The origin a page of this server has: the request's protocol and host, as a URL says it. */
export function ownOrigin(request: FastifyRequest): string | null {
  const origin = `${request.protocol}://${request.host}`;
  return URL.canParse(origin) ? new URL(origin).origin : null;
}

function refuse(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin ?? null;
  const from = origin ?? `a ${request.headers['sec-fetch-site']} page`;
  request.log.warn({ origin, ownOrigin: ownOrigin(request) }, 'cross-site write refused');
  sendError(reply, 403, `Only this server's own pages may write here; this came from ${from}.`);
}
