import { STATUS_CODES } from 'node:http';

export type ErrorBody = { statusCode: number; error: string; message: string };

/** The JSON body of every error the API answers, in the shape Fastify uses for its own. */
export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}
