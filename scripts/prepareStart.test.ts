/*
 * Runs the real `npm start` in the project folder and follows it from the first output to the end
 * of its last process. The helper spawns npm as the leader of its own process group, with
 * temporary data and web folders, and gathers its output. The test waits for the port before it
 * reads the process tree, since the build steps have ended by then. It then sends a signal and
 * waits for npm and the server separately; a hook kills what a failed run leaves behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../server/config';
import { temporaryDirectoryFactory, writeFiles } from '../server/test/temporaryDirectories';
import { processTree } from '../test/processTree';
import { projectNode } from './checkNode.cjs';

/**
 * The `m` flag finds the line among npm's and the server's other output. The group captures the
 * port, which is unknown beforehand because PORT is 0 and the system picks a free one.
 */
const RUNNING_LINE = /^Parlora is running at http:\/\/localhost:(\d+)$/m;
const STOP_WITHIN_MS = 5_000;
/** The Node npm scripts run on: the one npm ci brought, or the one first on PATH. */
const SCRIPTS_NODE = fs.realpathSync(projectNode() ?? process.execPath);

describe('npm start', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  let npm: ChildProcess | undefined;
  // `exitCode` also stays null when a signal ended npm, so killGroup can be called for a group
  // that no longer exists.
  afterEach(() => {
    // The whole group: npm and whatever it left running.
    if (npm?.pid !== undefined && npm.exitCode === null) killGroup(npm.pid);
  });

  const start = () => {
    const root = temporaryDirectory();
    // Because this is not the default web folder, prepareStart skips the web build and only sees
    // to the compiled server.
    writeFiles(root, { 'web/index.html': '<!doctype html><title>Parlora</title>' });
    const child = spawn('npm', ['start'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        PARLORA_DATA_DIR: path.join(root, 'data'),
        PARLORA_WEB_DIR: path.join(root, 'web'),
      },
      detached: true,
    });
    // Stored before anything can throw, so that the hook can clean up after a failed start.
    npm = child;
    if (child.pid === undefined) throw new Error('npm did not start');
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening from the start means an exit is caught even if it comes before the test awaits it.
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      child.on('exit', (code, signal) => resolve({ code, signal })),
    );
    const port = async () => {
      // Ends when the line appears or npm exits. A start that does neither is cut off by the
      // test's 60 seconds.
      while (!RUNNING_LINE.test(output)) {
        if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return RUNNING_LINE.exec(output)?.[1];
    };
    return { npmPid: child.pid, exited, port, output: () => output };
  };

  test.each([
    // What a process manager does.
    ['SIGTERM', 'npm'],
    // What Ctrl-C in a terminal does: the server gets the signal from it and from npm.
    ['SIGINT', 'group'],
  ] as const)(
    'runs the compiled server in the shell npm starts, and closes it on %s to %s',
    async (signal, target) => {
      const { npmPid, exited, port, output } = start();
      const healthUrl = `http://127.0.0.1:${await port()}/api/health`;
      expect(await (await fetch(healthUrl)).json()).toEqual({ status: 'ok' });

      // The first entry is npm itself. Exactly one process may sit below the shell: start.cjs
      // loads the server into its own process, and its preparing child has ended.
      const [, shell, ...belowShell] = processTree(npmPid);
      expect(shell?.argv).toEqual(['sh', '-c', 'node scripts/start.cjs']);
      expect(belowShell.map((entry) => entry.argv.join(' '))).toEqual(['node scripts/start.cjs']);
      const server = belowShell[0];
      expect(server?.executable).toBe(SCRIPTS_NODE);

      // A negative pid signals the whole group, which has npm's pid as its id because npm was
      // spawned detached.
      process.kill(target === 'npm' ? npmPid : -npmPid, signal);
      expect(await withinStopTime(exited)).not.toBe('still running');
      // Waited for apart from npm: after a SIGTERM to npm alone, the server closes only once its
      // 200 ms poll sees that its parent has changed, which can be later than npm's exit.
      expect(await withinStopTime(gone(server?.pid ?? NaN))).toBe(true);
      expect(output()).toContain('"msg":"shutting down"');
      await expect(fetch(healthUrl)).rejects.toThrow();
    },
    60_000,
  );
});

/** Resolves once the process has ended. */
async function gone(pid: number): Promise<true> {
  // Has no limit of its own, so callers wrap it in withinStopTime.
  while (processTree(pid).length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  return true;
}

/**
 * Resolves with a marker instead of rejecting when time runs out, so the failed expectation says
 * what happened.
 */
async function withinStopTime<T>(promise: Promise<T>): Promise<T | 'still running'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'still running'>((resolve) => {
    timer = setTimeout(() => resolve('still running'), STOP_WITHIN_MS);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    // Otherwise the pending timer could hold the test process open for up to five seconds.
    clearTimeout(timer);
  }
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // gone already
  }
}
