import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonObject } from './Database';
import { errorBody } from './httpErrors';

/** How deep arrays and objects nest in a JSON body at most; OpenAI chat bodies need fewer than 10. */
export const DEEPEST_JSON_NESTING = 64;
export const JSON_TOO_DEEP = `A JSON body nests at most ${DEEPEST_JSON_NESTING} arrays and objects inside each other.`;

const [QUOTE, BACKSLASH] = [0x22, 0x5c];
const [OPEN_ARRAY, CLOSE_ARRAY, OPEN_OBJECT, CLOSE_OBJECT] = [0x5b, 0x5d, 0x7b, 0x7d];

/** Whether JSON text nests arrays and objects deeper than `limit`: one pass, no parse. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_ARRAY || code === OPEN_OBJECT) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_ARRAY || code === CLOSE_OBJECT) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * Replaces Fastify's application/json parser with one that refuses deep nesting before
 * parsing, then parses as Fastify does, with its guard against "__proto__" and "constructor".
 */
export function parseJsonWithNestingLimit(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, DEEPEST_JSON_NESTING)) {
      done(Object.assign(new Error(JSON_TOO_DEEP), { statusCode: 400 }), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}

/** A JSON object, not an array or null. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value));
}

/**
 * `onRequest` hook of the write routes. Forms can post text/plain across sites with the
 * session cookie's help; application/json needs a script of this origin.
 */
export async function requireJsonContentType(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const mediaType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    await reply.code(415).send(errorBody(415, 'Send the body as Content-Type: application/json.'));
  }
}

/** `onRequest` hook for answers that carry accounts or documents. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store');
}
