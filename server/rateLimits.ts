import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import Redis from 'ioredis';
import { setTimeout as sleep } from 'node:timers/promises';

import type { LimitsConfig } from './config';

const WINDOW_MS = 60_000;
/** How long a request waits for Redis at most; past it, the limit is skipped. */
const REDIS_COMMAND_TIMEOUT_MS = 500;
const REDIS_START_WAIT_MS = 2_000;

/** A refusal that the server's error handler answers with its status and message. */
class LimitError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Counts requests a minute in fixed windows per key: in this process's memory, or in Redis
 * at `limits.redisUrl` so that every instance shares the counts. A Redis that cannot answer
 * within REDIS_COMMAND_TIMEOUT_MS lets the request through: the limits guard against floods
 * and should not stop every learner while Redis is away. The Redis client closes with `app`.
 */
export function registerRateLimits(app: FastifyInstance, limits: LimitsConfig): void {
  const redis = limits.redisUrl === null ? null : redisClient(app, limits.redisUrl);
  app.register(rateLimit, {
    global: false,
    timeWindow: WINDOW_MS,
    skipOnError: true,
    // Passing answers carry no limit headers; a 429 says when to come back.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    ...(redis === null ? {} : { redis, nameSpace: 'parlora-limit-' }),
  });
}

function redisClient(app: FastifyInstance, url: string): Redis {
  const redis = new Redis(url, {
    connectionName: 'parlora',
    // Fails at once while disconnected instead of queueing the command.
    enableOfflineQueue: false,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: REDIS_START_WAIT_MS,
    maxRetriesPerRequest: 1,
    lazyConnect: true,
  });
  let away = false;
  let closing = false;
  const reportAway = (reason: string) => {
    if (away || closing) return;
    away = true;
    app.log.warn({ reason }, 'Redis unreachable; rate limits are skipped');
  };
  redis.on('error', (error: Error) => reportAway(error.message));
  redis.on('close', () => reportAway('the connection closed'));
  redis.on('ready', () => {
    if (away) app.log.info('Redis reachable again; rate limits apply');
    away = false;
  });
  // A server whose Redis is away starts all the same, after a while, and skips the limits.
  app.addHook('onReady', () =>
    Promise.race([
      redis.connect().catch(() => {}),
      sleep(REDIS_START_WAIT_MS, null, { ref: false }),
    ]),
  );
  app.addHook('onClose', async () => {
    closing = true;
    if (redis.status === 'ready') await redis.quit();
    else redis.disconnect();
  });
  return redis;
}

/**
 * An `onRequest` hook that refuses, with 429 and Retry-After, more than `perMinute`
 * requests a minute from one client address to the routes sharing `name`.
 */
export function addressLimit(
  app: FastifyInstance,
  { name, perMinute, what }: { name: string; perMinute: number; what: string },
): onRequestAsyncHookHandler {
  return app.rateLimit({
    max: perMinute,
    keyGenerator: (request) => `${name}:${normalizeIP(request.ip)}`,
    errorResponseBuilder: (_request, { statusCode, after }) =>
      new LimitError(
        statusCode,
        `At most ${perMinute} ${what} a minute from one address; try again in ${after}.`,
      ),
  });
}

/**
 * Counts a request of the signed-in account (`request.accountUid`) against `perMinute` a
 * minute for `name`; resolves 0 when it may pass, else the seconds to wait.
 */
export function accountLimit(
  app: FastifyInstance,
  { name, perMinute }: { name: string; perMinute: number },
): (request: FastifyRequest) => Promise<number> {
  const take = app.createRateLimit({
    max: perMinute,
    keyGenerator: (request) => `${name}:${request.accountUid}`,
  });
  return async (request) => {
    const limit = await take(request);
    return limit.isAllowed || !limit.isExceeded ? 0 : Math.max(1, limit.ttlInSeconds);
  };
}
