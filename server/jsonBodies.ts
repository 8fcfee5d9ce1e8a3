import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { JsonObject } from './Database';
import { sendError } from './httpErrors';

/** How deep arrays and objects nest in a JSON body at most; OpenAI chat bodies need fewer than 10. */
export const DEEPEST_JSON_NESTING = 64;
export const JSON_TOO_DEEP = `A JSON body nests at most ${DEEPEST_JSON_NESTING} arrays and objects inside each other.`;

const [QUOTE, BACKSLASH] = [0x22, 0x5c];
const [OPEN_ARRAY, CLOSE_ARRAY, OPEN_OBJECT, CLOSE_OBJECT] = [0x5b, 0x5d, 0x7b, 0x7d];
const [SPACE, TAB, LINE_FEED, CARRIAGE_RETURN] = [0x20, 0x09, 0x0a, 0x0d];

/** What the brackets of a JSON text show: one object, nesting too deep, or anything else. */
export type JsonShape = 'object' | 'tooDeep' | 'other';

/**
 * The shape of JSON text from one pass over its UTF-8 bytes, without decoding or parsing:
 * brackets and quotes are single bytes, and no byte of a longer character equals one.
 * An 'object' opens with "{" and ends where that brace closes; its content is not checked.
 */
export function jsonShape(bytes: Uint8Array, deepest: number): JsonShape {
  let depth = 0;
  let inString = false;
  /** Where the depth first came back to 0, or -1. */
  let firstClose = -1;
  for (let index = 0; index < bytes.length; index += 1) {
    const byte = bytes[index];
    if (inString) {
      if (byte === BACKSLASH) index += 1;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
      depth += 1;
      if (depth > deepest) return 'tooDeep';
    } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) {
      depth -= 1;
      if (depth === 0 && firstClose === -1) firstClose = index;
    }
  }
  const first = skipSpace(bytes, 0, 1);
  const last = skipSpace(bytes, bytes.length - 1, -1);
  const isObject =
    bytes[first] === OPEN_OBJECT && bytes[last] === CLOSE_OBJECT && firstClose === last;
  return isObject && depth === 0 && !inString ? 'object' : 'other';
}

/** Whether JSON text nests arrays and objects deeper than `limit`. */
export function nestsDeeperThan(bytes: Uint8Array, limit: number): boolean {
  return jsonShape(bytes, limit) === 'tooDeep';
}

/** The index of the first byte from `index` on, going by `step`, that is not JSON whitespace. */
function skipSpace(bytes: Uint8Array, index: number, step: 1 | -1): number {
  let at = index;
  while (at >= 0 && at < bytes.length && isSpace(bytes[at])) at += step;
  return at;
}

function isSpace(byte: number | undefined): boolean {
  return byte === SPACE || byte === TAB || byte === LINE_FEED || byte === CARRIAGE_RETURN;
}

/**
 * Replaces Fastify's application/json parser with one that refuses deep nesting before
 * parsing, then parses as Fastify does, with its guard against "__proto__" and "constructor".
 */
export function parseJsonWithNestingLimit(app: FastifyInstance): void {
  const { onProtoPoisoning = 'error', onConstructorPoisoning = 'error' } = app.initialConfig;
  const parse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    if (nestsDeeperThan(body as Buffer, DEEPEST_JSON_NESTING)) {
      done(Object.assign(new Error(JSON_TOO_DEEP), { statusCode: 400 }), undefined);
      return;
    }
    parse(request, (body as Buffer).toString('utf8'), done);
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
  const refusal = jsonContentTypeRefusal(request.headers['content-type']);
  if (refusal !== null) await sendError(reply, 415, refusal);
}

/** What a body sent with `contentType` lacks to be taken as JSON; null when it is JSON. */
export function jsonContentTypeRefusal(contentType: string | undefined): string | null {
  const mediaType = contentType?.split(';')[0]?.trim().toLowerCase();
  return mediaType === 'application/json'
    ? null
    : 'Send the body as Content-Type: application/json.';
}

/** `onRequest` hook for answers that carry accounts or documents. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store');
}
