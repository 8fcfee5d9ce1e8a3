import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

export type ErrorBody = { statusCode: number; error: string; message: string };

/** A refused request: the status and message it answers. */
export type Refusal = { statusCode: number; message: string };

/** The JSON body of every error the API answers, in the shape Fastify uses for its own. */
export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/**
 * Answers `statusCode` with the error body of `message`; `code`, when given, tells the app
 * what the refusal means for it (such as "sign in again").
 */
export function sendError(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  code?: string,
): FastifyReply {
  const body = errorBody(statusCode, message);
  return reply.code(statusCode).send(code === undefined ? body : { ...body, code });
}

/** 429 with the seconds to wait; `limit` says what is counted, e.g. "30 tutor requests". */
export function sendTooMany(reply: FastifyReply, limit: string, waitSeconds: number): void {
  sendRetryLater(reply, waitSeconds, `At most ${limit} a minute; try again in ${waitSeconds} s.`);
}

/** 429 with `message` and the seconds to wait in Retry-After. */
export function sendRetryLater(reply: FastifyReply, waitSeconds: number, message: string): void {
  void sendError(reply.header('retry-after', String(waitSeconds)), 429, message);
}
