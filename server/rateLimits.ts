import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import Redis, { type ClientContext, type Result } from 'ioredis';
import { setTimeout as sleep } from 'node:timers/promises';

import { clientNetwork } from './clientNetworks';
import type { LimitsConfig } from './config';
import { sendRetryLater } from './httpErrors';

const WINDOW_MS = 60_000;
/** How long a request waits for Redis at most; past it, the limit is skipped. */
const REDIS_COMMAND_TIMEOUT_MS = 500;
const REDIS_START_WAIT_MS = 2_000;
/** While Redis is away, how often it is asked again whether it answers. */
const REDIS_PROBE_INTERVAL_MS = 2_000;
const REDIS_KEY_PREFIX = 'parlora-limit-';

/**
 * Counts one request of `id` in its fixed one-minute window: 0 when it may pass, else the
 * seconds until the window ends. A number when known at once, a promise when Redis is asked.
 */
type Take = (id: string) => number | Promise<number>;

/** Makes the counter of one limit. */
type Counters = (name: string, perMinute: number) => Take;

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the rate limits of this server count their requests. */
    rateLimitCounters: Counters;
  }
}

declare module 'ioredis' {
  interface RedisCommander<Context extends ClientContext = { type: 'default' }> {
    /** INCR of `key`, which expires `windowMs` after its first count: [count, ms left]. */
    takeWindow(key: string, windowMs: number): Result<[number, number], Context>;
  }
}

// One round trip: the count and the window's end, set by the first count of the window.
const TAKE_WINDOW_SCRIPT = `
local count = redis.call('INCR', KEYS[1])
local left = redis.call('PTTL', KEYS[1])
if left < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  left = tonumber(ARGV[1])
end
return {count, left}
`;

const secondsLeft = (leftMs: number) => Math.max(1, Math.ceil(leftMs / 1000));

/**
 * Counts requests a minute in fixed windows per key: in this process's memory, or in Redis
 * at `limits.redisUrl` so that every instance shares the counts. A Redis command that fails
 * or does not answer within REDIS_COMMAND_TIMEOUT_MS lets its request through and marks
 * Redis away: until it answers again, requests pass without asking it. The limits guard
 * against floods and should not stop or slow every learner while Redis is away. The Redis
 * client closes with `app`.
 */
export function registerRateLimits(app: FastifyInstance, limits: LimitsConfig): void {
  app.decorate(
    'rateLimitCounters',
    limits.redisUrl === null ? memoryCounters() : redisCounters(app, limits.redisUrl),
  );
}

type Window = { count: number; endsAtMs: number };

/**
 * Windows in Maps per limit: those begun in the current minute and in the one before. Once a
 * minute the older Map is dropped whole, as every window in it has ended.
 */
function memoryCounters(): Counters {
  return (_name, perMinute) => {
    let current = new Map<string, Window>();
    let previous = new Map<string, Window>();
    let turnAtMs = 0;
    return (id) => {
      const nowMs = Date.now();
      // A clock set back starts the Maps and windows afresh rather than holding them longer.
      if (nowMs >= turnAtMs || nowMs < turnAtMs - WINDOW_MS) {
        previous = current;
        current = new Map();
        turnAtMs = nowMs + WINDOW_MS;
      }
      let window = current.get(id) ?? previous.get(id);
      if (window === undefined || window.endsAtMs <= nowMs || window.endsAtMs > nowMs + WINDOW_MS) {
        window = { count: 0, endsAtMs: nowMs + WINDOW_MS };
        current.set(id, window);
      }
      window.count += 1;
      return window.count <= perMinute ? 0 : secondsLeft(window.endsAtMs - nowMs);
    };
  };
}

function redisCounters(app: FastifyInstance, url: string): Counters {
  const redis = redisClient(url);
  redis.defineCommand('takeWindow', { numberOfKeys: 1, lua: TAKE_WINDOW_SCRIPT });
  const outage = new RedisOutage(redis, app.log);
  // A server whose Redis is away starts all the same, after a while, and skips the limits.
  app.addHook('onReady', () =>
    Promise.race([
      redis.connect().catch(() => {}),
      sleep(REDIS_START_WAIT_MS, null, { ref: false }),
    ]),
  );
  app.addHook('onClose', async () => {
    outage.stop();
    if (redis.status === 'ready') await redis.quit();
    else redis.disconnect();
  });
  const passDuringOutage = (error: Error) => {
    outage.begin(error.message);
    return 0;
  };
  return (name, perMinute) => {
    const prefix = `${REDIS_KEY_PREFIX}${name}:`;
    return (id) =>
      outage.isOn
        ? 0
        : redis
            .takeWindow(prefix + id, WINDOW_MS)
            .then(
              ([count, leftMs]) => (count <= perMinute ? 0 : secondsLeft(leftMs)),
              passDuringOutage,
            );
  };
}

/**
 * Whether Redis is away: from a failed command or a lost connection until Redis answers a
 * probe or connects again. Logs one warning per outage, and a line when it is over.
 */
class RedisOutage {
  private on = false;
  private stopped = false;
  private probeTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {
    redis.on('error', (error: Error) => this.begin(error.message));
    redis.on('close', () => this.begin('the connection closed'));
    redis.on('ready', () => this.end());
  }

  get isOn(): boolean {
    return this.on;
  }

  begin(reason: string): void {
    if (this.on || this.stopped) return;
    this.on = true;
    this.log.warn({ reason }, 'Redis unreachable; rate limits are skipped');
    this.probeLater();
  }

  stop(): void {
    this.stopped = true;
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
  }

  private end(): void {
    if (!this.on) return;
    this.on = false;
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.log.info('Redis reachable again; rate limits apply');
  }

  private probeLater(): void {
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.redis.ping().then(
        () => this.end(),
        () => {
          if (this.on && !this.stopped) this.probeLater();
        },
      );
    }, REDIS_PROBE_INTERVAL_MS).unref();
  }
}

function redisClient(url: string): Redis {
  return new Redis(url, {
    connectionName: 'parlora',
    // Fails at once while disconnected instead of queueing the command.
    enableOfflineQueue: false,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: REDIS_START_WAIT_MS,
    maxRetriesPerRequest: 1,
    lazyConnect: true,
  });
}

function countersOf(app: FastifyInstance): Counters {
  if (!app.hasDecorator('rateLimitCounters')) {
    throw new Error('registerRateLimits(app, limits) must come before the limits of its routes');
  }
  return app.rateLimitCounters;
}

/**
 * An `onRequest` hook that refuses, with 429 and Retry-After, more than `perMinute`
 * requests a minute from one client address to the routes sharing `name`.
 */
export function addressLimit(
  app: FastifyInstance,
  { name, perMinute, what }: { name: string; perMinute: number; what: string },
): onRequestHookHandler {
  const take = countersOf(app)(name, perMinute);
  return (request, reply, done) => {
    const answer = (waitSeconds: number) => {
      if (waitSeconds === 0) {
        done();
        return;
      }
      const after = `${waitSeconds} second${waitSeconds === 1 ? '' : 's'}`;
      const limit = `At most ${perMinute} ${what} a minute from one address`;
      sendRetryLater(reply, waitSeconds, `${limit}; try again in ${after}.`);
    };
    const waitSeconds = take(clientNetwork(request.ip));
    if (typeof waitSeconds === 'number') answer(waitSeconds);
    else waitSeconds.then(answer, done);
  };
}

/**
 * Counts a request of the signed-in account (`request.accountUid`) against `perMinute` a
 * minute for `name`; resolves 0 when it may pass, else the seconds to wait.
 */
export function accountLimit(
  app: FastifyInstance,
  { name, perMinute }: { name: string; perMinute: number },
): (request: FastifyRequest) => Promise<number> {
  const take = countersOf(app)(name, perMinute);
  return async (request) => take(String(request.accountUid));
}
