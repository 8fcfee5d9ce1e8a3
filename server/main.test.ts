import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { readConfig } from './config';
import { APP_MODEL, displayUrl, tutorUpstreamFields } from './main';
import { temporaryDirectoryFactory } from './test/temporaryDirectories';
import { CHAT_PATH } from './TutorGateway';

const TSX = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');
const MAIN = path.join(__dirname, 'main.ts');
/**
 * Multiline, because log lines may surround this one in the output; the group captures the port.
 */
const RUNNING_LINE = /^Parlora is running at http:\/\/localhost:(\d+)$/m;

describe('displayUrl', () => {
  // Loopback addresses are shown as localhost, others as given, with an IPv6 address in the
  // brackets a URL needs.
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

describe('tutorUpstreamFields', () => {
  test.each([
    [
      'nothing set',
      {},
      { upstream: 'https://api.openai.com/v1', apiKey: 'not set', upstreamLogin: 'not set' },
    ],
    [
      'a local server with its own model names',
      {
        OPENAI_BASE_URL: 'http://localhost:11434/v1/',
        PARLORA_CHAT_MODEL: 'llama3.2',
        PARLORA_TRANSCRIBE_MODEL: 'whisper-small',
      },
      {
        upstream: 'http://localhost:11434/v1',
        chatModel: 'llama3.2',
        transcribeModel: 'whisper-small',
        apiKey: 'not set',
        upstreamLogin: 'not set',
      },
    ],
    [
      'a key and a path prefix',
      { OPENAI_BASE_URL: 'https://llm.example.com/openai', OPENAI_API_KEY: 'sk-abcdef123456' },
      { upstream: 'https://llm.example.com/openai/v1', apiKey: 'set', upstreamLogin: 'not set' },
    ],
    [
      'a login in the URL',
      { OPENAI_BASE_URL: 'https://parlora:hunter2@llm.example.com:8443/v1' },
      { upstream: 'https://llm.example.com:8443/v1', apiKey: 'not set', upstreamLogin: 'set' },
    ],
  ])('with %s', (_case, env, expected) => {
    expect(tutorUpstreamFields(readConfig(env).tutor)).toEqual({
      chatModel: APP_MODEL,
      transcribeModel: APP_MODEL,
      ...expected,
    });
  });
});

describe('server/main.ts run directly', () => {
  const temporaryDirectory = temporaryDirectoryFactory();
  const children: ChildProcess[] = [];
  afterEach(() => {
    // exitCode is null while a child runs, so only those a failed test left behind are killed.
    children.splice(0).forEach((child) => child.exitCode === null && child.kill('SIGKILL'));
  });

  const run = (env: Record<string, string>) => {
    const root = temporaryDirectory();
    // The test's own variables come last and so override both the inherited environment and the
    // defaults here.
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
    // Has no limit of its own; if the condition never holds, the test's 20 s timeout reports it.
    while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
  };

  test('listens, answers, and exits with 0 on SIGTERM', async () => {
    // Port 0 lets the system pick a free one, so the real number must be read from the running
    // line.
    const { child, output, exited } = run({ PORT: '0' });
    await waitFor(() => RUNNING_LINE.test(output.stdout));
    const port = RUNNING_LINE.exec(output.stdout)?.[1];

    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toEqual({ status: 'ok' });

    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 means it handled SIGTERM and
    // exited by itself.
    expect(await exited).toBe(0);
    expect(output.stdout).toContain('"url":"/api/health"');
  }, 20_000);

  describe('with a tutor upstream', () => {
    const KEY = 'sk-start-key-0a1b2c3d4e5f';
    const PASSWORD = 'hunter2-5e6f7a';
    const upstreams: http.Server[] = [];
    afterEach(() => {
      upstreams.splice(0).forEach((upstream) => upstream.close());
    });

    /** An upstream refusing every call with 401, its body echoing the Authorization it got. */
    const startRefusingUpstream = async () => {
      const upstream = http.createServer((request, response) => {
        request.resume();
        response.writeHead(401, { 'content-type': 'application/json', connection: 'close' });
        const message = `Refused ${request.headers.authorization ?? 'nothing'}`;
        response.end(JSON.stringify({ error: { message } }));
      });
      upstreams.push(upstream);
      await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    };

    /** Signs in with a local account and sends a chat, answered 502 by a refusing upstream. */
    const chatOnce = async (port: string | undefined) => {
      const base = `http://127.0.0.1:${port}`;
      const session = await fetch(`${base}/api/session/local`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ana@example.com' }),
      });
      const cookie = session.headers.get('set-cookie')?.split(';')[0] ?? '';
      return fetch(`${base}${CHAT_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ model: 'gpt-3.5-turbo', messages: [] }),
      });
    };

    test.each([
      [
        'a key',
        (url: string) => ({ OPENAI_BASE_URL: `${url}/v1`, OPENAI_API_KEY: KEY }),
        { apiKey: 'set', upstreamLogin: 'not set' },
      ],
      [
        'a login in the URL',
        (url: string) => ({ OPENAI_BASE_URL: url.replace('://', `://parlora:${PASSWORD}@`) }),
        { apiKey: 'not set', upstreamLogin: 'set' },
      ],
    ])(
      'logs the upstream and models at start-up, and never the secret of %s',
      async (_case, env, credentials) => {
        const upstreamUrl = await startRefusingUpstream();
        const { child, output, exited } = run({
          PORT: '0',
          PARLORA_LOG_LEVEL: 'debug',
          PARLORA_CHAT_MODEL: 'llama3.2',
          ...env(upstreamUrl),
        });
        await waitFor(() => RUNNING_LINE.test(output.stdout));
        const port = RUNNING_LINE.exec(output.stdout)?.[1];

        const refused = await chatOnce(port);
        child.kill('SIGTERM');
        await exited;

        expect(refused.status).toBe(502);
        const logLines = output.stdout
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>);
        expect(logLines).toContainEqual(
          expect.objectContaining({
            level: 30,
            msg: 'tutor upstream',
            upstream: `${upstreamUrl}/v1`,
            chatModel: 'llama3.2',
            transcribeModel: APP_MODEL,
            ...credentials,
          }),
        );
        // The refusal was logged at error.
        expect(logLines).toContainEqual(expect.objectContaining({ level: 50 }));
        const written = output.stdout + output.stderr;
        for (const secret of [
          KEY,
          PASSWORD,
          Buffer.from(`parlora:${PASSWORD}`).toString('base64'),
        ]) {
          expect(written).not.toContain(secret);
        }
      },
      20_000,
    );
  });

  test('exits with 1 and says why when PORT is bad', async () => {
    const { output, exited } = run({ PORT: 'eighty' });

    expect(await exited).toBe(1);
    expect(output.stderr).toContain(
      'Parlora could not start: PORT must be a whole number from 0 to 65535, not "eighty".',
    );
  }, 20_000);
});
