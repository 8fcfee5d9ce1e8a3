import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import type { Account } from './Database';
import { sendError, sendTooMany } from './httpErrors';
import { noStore } from './jsonBodies';
import { accountLimit } from './rateLimits';
import { sessionAccount } from './sessions';

type WriteLimit = { name: string; perMinute: number; what: string };

/**
 * Makes every route of the plugin `app` one that needs a session (`requireAccount`), answered
 * with no-store; returns the hook that limits an account's writes (`accountRateLimit`).
 */
export function accountRoutes(
  app: FastifyInstance,
  signInFirst: string,
  writes: WriteLimit,
): preValidationAsyncHookHandler {
  app.addHook('onRequest', noStore);
  app.addHook('preValidation', requireAccount(signInFirst));
  return accountRateLimit(app, writes);
}

/**
 * A `preValidation` hook of the routes that need a session: 401 with `message` without one;
 * else the request carries the session's account (`signedInAccount`). It runs before the
 * schemas, so that a caller who is not signed in learns that before what is wrong with a body.
 */
function requireAccount(message: string): preValidationAsyncHookHandler {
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
function accountRateLimit(
  app: FastifyInstance,
  { name, perMinute, what }: WriteLimit,
): preValidationAsyncHookHandler {
  const take = accountLimit(app, { name, perMinute });
  return async (request, reply) => {
    const waitSeconds = await take(request);
    if (waitSeconds === 0) return;
    sendTooMany(reply, `${perMinute} ${what}`, waitSeconds);
    return reply;
  };
}
