import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'undici';

import { COMPILED_SERVER, compileServerIfStale } from '../scripts/compileServer';
import { ChatLoad, LOAD_THREADS, type LoadResult, type LoadTarget } from './chatLoad';
import { atLeast, atMost, type GoalResult, median, printGoals } from './goals';
import { BENCH_ADDRESS_LIMITS, listenOnLoopback, stopGroup } from './servers';

const HOST = '127.0.0.1';
const CONNECTIONS = 50;
/** Rounds of reference and gateway in turn, so that a busy moment of the machine hits both. */
const ROUNDS = 6;
const WARM_UP_MS = 1_000;
/** Before the first round, so that the code is compiled before it is measured. */
const JIT_WARM_UP_MS = 15_000;
const MEASURE_MS = 2_000;
const SLOW_UPSTREAM_MS = 300;
const SLOW_MEASURE_MS = 2_000;
/** Rounds of the slow upstream, directly and through the gateway, each pair close in time. */
const SLOW_ROUNDS = 5;
const START_TIMEOUT_MS = 60_000;
const CHAT_PATH = '/v1/chat/completions';
/** The connections take their turn among these users, each within the rate limit below. */
const USERS = 10;
const RATE_LIMIT_PER_USER = 100_000;
// Only the doubles ever see it.
const BENCH_KEY = 'sk-bench-0123456789abcdef';
/** Streamed chats, one at a time, to the event stub directly and through the gateway in turn. */
const FIRST_EVENT_RUNS = 200;
const FIRST_EVENT_WARM_UP_RUNS = 20;
/** The stub sends its first event at once, the rest this much later. */
const REST_OF_STREAM_MS = 20;
const FIRST_EVENT = `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: 'Hola' } }] })}\n\n`;

export const GATEWAY_GOALS = {
  rateRatio: 0.9,
  cpuRatio: 1.2,
  slowP50AddedUs: 2000,
  firstEventAddedUs: 5000,
};

const CHAT_BODY = JSON.stringify({
  model: 'gpt-3.5-turbo',
  messages: [{ role: 'user', content: 'How are you today?' }],
});
const STREAMED_CHAT_BODY = JSON.stringify({ ...JSON.parse(CHAT_BODY), stream: true });

type Child = { process: ChildProcess; logFile: string };

/** A measured window of load, and the CPU time its server's process spent meanwhile. */
type Window = { result: LoadResult; cpuSeconds: number };

/** A server under load. */
type Measured = { name: string; load: ChatLoad; pid: number; windows: Window[] };

/**
 * Taken over all windows of a server together; p50 and p99 are in milliseconds, rate in answered
 * requests per second.
 */
type Figures = { p50: number; p99: number; rate: number; answered: number; errors: number };

/**
 * Small chat requests through the gateway, beside a lean reference proxy over the same upstream,
 * and through the gateway to a slow upstream beside that upstream called directly.
 */
export async function runGatewayBench(projectRoot: string): Promise<GoalResult[]> {
  const root = mkdtempSync(path.join(tmpdir(), 'parlora-gateway-bench-'));
  const children: Child[] = [];
  const loads: ChatLoad[] = [];
  const eventStub = http.createServer(answerWithEvents);
  const start = (name: string, args: string[], env: Record<string, string> = {}) => {
    const child = startNode(projectRoot, root, name, args, env);
    children.push(child);
    return child;
  };
  const loadOn = async (target: LoadTarget, spreadMs = 0) => {
    const load = await ChatLoad.start(target, CONNECTIONS, spreadMs);
    loads.push(load);
    return load;
  };
  try {
    const [double, slowDouble] = [
      start('double', ['e2e/openaiDouble.ts', '--port', '0']),
      start('slow-double', [
        'e2e/openaiDouble.ts',
        '--port',
        '0',
        '--delay-ms',
        String(SLOW_UPSTREAM_MS),
      ]),
    ];
    const doubleUrl = await waitForLine(double, /OpenAI double listening at (http:\S+)/);
    const slowDoubleUrl = await waitForLine(slowDouble, /OpenAI double listening at (http:\S+)/);
    const dataDir = path.join(root, 'data');
    // The gateway as it ships: the server compiled as `npm start` runs it.
    compileServerIfStale(projectRoot);
    const gateway = start('gateway', [COMPILED_SERVER], gatewayEnv(dataDir, doubleUrl));
    // At debug, so that the key check also reads a line per answered call.
    const slowGateway = start('slow-gateway', [COMPILED_SERVER], {
      ...gatewayEnv(path.join(root, 'slow-data'), slowDoubleUrl),
      PARLORA_LOG_LEVEL: 'debug',
    });
    const eventStubUrl = await listenOnLoopback(eventStub);
    const streamGateway = start(
      'stream-gateway',
      [COMPILED_SERVER],
      gatewayEnv(path.join(root, 'stream-data'), eventStubUrl),
    );
    const gatewayUrl = await waitForGateway(gateway);
    const slowGatewayUrl = await waitForGateway(slowGateway);
    const streamGatewayUrl = await waitForGateway(streamGateway);
    const users = await signInUsers(gatewayUrl);
    const slowUsers = await signInUsers(slowGatewayUrl);
    // Started once the gateway has made the database, whose sessions it reads.
    const reference = start(
      'reference',
      ['bench/referenceProxy.ts', '--upstream', doubleUrl, '--data-dir', dataDir],
      { OPENAI_API_KEY: BENCH_KEY },
    );
    const referenceUrl = await waitForLine(reference, /Reference proxy listening at (http:\S+)/);

    const chatTo = (url: string, callers: Record<string, string>[]): LoadTarget => ({
      url,
      path: CHAT_PATH,
      callers,
      body: CHAT_BODY,
    });
    const direct = [{ authorization: `Bearer ${BENCH_KEY}` }];
    console.log(
      `Measuring the tutor gateway: ${CONNECTIONS} connections of ${USERS} users from ` +
        `${LOAD_THREADS} undici threads; ${JIT_WARM_UP_MS / 1000} s warm-up, then ${ROUNDS} ` +
        `rounds of reference and gateway, ${WARM_UP_MS / 1000} s + ${MEASURE_MS / 1000} s ` +
        `each; then a ${SLOW_UPSTREAM_MS} ms upstream, directly and through the gateway ` +
        `(about 2 minutes)...\n`,
    );
    const measuredReference = measured(
      'reference',
      reference,
      await loadOn(chatTo(referenceUrl, users)),
    );
    const measuredGateway = measured('gateway', gateway, await loadOn(chatTo(gatewayUrl, users)));
    await inTurn(measuredReference, measuredGateway, MEASURE_MS);
    const ceiling = measured('double', double, await loadOn(chatTo(doubleUrl, direct)));
    await measure(ceiling, MEASURE_MS);
    const slowDirect = measured(
      'slow double',
      slowDouble,
      await loadOn(chatTo(slowDoubleUrl, direct), SLOW_UPSTREAM_MS),
    );
    const slowThrough = measured(
      'slow gateway',
      slowGateway,
      await loadOn(chatTo(slowGatewayUrl, slowUsers), SLOW_UPSTREAM_MS),
    );
    await inTurn(slowDirect, slowThrough, SLOW_MEASURE_MS, SLOW_ROUNDS);
    for (const load of loads.splice(0)) await load.close();
    const [streamUser] = await signInUsers(streamGatewayUrl);
    const firstEvents = await firstEventTimes(
      { url: eventStubUrl, headers: direct[0] ?? {} },
      { url: streamGatewayUrl, headers: streamUser ?? {} },
    );

    await stopGroup(gateway.process);
    await stopGroup(slowGateway.process);
    const keyLines = [gateway, slowGateway]
      .flatMap((child) => readFileSync(child.logFile, 'utf8').split('\n'))
      .filter((line) => line.includes(BENCH_KEY)).length;
    const servers = [measuredReference, measuredGateway, ceiling, slowDirect, slowThrough];
    printDetails(servers, [
      [
        'gateway / reference, requests/s',
        ratiosByRound(measuredReference, measuredGateway, windowRate),
        'x',
      ],
      [
        'gateway / reference, CPU per request',
        ratiosByRound(measuredReference, measuredGateway, windowCpuMicroseconds),
        'x',
      ],
      ["slow gateway's p50 minus the slow double's", addedP50sMs(slowDirect, slowThrough), ' ms'],
    ]);
    printFirstEventTimes(firstEvents);
    return [
      ...goals(measuredReference, measuredGateway, slowDirect, slowThrough, keyLines),
      firstEventGoal(firstEvents),
    ];
  } finally {
    for (const load of loads) await load.close();
    for (const child of children) await stopGroup(child.process);
    eventStub.closeAllConnections();
    eventStub.close();
    rmSync(root, { recursive: true, force: true });
  }
}

function gatewayEnv(dataDir: string, upstreamUrl: string): Record<string, string> {
  // The address limits are spread last, so they would win over an entry of the same name above.
  return {
    PORT: '0',
    HOST,
    PARLORA_DATA_DIR: dataDir,
    PARLORA_WEB_DIR: path.join(dataDir, 'web'),
    OPENAI_BASE_URL: upstreamUrl,
    OPENAI_API_KEY: BENCH_KEY,
    PARLORA_TUTOR_RATE_LIMIT: String(RATE_LIMIT_PER_USER),
    ...BENCH_ADDRESS_LIMITS,
  };
}

function measured(name: string, child: Child, load: ChatLoad): Measured {
  // Node leaves pid undefined when a process could not be spawned, and without it there is no CPU
  // time to read.
  const pid = child.process.pid;
  if (pid === undefined) throw new Error(`${name} has no process id`);
  return { name, load, pid, windows: [] };
}

/** After a first, longer warm-up, `rounds` measurements of each in turn, alternating the first. */
async function inTurn(
  first: Measured,
  second: Measured,
  durationMs: number,
  rounds = ROUNDS,
): Promise<void> {
  // Both servers get the long warm-up before round 0; otherwise the first round would compare a
  // warmed server with a cold one.
  for (const server of [first, second]) await server.load.run(JIT_WARM_UP_MS);
  for (let round = 0; round < rounds; round += 1) {
    // Even rounds begin with the first server, odd rounds with the second. Over 6 rounds each
    // leads three times; over 5 the first leads three times and the second twice. Either way a
    // round adds one window to each server, so equal indexes in their windows mean the same round.
    const pair = round % 2 === 0 ? [first, second] : [second, first];
    for (const server of pair) await measure(server, durationMs);
  }
}

/** A warm-up, then `durationMs` of load with the server's CPU time read before and after. */
async function measure(server: Measured, durationMs: number): Promise<void> {
  await server.load.run(WARM_UP_MS);
  // Read after the warm-up, so that only the CPU time of the measured window is in the difference.
  const before = cpuSeconds(server.pid);
  const result = await server.load.run(durationMs);
  server.windows.push({ result, cpuSeconds: cpuSeconds(server.pid) - before });
}

/**
 * Turns the kernel's clock ticks into seconds: at 100 ticks per second, 250 ticks are 2.5 s. It
 * runs when the module is loaded, so even an import needs getconf, and the readings need a Linux
 * /proc.
 */
const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** User and system time of the process, all its threads, from /proc/PID/stat. */
function cpuSeconds(pid: number): number {
  // The last closing parenthesis is searched for because the command name may contain one too;
  // adding 2 skips it and the space after it.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // The split starts at the third field of the stat line, the process state, so index 11 is field
  // 14, utime, and index 12 is field 15, stime.
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function figures(server: Measured): Figures {
  // Latencies of all windows are pooled before the percentiles are taken, so p99 here is not an
  // average of the windows' p99s. The rate divides all answers by the summed window lengths.
  const results = server.windows.map((window) => window.result);
  const sorted = results.flatMap((result) => result.latenciesMs).sort((a, b) => a - b);
  const seconds = results.reduce((sum, result) => sum + result.seconds, 0);
  return {
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    rate: sorted.length / seconds,
    answered: sorted.length,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

/**
 * Covers the stored windows only; what a warm-up run returned is not among them.
 */
const failures = (...servers: Measured[]) =>
  servers.reduce((sum, server) => sum + figures(server).errors, 0);

/** Missed, whatever its figure, when requests failed meanwhile. */
function unlessFailed(failed: number, result: GoalResult): GoalResult {
  if (failed === 0) return result;
  // Three failures turn a measured "1.05x" into "1.05x, 3 failed" and the verdict into missed.
  return { ...result, measured: `${result.measured}, ${failed} failed`, met: false };
}

/** By round, `value` of the gateway's window over that of the reference's. */
function ratiosByRound(
  reference: Measured,
  gateway: Measured,
  value: (window: Window) => number,
): number[] {
  // Pairs windows by index, so both servers must have been measured by the same inTurn call.
  return gateway.windows.map(
    (window, round) => value(window) / value(reference.windows[round] as Window),
  );
}

/**
 * There is one latency per answered request, so the array's length is the number of answers;
 * failures do not raise the rate.
 */
const windowRate = ({ result }: Window) => result.latenciesMs.length / result.seconds;

/** By round, the p50 through the gateway minus the p50 straight to the upstream. */
function addedP50sMs(direct: Measured, through: Measured): number[] {
  // Sorts a copy, leaving the stored latencies in their order.
  const p50 = ({ result }: Window) =>
    percentile(
      [...result.latenciesMs].sort((a, b) => a - b),
      0.5,
    );
  // With a p50 of 301.5 ms through the gateway and 300.4 ms directly, the round yields 1.1 ms.
  return through.windows.map((window, round) => p50(window) - p50(direct.windows[round] as Window));
}

/**
 * For example, 0.5 s of CPU time over 5,000 answers is 100 µs per request.
 */
const windowCpuMicroseconds = ({ result, cpuSeconds }: Window) =>
  (cpuSeconds * 1e6) / result.latenciesMs.length;

/**
 * Divides the CPU time of all windows by all answers, so windows with more answers weigh more. The
 * goal uses the median of the ratios by round instead.
 */
const cpuMicroseconds = (server: Measured) =>
  (server.windows.reduce((sum, window) => sum + window.cpuSeconds, 0) * 1e6) /
  figures(server).answered;

function goals(
  reference: Measured,
  gateway: Measured,
  slowDirect: Measured,
  slowThrough: Measured,
  keyLines: number,
): GoalResult[] {
  const rounds =
    `the median over ${ROUNDS} rounds (${MEASURE_MS / 1000} s each in turn, after ` +
    `${JIT_WARM_UP_MS / 1000} s of warm-up) of the ratio within a round; a failed request ` +
    `fails the goal`;
  const failed = failures(reference, gateway);
  const slowFailed = failures(slowDirect, slowThrough);
  return [
    unlessFailed(
      failed,
      atLeast(
        `gateway / reference proxy, requests/s (${CONNECTIONS} conn.)`,
        median(ratiosByRound(reference, gateway, windowRate)),
        GATEWAY_GOALS.rateRatio,
        'x',
        `200 answers a second, ${rounds}; gateway = the compiled server (dist-server/main.js, as npm start runs it) at log level info; ` +
          `reference = bench/referenceProxy.ts (node:http, undici Pool, cached session lookup); ` +
          `both over one e2e/openaiDouble.ts`,
      ),
    ),
    unlessFailed(
      failed,
      atMost(
        `gateway / reference proxy, CPU per request`,
        median(ratiosByRound(reference, gateway, windowCpuMicroseconds)),
        GATEWAY_GOALS.cpuRatio,
        'x',
        `utime+stime of the node process (/proc/PID/stat) over a window, divided by its 200 ` +
          `answers; ${rounds}; same runs as above`,
      ),
    ),
    unlessFailed(
      slowFailed,
      atMost(
        `added p50 over a ${SLOW_UPSTREAM_MS} ms upstream (${CONNECTIONS} conn.)`,
        median(addedP50sMs(slowDirect, slowThrough)) * 1000,
        GATEWAY_GOALS.slowP50AddedUs,
        ' µs',
        `p50 through a gateway at log level debug minus p50 of the same double ` +
          `(--delay-ms ${SLOW_UPSTREAM_MS}) ` +
          `called directly: the median over ${SLOW_ROUNDS} rounds of ${SLOW_MEASURE_MS / 1000} s ` +
          `each in turn of the difference within a round; the ` +
          `connections' first requests spread over ${SLOW_UPSTREAM_MS} ms, not in lockstep; a ` +
          `failed request fails the goal`,
      ),
    ),
    {
      figure: "OpenAI key in the gateways' logs",
      measured: keyLines === 0 ? 'never' : `${keyLines} lines`,
      goal: 'never',
      met: keyLines === 0,
      method:
        'lines holding the key in both gateways’ output: the measured one at info, the slow ' +
        'one at debug (a line per answered call)',
    },
  ];
}

/** Every chat answered with an event stream: its first event at once, the rest a little later. */
function answerWithEvents(request: http.IncomingMessage, response: http.ServerResponse): void {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write(FIRST_EVENT);
    setTimeout(() => response.end('data: [DONE]\n\n'), REST_OF_STREAM_MS);
  });
}

type StreamTarget = { url: string; headers: Record<string, string> };
/** Milliseconds to the first event of each measured run. */
type FirstEventTimes = { direct: number[]; through: number[] };

/** After a warm-up, streamed chats one at a time, to the stub and through the gateway in turn. */
async function firstEventTimes(
  direct: StreamTarget,
  through: StreamTarget,
): Promise<FirstEventTimes> {
  const times: FirstEventTimes = { direct: [], through: [] };
  for (let run = 0; run < FIRST_EVENT_WARM_UP_RUNS + FIRST_EVENT_RUNS; run += 1) {
    const [directMs, throughMs] = [await msToFirstEvent(direct), await msToFirstEvent(through)];
    if (run < FIRST_EVENT_WARM_UP_RUNS) continue;
    times.direct.push(directMs);
    times.through.push(throughMs);
  }
  return times;
}

/**
 * From sending a streamed chat, as a browser does (accepting gzip), to the arrival of its first
 * whole event; the rest is read to its end, so that the connection is kept for the next.
 */
async function msToFirstEvent({ url, headers }: StreamTarget): Promise<number> {
  const started = performance.now();
  const response = await request(`${url}${CHAT_PATH}`, {
    method: 'POST',
    headers: {
      ...headers,
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
    },
    body: STREAMED_CHAT_BODY,
  });
  let received = '';
  let firstEventMs = NaN;
  for await (const chunk of response.body) {
    received += String(chunk);
    if (Number.isNaN(firstEventMs) && received.startsWith(FIRST_EVENT)) {
      firstEventMs = performance.now() - started;
    }
  }
  if (response.statusCode !== 200 || Number.isNaN(firstEventMs)) {
    throw new Error(`${url} answered ${response.statusCode} without the first event: ${received}`);
  }
  return firstEventMs;
}

const addedFirstEventMs = ({ direct, through }: FirstEventTimes) =>
  median(through) - median(direct);

function printFirstEventTimes(times: FirstEventTimes): void {
  const shown = (values: number[]) =>
    `p50 ${median(values).toFixed(2)} ms, p90 ${percentile(
      [...values].sort((a, b) => a - b),
      0.9,
    ).toFixed(2)} ms`;
  console.log(
    `First event of a streamed chat, ${FIRST_EVENT_RUNS} runs one at a time:\n` +
      `  stub directly        ${shown(times.direct)}\n` +
      `  through the gateway  ${shown(times.through)}\n`,
  );
}

function firstEventGoal(times: FirstEventTimes): GoalResult {
  return atMost(
    "gateway's added time to the first event",
    addedFirstEventMs(times) * 1000,
    GATEWAY_GOALS.firstEventAddedUs,
    ' µs',
    `median time to the first event through the gateway (the compiled server) minus that of ` +
      `the stub it forwards to, called directly: ${FIRST_EVENT_RUNS} streamed chats one at a ` +
      `time to each in turn, after ${FIRST_EVENT_WARM_UP_RUNS} of warm-up, accepting gzip as ` +
      `a browser does; the stub sends its first event at once and the rest ` +
      `${REST_OF_STREAM_MS} ms later`,
  );
}

/** Nearest rank. */
function percentile(sorted: number[], fraction: number): number {
  // NaN fails both kinds of comparison with a goal, so a server without answers cannot meet one
  // through its percentile.
  if (sorted.length === 0) return NaN;
  // For five values and 0.5, ceil(2.5) - 1 gives index 2, the third value; for ten values and
  // 0.99, ceil(9.9) - 1 gives index 9, the largest.
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

/** A figure by round: what it is, its values, their unit. */
type ByRound = [string, number[], string];

function printDetails(servers: Measured[], byRound: ByRound[]): void {
  const ms = (value: number) => `${value.toFixed(2)} ms`.padEnd(10);
  console.log(`Tutor gateway, ${CONNECTIONS} connections:`);
  for (const server of servers) {
    const { p50, p99, rate, answered, errors } = figures(server);
    // Shows one example failure, from the earliest window that has one, next to the total count.
    const failure = server.windows.find(({ result }) => result.firstFailure)?.result.firstFailure;
    const perWindow = server.windows.map((window) => windowCpuMicroseconds(window).toFixed(0));
    console.log(
      `  ${server.name.padEnd(13)} p50 ${ms(p50)} p99 ${ms(p99)} ` +
        `${`${rate.toFixed(0)} requests/s`.padEnd(17)} ` +
        `CPU ${cpuMicroseconds(server).toFixed(0).padStart(4)} µs/request ` +
        `(windows: ${perWindow.join(', ')})  ` +
        `(${answered} answered 200, ${errors} failed${failure ? `, first: ${failure}` : ''})`,
    );
  }
  for (const [figure, values, unit] of byRound) {
    // The unit is appended as it stands, so a unit that needs a space before it brings its own.
    const shown = values.map((value) => `${value.toFixed(2)}${unit}`);
    console.log(`  ${figure}, by round: ${shown.join(', ')}`);
  }
  console.log(
    '  Each server is its own node process on 127.0.0.1; "double" is the upstream called ' +
      'directly, the ceiling of this load.\n',
  );
}

/** The Cookie headers of USERS local accounts signed in at the gateway. */
async function signInUsers(gatewayUrl: string): Promise<Record<string, string>[]> {
  const signIn = async (user: number) => {
    const response = await fetch(`${gatewayUrl}/api/session/local`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Bench ${user}`, email: `bench${user}@example.com` }),
    });
    // One refused sign-in rejects the Promise.all below and ends the whole run.
    if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
    // Keeps the part before the first semicolon, the name=value pair, since attributes such as
    // Path do not belong in a Cookie header.
    return { cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
  };
  return Promise.all(Array.from({ length: USERS }, (_, user) => signIn(user)));
}

/** `node --import tsx <args>` in its own process group, its output in a file of `root`. */
function startNode(
  projectRoot: string,
  root: string,
  name: string,
  args: string[],
  env: Record<string, string>,
): Child {
  const logFile = path.join(root, `${name}.log`);
  const output = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    // TypeScript through tsx; the compiled server as it is.
    [...(args[0]?.endsWith('.ts') ? ['--import', 'tsx'] : []), ...args],
    {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      detached: true,
      stdio: ['ignore', output, output],
    },
  );
  closeSync(output);
  return { process: child, logFile };
}

/**
 * Only the port is taken from the printed address; the URL is built with the host the gateway was
 * told to use.
 */
const waitForGateway = async (gateway: Child) =>
  `http://${HOST}:${await waitForLine(gateway, /Parlora is running at http:\/\/localhost:(\d+)/)}`;

/** The first group of `pattern` once the child has printed it. */
async function waitForLine(child: Child, pattern: RegExp): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Reads the whole log again every 100 ms, so a line printed before the wait began is found
    // too.
    const output = readFileSync(child.logFile, 'utf8');
    const match = pattern.exec(output);
    // Checked before the exit code, so a child that printed its line and then ended still yields
    // the match.
    if (match?.[1] !== undefined) return match[1];
    // The exit code stays null while the child runs and also when a signal ended it; in the latter
    // case the wait lasts until the deadline.
    if (child.process.exitCode !== null) {
      throw new Error(`${child.logFile} exited with ${child.process.exitCode}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${path.basename(child.logFile)} did not start within ${START_TIMEOUT_MS} ms`);
}

// Only a direct start runs the bench; importing the module leaves that to the caller.
if (require.main === module) {
  runGatewayBench(path.resolve(__dirname, '..'))
    .then((results) => printGoals('Tutor gateway', results))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      // Reached when the run throws, after its own cleanup has finished. Missed goals are only
      // printed and do not lead here.
      process.exit(1);
    });
}
