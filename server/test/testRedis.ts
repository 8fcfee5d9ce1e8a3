import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import Redis from 'ioredis';

const REDIS_SERVER = '/usr/bin/redis-server';
const START_TIMEOUT_MS = 10_000;

export type TestRedis = {
  /** The redis:// URL, once the server runs. */
  readonly url: string;
  /** A client of the test's own, for looking into Redis. */
  readonly client: Redis;
  stop(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  start(): Promise<void>;
  /** Freezes the server process (SIGSTOP): connections stay open, nothing answers. */
  pause(): void;
  /** Lets a paused server run on (SIGCONT). */
  resume(): void;
};

/**
 * For a test file: Debian's redis-server on a free port, without persistence, started before
 * the tests of the enclosing block and stopped after them; emptied before each test.
 */
export function testRedisServer(): TestRedis {
  let port = 0;
  let child: ChildProcess | null = null;
  let client: Redis | null = null;

  const start = async () => {
    child = await startRedisServer(port);
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (running === null || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    // A paused server would hold the signal until it runs again.
    running.kill('SIGCONT');
    running.kill('SIGTERM');
    await exited;
  };

  beforeAll(async () => {
    if (!fs.existsSync(REDIS_SERVER)) {
      throw new Error(
        `${REDIS_SERVER} is missing: these tests need a real Redis, from Debian's redis-server package.`,
      );
    }
    port = await freePort();
    await start();
    client = new Redis(port, '127.0.0.1', { lazyConnect: true, maxRetriesPerRequest: 1 });
  });
  beforeEach(async () => {
    if (child === null) await start();
    else child.kill('SIGCONT');
    await client?.flushall();
  });
  afterAll(async () => {
    client?.disconnect();
    await stop();
  });

  return {
    get url() {
      return `redis://127.0.0.1:${port}`;
    },
    get client() {
      if (client === null) throw new Error('Redis is not started yet');
      return client;
    },
    stop,
    start,
    pause: () => child?.kill('SIGSTOP'),
    resume: () => child?.kill('SIGCONT'),
  };
}

/** Debian's redis-server on loopback `port`, without persistence, once it accepts connections. */
export function startRedisServer(port: number): Promise<ChildProcess> {
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'];
  const child = spawn(REDIS_SERVER, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited with ${code}:\n${output}`));
    });
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = (probe.address() as AddressInfo) ?? { port: 0 };
      probe.close(() => resolve(port));
    });
  });
}
