import type { FastifyReply, FastifyRequest } from 'fastify';

import type { JsonObject } from './Database';
import { errorBody } from './httpErrors';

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
