/*
 * Compares how long tutor calls take while Redis answers, while it hangs and after it recovers.
 * The Parlora server runs inside this process, with a local redis-server and an OpenAI double
 * beside it. One sign-in supplies the cookie for all three rounds of calls, which must run in this
 * order because signals change the state of the same Redis process between them. The results are
 * only printed, not checked against goals.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { startOpenAiDouble } from '../e2e/openaiDouble';
import { buildServer } from '../server/buildServer';
import { readConfig } from '../server/config';
import { freePort, startRedisServer } from '../server/test/testRedis';
import { CHAT_PATH } from '../server/TutorGateway';
import { median } from './goals';

const CALLS = 30;
/** Long enough for the server to find Redis back after it runs on. */
const RESUMED_WAIT_MS = 3_000;
const CHAT_BODY = JSON.stringify({ model: 'gpt', messages: [{ role: 'user', content: 'Hi' }] });

/**
 * Tutor calls one after another through a server counting its limits in a local redis-server:
 * with Redis running, frozen by SIGSTOP, and running on after SIGCONT; the time of each call.
 */
async function runPausedRedisBench(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'parlora-paused-redis-'));
  const redisPort = await freePort();
  const redis = await startRedisServer(redisPort);
  const double = await startOpenAiDouble();
  let app: FastifyInstance | null = null;
  try {
    // Both tutor limits lie far above the 90 calls made here, so the calls are still counted but
    // should not be refused.
    app = buildServer(
      readConfig({
        HOST: '127.0.0.1',
        PORT: '0',
        PARLORA_DATA_DIR: path.join(root, 'data'),
        PARLORA_WEB_DIR: path.join(root, 'web'),
        OPENAI_BASE_URL: double.url,
        OPENAI_API_KEY: 'sk-bench',
        PARLORA_TUTOR_RATE_LIMIT: '100000',
        PARLORA_TUTOR_ADDRESS_RATE_LIMIT: '100000',
        PARLORA_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      }),
      { logger: false },
    );
    // Port 0 lets the system choose a free port, which is read back from the listening socket for
    // the URL.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const cookie = await signIn(url);

    const running = await timedCalls(url, cookie);
    // A stopped process keeps its sockets open but answers nothing, so the server meets silence
    // rather than a refused connection.
    redis.kill('SIGSTOP');
    const paused = await timedCalls(url, cookie);
    redis.kill('SIGCONT');
    await sleep(RESUMED_WAIT_MS);
    const resumed = await timedCalls(url, cookie);

    console.log(`Tutor calls one after another, ${CALLS} each, Redis at 127.0.0.1:${redisPort}:`);
    for (const [name, times] of Object.entries({ running, paused, resumed })) {
      // The first call is shown apart from the median because it alone meets the change of state.
      console.log(
        `  ${name.padEnd(8)} median ${ms(median(times))}  first ${ms(times[0] ?? NaN)}  ` +
          `slowest ${ms(Math.max(...times))}  total ${ms(times.reduce((sum, t) => sum + t, 0))}`,
      );
    }
  } finally {
    // If a call threw during the pause, Redis is still frozen and SIGTERM would stay pending, so
    // it is woken first. For a running process this changes nothing.
    redis.kill('SIGCONT');
    await app?.close();
    await double.close();
    redis.kill('SIGTERM');
    // Removed last, once the server that uses the data directory has closed.
    rmSync(root, { recursive: true, force: true });
  }
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/api/session/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com' }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  // Keeps only the name and value: `a=b; Path=/` becomes `a=b`, the form a `cookie` request header
  // takes.
  return (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** The milliseconds of CALLS chat calls, one after another; an answer other than 200 throws. */
async function timedCalls(url: string, cookie: string): Promise<number[]> {
  const times: number[] = [];
  for (let call = 0; call < CALLS; call += 1) {
    const started = performance.now();
    const response = await fetch(`${url}${CHAT_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: CHAT_BODY,
    });
    // The body is read to its end before the clock stops, so the time covers the whole answer.
    await response.arrayBuffer();
    // Throwing here keeps a quick refusal from passing as a fast call.
    if (response.status !== 200) throw new Error(`a tutor call answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

// The rejection arrives after the `finally` block has finished, so exiting here does not cut the
// clean-up short.
runPausedRedisBench().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
