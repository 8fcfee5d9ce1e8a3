/*
 * Measures how much resident memory a server process gains while many large uploads arrive at
 * once. The script plays two parts: run plainly it is the client, and it starts itself again with
 * an extra argument as the server, so the RSS it reads leaves out the sender's own memory. The
 * sink upstream has to listen first, because its address goes into the child's environment; the
 * child's printed port then opens the way to sign-in, a collected baseline and the uploads.
 * Garbage collection is asked for over IPC, while the peak is sampled from outside through /proc,
 * which ties the run to Linux.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readConfig } from '../server/config';
import { startServer } from '../server/main';
import { BENCH_ADDRESS_LIMITS } from './servers';

const HOST = '127.0.0.1';
/**
 * With 24 MiB each, 40 uploads come to 960 MiB if none is answered early.
 */
const UPLOADS = 40;
const ACCOUNTS = 2;
const UPLOAD_BYTES = 24 * 1024 * 1024;
/**
 * One buffer serves every write of every upload, so the client allocates no audio of its own. An
 * upload is exactly 384 of these chunks.
 */
const CHUNK = Buffer.alloc(64 * 1024, 7);
const SAMPLE_MS = 50;
const SETTLE_MS = 1_000;
const BOUNDARY = 'parloraUploadMemory';
const SERVE = '--serve';
const GC_PASSES = 3;

/**
 * 'error' stands for a request that failed before any response began.
 */
type Outcome = { status: number | 'error' };

/**
 * Resident memory of the server while UPLOADS transcription uploads of UPLOAD_BYTES without a
 * Content-Length arrive at once from ACCOUNTS accounts, over loopback, to an upstream that drops
 * what it gets: before, at the peak, and after they end (garbage collected in the server).
 */
async function measure(): Promise<void> {
  const upstream = await startSinkUpstream();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'parlora-upload-memory-'));
  const server = startServerProcess(dataDir, upstream.url);
  try {
    const url = await server.url;
    const cookies = await Promise.all(
      Array.from({ length: ACCOUNTS }, (_, index) => signIn(url, index)),
    );
    // Taken after sign-in, so what the sessions cost is not counted as upload memory.
    const baseline = await server.collected();
    let peak = 0;
    // A spike shorter than the 50 ms between samples can go unseen, so the peak is a lower bound.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), SAMPLE_MS);
    // The remainder deals the cookies out in turn: uploads 0, 2, 4 use the first account and 1, 3,
    // 5 the second, 20 each.
    const outcomes = await Promise.all(
      Array.from({ length: UPLOADS }, (_, index) => upload(url, cookies[index % ACCOUNTS] ?? '')),
    );
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    // Read before the forced collection below, to show what the server gives back by itself in
    // that second.
    const afterwards = rssMiB(server.pid);
    const collected = await server.collected();
    const statuses = new Map<string, number>();
    for (const { status } of outcomes) {
      // Keys are strings so that 'error' is tallied beside the numeric statuses.
      statuses.set(String(status), (statuses.get(String(status)) ?? 0) + 1);
    }
    console.log(
      `${UPLOADS} uploads of ${UPLOAD_BYTES / 1024 / 1024} MiB without a length, ` +
        `from ${ACCOUNTS} accounts at once:\n` +
        `  answers: ${[...statuses].map(([status, count]) => `${count} x ${status}`).join(', ')}\n` +
        `  server RSS: ${baseline.rss} MiB before (after GC), ${peak} MiB at the peak ` +
        `(+${peak - baseline.rss} MiB), ${afterwards} MiB ${SETTLE_MS / 1000} s after, ` +
        `${collected.rss} MiB after GC\n` +
        `  buffers (arrayBuffers) after GC: ${baseline.arrayBuffers} MiB before, ` +
        `${collected.arrayBuffers} MiB after`,
    );
  } finally {
    server.process.kill('SIGTERM');
    await upstream.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** An OpenAI-compatible upstream that reads each upload and answers a short transcript. */
async function startSinkUpstream() {
  const upstream = http.createServer((request, response) => {
    // The body has to be consumed, or 'end' would not fire and no answer would be sent.
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"text":"ok"}');
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, HOST, resolve));
  return {
    url: `http://${HOST}:${(upstream.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to finish, so they are cut first to keep it from
        // hanging on one.
        upstream.closeAllConnections();
        upstream.close(() => resolve());
      }),
  };
}

/** This script again, as the server, with GC on call through its IPC channel. */
function startServerProcess(dataDir: string, upstreamUrl: string) {
  // The later keys win over the inherited environment. The 'ipc' entry is what gives the child
  // process.send, and the piped stdout is where its port is read.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', __filename, SERVE],
    {
      cwd: path.join(__dirname, '..'),
      env: {
        ...process.env,
        ...BENCH_ADDRESS_LIMITS,
        PORT: '0',
        HOST,
        PARLORA_DATA_DIR: dataDir,
        PARLORA_WEB_DIR: path.join(dataDir, 'web'),
        OPENAI_BASE_URL: upstreamUrl,
        OPENAI_API_KEY: 'sk-upload-memory-bench',
        PARLORA_TUTOR_RATE_LIMIT: '100000',
        PARLORA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  // Port 0 lets the system choose, so the real port is known only from the server's output.
  // Whichever of the port and the exit comes first settles the promise; a normal exit at the end
  // changes nothing.
  const url = new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /Parlora is running at http:\/\/localhost:(\d+)/.exec(output)?.[1];
      if (port !== undefined) resolve(`http://${HOST}:${port}`);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  /** RSS and the memory of buffers, in MiB, once the server has collected its garbage. */
  const collected = () =>
    new Promise<{ rss: number; arrayBuffers: number }>((resolve) => {
      // Answers carry no identifier, so a call must be awaited before the next: two at once would
      // both take the first answer.
      child.once('message', (usage) => {
        const { rss, arrayBuffers } = usage as NodeJS.MemoryUsage;
        resolve({ rss: mib(rss), arrayBuffers: mib(arrayBuffers) });
      });
      child.send('gc');
    });
  return { process: child, pid: child.pid ?? 0, url, collected };
}

async function signIn(url: string, index: number): Promise<string> {
  const response = await fetch(`${url}/api/session/local`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: `Uploader ${index}`, email: `uploader${index}@example.com` }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  // Keeps only the name=value pair, since attributes after the first semicolon do not belong in a
  // Cookie header.
  return (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/** One chunked upload of UPLOAD_BYTES of audio; it stops sending once answered. */
function upload(url: string, cookie: string): Promise<Outcome> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // With no Content-Length set and the body written in pieces, Node sends it with chunked
    // transfer encoding.
    const request = http.request({
      host: hostname,
      port,
      path: '/v1/audio/transcriptions',
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, cookie },
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
    });
    // A server may answer and close while chunks are still being sent; the error that follows must
    // not replace its status.
    request.on('error', () => answered || resolve({ status: 'error' }));
    request.write(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="model"\r\n\r\nwhisper-1\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\n\r\n`,
    );
    let sent = 0;
    const writeMore = () => {
      while (!answered && sent < UPLOAD_BYTES) {
        sent += CHUNK.length;
        // A false return means the socket's buffer is full. Waiting for 'drain' keeps the client
        // from queueing the whole 24 MiB, and the loop then resumes from `sent`.
        if (!request.write(CHUNK)) return void request.once('drain', writeMore);
      }
      if (!answered) request.end(`\r\n--${BOUNDARY}--\r\n`);
    };
    writeMore();
  });
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // VmRSS is given in kB, so one division gives MiB: 204800 becomes 200.
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024);
}

const mib = (bytes: number) => Math.round(bytes / 1024 / 1024);

/** The server side: Parlora's server, answering "gc" with its RSS once garbage is collected. */
async function serve(): Promise<void> {
  await startServer(readConfig());
  // Without --expose-gc there is no gc function; the empty one still lets the message be answered.
  const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
  process.on('message', async () => {
    // Buffers' memory is freed once their finalisers have run, after a collection.
    for (let pass = 0; pass < GC_PASSES; pass += 1) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    process.send?.(process.memoryUsage());
  });
}

// Importing the module starts nothing; the spawned child passes this test too, and its argument
// picks the server's part.
if (require.main === module) {
  (process.argv.includes(SERVE) ? serve() : measure()).catch((error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exit(1);
  });
}
