import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import type { Account } from './Database';
import { sendError, sendTooMany } from './httpErrors';
import { accountLimit } from './rateLimits';
import { sessionAccount } from './sessions';

/**
 * A `preValidation` hook of the routes that need a session: 401 with `message` without one;
 * else the request carries the session's account (`signedInAccount`). It runs before the
 * schemas, so that a caller who is not signed in learns that before what is wrong with a body.
 */
export function requireAccount(message: string): preValidationAsyncHookHandler {
  return async (request, reply) => {
    const account = sessionAccount(request);
    if (account === null) return sendError(reply, 401, message);
    request.account = account;
    request.accountUid = account.uid;
  };
}

/** The account `requireAccount` found for the request. */
export function signedInAccount(request: FastifyRequest): Account {
  if (request.account === null) {
    throw new Error(`${request.routeOptions.url} needs requireAccount in its hooks`);
  }
  return request.account;
}

/**
 * A `preValidation` hook after `requireAccount`: 429 past `perMinute` requests a minute of one
 * account to the routes sharing `name`; `what` names them in the message.
 */
export function accountRateLimit(
  app: FastifyInstance,
  { name, perMinute, what }: { name: string; perMinute: number; what: string },
): preValidationAsyncHookHandler {
  const take = accountLimit(app, { name, perMinute });
  return async (request, reply) => {
    const waitSeconds = await take(request);
    if (waitSeconds === 0) return;
    sendTooMany(reply, `${perMinute} ${what}`, waitSeconds);
    return reply;
  };
}
