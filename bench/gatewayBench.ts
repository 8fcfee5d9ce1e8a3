import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { stopGroup } from './servers';

const HOST = '127.0.0.1';
const CONNECTIONS = 50;
/** A second, unloaded run: what one request at a time costs. */
const SINGLE_CONNECTION = 1;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 5_000;
const START_TIMEOUT_MS = 60_000;
const CHAT_PATH = '/v1/chat/completions';
// Only the double ever sees it.
const BENCH_KEY = 'sk-bench-0123456789abcdef';

export const GATEWAY_GOALS = { p50AddedMs: 1, p99AddedMs: 5, rateRatio: 0.9 };

type Target = { name: string; url: string; headers: Record<string, string> };

type LoadResult = {
  latenciesMs: number[];
  seconds: number;
  errors: number;
  /** The status of the first answer that was not 200, if any. */
  firstFailure?: string;
};

type Child = { process: ChildProcess; logFile: string };

type Run = { connections: number; direct: LoadResult; gateway: LoadResult };

const CHAT_BODY = JSON.stringify({
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'How are you today?' }],
});

/** Latency and rate of small chat requests through the gateway and straight to the double. */
export async function runGatewayBench(projectRoot: string): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'parlora-gateway-bench-'));
  const children: Child[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  try {
    const double = startChild(projectRoot, root, 'double', ['e2e/openaiDouble.ts', '--port', '0']);
    children.push(double);
    const doubleUrl = await waitForLine(double, /OpenAI double listening at (http:\S+)/);
    const gateway = startChild(projectRoot, root, 'gateway', ['server/main.ts'], {
      PORT: '0',
      HOST,
      PARLORA_DATA_DIR: path.join(root, 'data'),
      PARLORA_WEB_DIR: path.join(root, 'web'),
      OPENAI_BASE_URL: doubleUrl,
      OPENAI_API_KEY: BENCH_KEY,
      PARLORA_TUTOR_RATE_LIMIT: '100000',
    });
    children.push(gateway);
    const port = await waitForLine(gateway, /Parlora is running at http:\/\/localhost:(\d+)/);
    const gatewayUrl = `http://${HOST}:${port}`;
    const cookie = await signIn(gatewayUrl);

    const direct: Target = {
      name: 'direct',
      url: doubleUrl,
      headers: { authorization: `Bearer ${BENCH_KEY}` },
    };
    const throughGateway: Target = { name: 'gateway', url: gatewayUrl, headers: { cookie } };
    console.log(
      `Measuring the tutor gateway: ${CONNECTIONS} connections, then ${SINGLE_CONNECTION}; ` +
        `${WARM_UP_MS / 1000} s warm-up + ${MEASURE_MS / 1000} s each, direct then gateway...\n`,
    );
    const runs: Run[] = [];
    for (const connections of [CONNECTIONS, SINGLE_CONNECTION]) {
      const [directResult, gatewayResult] = [
        await measure(agent, direct, connections),
        await measure(agent, throughGateway, connections),
      ];
      runs.push({ connections, direct: directResult, gateway: gatewayResult });
    }
    agent.destroy();
    await stopGroup(gateway.process);
    const keyLines = readFileSync(gateway.logFile, 'utf8')
      .split('\n')
      .filter((line) => line.includes(BENCH_KEY)).length;
    report(runs, keyLines);
  } finally {
    agent.destroy();
    for (const child of children) await stopGroup(child.process);
    rmSync(root, { recursive: true, force: true });
  }
}

async function measure(agent: http.Agent, target: Target, connections: number) {
  await load(agent, target, connections, WARM_UP_MS);
  return load(agent, target, connections, MEASURE_MS);
}

/** `connections` loops, each sending one request after the other until the time is up. */
async function load(
  agent: http.Agent,
  target: Target,
  connections: number,
  durationMs: number,
): Promise<LoadResult> {
  const latenciesMs: number[] = [];
  const result: LoadResult = { latenciesMs, seconds: durationMs / 1000, errors: 0 };
  const started = performance.now();
  const end = started + durationMs;
  const loop = async () => {
    while (performance.now() < end) {
      const sent = performance.now();
      const status = await post(agent, target).catch((error: unknown) => String(error));
      if (status === 200) {
        latenciesMs.push(performance.now() - sent);
      } else {
        result.errors += 1;
        result.firstFailure ??= String(status);
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  result.seconds = (performance.now() - started) / 1000;
  return result;
}

function post(agent: http.Agent, target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${target.url}${CHAT_PATH}`, {
      method: 'POST',
      agent,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(CHAT_BODY),
        ...target.headers,
      },
    });
    request.once('error', reject);
    request.once('response', (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
      response.once('error', reject);
    });
    request.end(CHAT_BODY);
  });
}

async function signIn(gatewayUrl: string): Promise<string> {
  const response = await fetch(`${gatewayUrl}/api/session/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email: 'bench@example.com' }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  return (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** Nearest rank. */
function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

function summary(result: LoadResult) {
  const sorted = [...result.latenciesMs].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    rate: sorted.length / result.seconds,
    count: sorted.length,
  };
}

const pad = (text: string, width: number) => text.padEnd(width);
const msText = (value: number) => `${value.toFixed(2)} ms`;

function report(runs: Run[], keyLines: number): void {
  const met = (ok: boolean) => (ok ? 'MET' : 'MISSED');
  const signed = (value: number) => `${value >= 0 ? '+' : ''}${msText(value)}`;
  const compare = ({ direct, gateway }: Run) => {
    const [from, to] = [summary(direct), summary(gateway)];
    return { p50: to.p50 - from.p50, p99: to.p99 - from.p99, rate: to.rate / from.rate };
  };
  const [loaded, single] = runs as [Run, Run];
  const goal = compare(loaded);

  console.log(`Tutor gateway / OpenAI double called directly  (${CONNECTIONS} connections)`);
  console.log(
    `  latency p50            ${pad(signed(goal.p50), 11)} goal <= +${GATEWAY_GOALS.p50AddedMs} ms   ` +
      met(goal.p50 <= GATEWAY_GOALS.p50AddedMs),
  );
  console.log(
    `  latency p99            ${pad(signed(goal.p99), 11)} goal <= +${GATEWAY_GOALS.p99AddedMs} ms   ` +
      met(goal.p99 <= GATEWAY_GOALS.p99AddedMs),
  );
  console.log(
    `  requests per second    ${pad(`${goal.rate.toFixed(2)}x`, 11)} goal >= ` +
      `${GATEWAY_GOALS.rateRatio}x   ${met(goal.rate >= GATEWAY_GOALS.rateRatio)}`,
  );
  console.log(
    `  OpenAI key in the gateway's log: ${keyLines === 0 ? 'never   MET' : `${keyLines} lines   MISSED`}`,
  );
  const alone = compare(single);
  console.log(
    `  with ${single.connections} connection (no goal): p50 ${signed(alone.p50)}, ` +
      `p99 ${signed(alone.p99)}, ${alone.rate.toFixed(2)}x requests per second`,
  );
  console.log('');
  for (const run of runs) {
    console.log(`  ${run.connections} connection${run.connections === 1 ? '' : 's'}`);
    for (const [name, result] of [
      ['direct', run.direct],
      ['gateway', run.gateway],
    ] as const) {
      const figures = summary(result);
      console.log(
        `    ${pad(name, 8)} p50 ${pad(msText(figures.p50), 10)} p99 ${pad(msText(figures.p99), 10)} ` +
          `${pad(`${figures.rate.toFixed(0)} requests/s`, 17)} (${figures.count} answered 200 in ` +
          `${result.seconds.toFixed(1)} s, ${result.errors} failed` +
          `${result.firstFailure === undefined ? '' : `, first: ${result.firstFailure}`})`,
      );
    }
  }
  console.log('');
  console.log(
    'Small chat requests (one message) answered by e2e/openaiDouble.ts; the gateway is ' +
      'server/main.ts with a local session, logging at info. Each runs in its own process on ' +
      '127.0.0.1 over kept-alive connections; the load comes from this process.',
  );
}

/** `tsx <args>` in its own process group, its output in a file of `root`. */
function startChild(
  projectRoot: string,
  root: string,
  name: string,
  args: string[],
  env: Record<string, string> = {},
): Child {
  const logFile = path.join(root, `${name}.log`);
  const output = openSync(logFile, 'w');
  const child = spawn(path.join(projectRoot, 'node_modules', '.bin', 'tsx'), args, {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', output, output],
  });
  closeSync(output);
  return { process: child, logFile };
}

/** The first group of `pattern` once the child has printed it. */
async function waitForLine(child: Child, pattern: RegExp): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const output = readFileSync(child.logFile, 'utf8');
    const match = pattern.exec(output);
    if (match?.[1] !== undefined) return match[1];
    if (child.process.exitCode !== null) {
      throw new Error(`${child.logFile} exited with ${child.process.exitCode}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${path.basename(child.logFile)} did not start within ${START_TIMEOUT_MS} ms`);
}

if (require.main === module) {
  runGatewayBench(path.resolve(__dirname, '..')).catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
