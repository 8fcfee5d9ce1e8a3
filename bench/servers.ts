import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 5_000;
const KEPT_OUTPUT_CHARS = 20_000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type RunningServer = { url: string; stop: () => Promise<void> };

/** Starts `server` on a free loopback port; its URL. */
export async function listenOnLoopback(server: http.Server): Promise<string> {
  await new Promise<void>((resolve, reject) => {
    // Turns a failed `listen` into a rejection.
    server.once('error', reject);
    // Port 0 lets the system choose, so the address can be read only after listening has begun.
    server.listen(0, HOST, resolve);
  });
  const { port } = server.address() as AddressInfo;
  return `http://${HOST}:${port}`;
}

/** A plain static server for `root` on a free loopback port; unknown paths get index.html. */
export async function startStaticServer(root: string): Promise<RunningServer> {
  const server = http.createServer((request, response) => {
    // The base only makes the relative request URL parse; `pathname` drops the query.
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(root, path.normalize(urlPath));
    // `root` must be a normalized path without a trailing separator, or the prefix never matches
    // and each request gets index.html. The separator in the test keeps a sibling such as
    // /srv/web2 from passing for /srv/web. A request for "/" names a directory and falls back too.
    if (!file.startsWith(root + path.sep) || !isFile(file)) file = path.join(root, 'index.html');
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
    });
    createReadStream(file).pipe(response);
  });
  return {
    url: await listenOnLoopback(server),
    stop: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so kept-alive ones are ended first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The benches drive every learner from this one address; its limits must never meet them. */
export const BENCH_ADDRESS_LIMITS = {
  PARLORA_SIGN_IN_RATE_LIMIT: '10000000',
  PARLORA_EVENT_RATE_LIMIT: '10000000',
  PARLORA_TUTOR_ADDRESS_RATE_LIMIT: '10000000',
  PARLORA_NOTEBOOK_RATE_LIMIT: '10000000',
  PARLORA_CONVERSATION_RATE_LIMIT: '10000000',
};

/** Settings of a server whose tutor gateway forwards to the OpenAI double at `doubleUrl`. */
export const tutorDoubleSettings = (doubleUrl: string): Record<string, string> => ({
  OPENAI_BASE_URL: doubleUrl,
  OPENAI_API_KEY: 'sk-bench-tutor-double',
  PARLORA_TUTOR_RATE_LIMIT: '100000',
});

/** A Parlora server and the pid of the `npm start` that runs it. */
export type ParloraServer = RunningServer & { npmPid: number };

/** Parlora's own server, started by `npm start`, serving `webDir`, ready once healthy. */
export async function startParloraServer(
  projectRoot: string,
  webDir: string,
  dataDir: string,
  settings: Record<string, string> = {},
): Promise<ParloraServer> {
  const port = await freePort();
  // Later entries of `env` win: the bench limits replace what the shell has set, and `settings`
  // can replace any of them. PORT should stay out of `settings`, since the health check and the
  // returned URL use the port chosen above.
  const child = spawn('npm', ['start'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST,
      PARLORA_WEB_DIR: webDir,
      PARLORA_DATA_DIR: dataDir,
      ...BENCH_ADDRESS_LIMITS,
      ...settings,
    },
    // Its own process group, so that npm and the server stop together.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Keeps the last 20,000 characters for the error message. Both pipes must be read in any case,
  // as a child whose pipe fills up can block on writing.
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEPT_OUTPUT_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const url = `http://${HOST}:${port}`;
  try {
    await waitUntilHealthy(`${url}/api/health`, child);
  } catch (error) {
    // The caller gets no handle when the start fails, so the group is stopped here before the
    // error is thrown.
    await stopGroup(child);
    throw new Error(`the Parlora server did not start: ${String(error)}\n${output}`);
  }
  return { url, npmPid: child.pid ?? NaN, stop: () => stopGroup(child) };
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as AddressInfo;
      // Resolves only once the probe has let go of the port, so that the child can bind it.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks about every 200 ms; a refused connection and an answer outside 2xx both mean another try. A
 * child that has ended stops the wait at once instead of using up the 60 seconds.
 */
async function waitUntilHealthy(healthUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A process ended by a signal has a null `exitCode`, so both fields are needed.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`it exited with ${child.exitCode ?? child.signalCode}`);
    }
    try {
      const response = await fetch(healthUrl);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${healthUrl} did not answer within ${START_TIMEOUT_MS / 1000} s`);
}

/** SIGTERM to the child's process group; SIGKILL to what is left of it after a while. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  // A child that could not be spawned has no pid, and there is nothing to stop.
  if (pid === undefined) return;
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  // Watches the whole group rather than the child, since npm may end before the server it started.
  while (groupIsAlive(pid) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (groupIsAlive(pid)) signalGroup(pid, 'SIGKILL');
}

function groupIsAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence; the negative pid addresses the
    // group. That works because `detached` makes the child the leader of a group with its own pid
    // as the id.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}
