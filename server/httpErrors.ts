import type { FastifyReply } from 'fastify';
import { STATUS_CODES } from 'node:http';

export type ErrorBody = { statusCode: number; error: string; message: string };

/** The JSON body of every error the API answers, in the shape Fastify uses for its own. */
export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

/** 429 with the seconds to wait; `limit` says what is counted, e.g. "30 tutor requests". */
export function sendTooMany(reply: FastifyReply, limit: string, waitSeconds: number): void {
  sendRetryLater(reply, waitSeconds, `At most ${limit} a minute; try again in ${waitSeconds} s.`);
}

/** 429 with `message` and the seconds to wait in Retry-After. */
export function sendRetryLater(reply: FastifyReply, waitSeconds: number, message: string): void {
  void reply.code(429).header('retry-after', String(waitSeconds)).send(errorBody(429, message));
}
