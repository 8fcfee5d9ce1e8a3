import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

export const INDEX_FILE = 'index.html';
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** Folders of the web export whose file names carry a content hash. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];

export const WEB_APP_MISSING_TEXT =
  'The Parlora web app has not been built yet. Run `npm run build:web`, then reload this page.\n';

/** Serves the files of the exported web app from `webDir`, read at request time. */
export function serveWebApp(app: FastifyInstance, webDir: string): void {
  app.register(fastifyStatic, {
    root: webDir,
    suppressWarning: true,
    // The build leaves .br and .gz copies beside its text files.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) =>
      reply.header('cache-control', cacheControlFor(path.relative(webDir, filePath))),
  });
}

function cacheControlFor(relativePath: string): string {
  const urlPath = relativePath.split(path.sep).join('/');
  return HASHED_FOLDERS.some((folder) => urlPath.startsWith(folder))
    ? IMMUTABLE_CACHE
    : REVALIDATE_CACHE;
}

export function webAppIsBuilt(webDir: string): boolean {
  return fs.existsSync(path.join(webDir, INDEX_FILE));
}

/**
 * Whether a request with no matching file or route is a page of the single-page app.
 * API calls and hashed files are not: a missing one must not turn into the page.
 */
export function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0] ?? '';
  if (urlPath === '/api' || urlPath.startsWith('/api/')) return false;
  return !HASHED_FOLDERS.some((folder) => urlPath.startsWith(`/${folder}`));
}

/** Answers the app's page, or 503 with what to do when there is no build. */
export function sendAppPage(reply: FastifyReply, webDir: string): FastifyReply {
  if (webAppIsBuilt(webDir)) return reply.code(200).sendFile(INDEX_FILE);
  return reply
    .code(503)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(WEB_APP_MISSING_TEXT);
}
