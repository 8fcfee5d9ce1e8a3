import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { displayUrl } from './main';
import { temporaryDirectoryFactory } from './test/temporaryDirectories';

const TSX = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
const MAIN = path.join(__dirname, 'main.ts');
const RUNNING_LINE = /^Parlora is running at http:\/\/localhost:(\d+)$/m;

describe('displayUrl', () => {
  test.each([
    ['127.0.0.1', 'http://localhost:8080'],
    ['127.0.1.1', 'http://localhost:8080'],
    ['localhost', 'http://localhost:8080'],
    ['::1', 'http://localhost:8080'],
    ['0.0.0.0', 'http://0.0.0.0:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
    ['fe80::1', 'http://[fe80::1]:8080'],
  ])('for host %s is %s', (host, url) => {
    expect(displayUrl(host, 8080)).toBe(url);
  });
});

describe('server/main.ts run directly', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  const children: ChildProcess[] = [];
  afterEach(() => {
    children.splice(0).forEach((child) => child.exitCode === null && child.kill('SIGKILL'));
  });

  const run = (env: Record<string, string>) => {
    const root = temporaryDirectory();
    const child = spawn(TSX, [MAIN], {
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PARLORA_DATA_DIR: path.join(root, 'data'),
        PARLORA_WEB_DIR: path.join(root, 'web'),
        ...env,
      },
    });
    children.push(child);
    const output = { stdout: '', stderr: '' };
    child.stdout.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, output, exited };
  };

  const waitFor = async (condition: () => boolean) => {
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
  };

  test('listens, answers, and exits with 0 on SIGTERM', async () => {
    const { child, output, exited } = run({ PORT: '0' });
    await waitFor(() => RUNNING_LINE.test(output.stdout));
    const port = RUNNING_LINE.exec(output.stdout)?.[1];

    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(output.stdout).toContain('"url":"/api/health"');
  }, 20_000);

  test('exits with 1 and says why when PORT is bad', async () => {
    const { output, exited } = run({ PORT: 'eighty' });

    expect(await exited).toBe(1);
    expect(output.stderr).toContain(
      'Parlora could not start: PORT must be a whole number from 0 to 65535, not "eighty".',
    );
  }, 20_000);
});
