// A lean chat proxy to measure the gateway against: node:http in, an undici Pool out, and the
// gateway's own cached session check; no framework, no logging, no limits.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { Pool } from 'undici';

import { runAsCommand } from '../e2e/commandLine';
import { Database } from '../server/Database';
import { cookieSessionToken, Sessions } from '../server/sessions';
import { listenOnLoopback } from './servers';

const SESSION_DAYS = 30;
const UNAUTHORIZED = JSON.stringify({ statusCode: 401, error: 'Unauthorized' });

export type ReferenceProxyOptions = { upstreamUrl: string; apiKey: string; dataDir: string };

/**
 * Resolves once the proxy accepts connections. The caller owns it and must call `close`, which
 * also releases the database opened here.
 */
export async function startReferenceProxy({
  upstreamUrl,
  apiKey,
  dataDir,
}: ReferenceProxyOptions): Promise<{ url: string; close(): Promise<void> }> {
  const database = Database.open(dataDir);
  const sessions = new Sessions(database, () => new Date(), SESSION_DAYS);
  // One pool serves all requests, so upstream connections are reused between them.
  const pool = new Pool(upstreamUrl);
  const authorization = `Bearer ${apiKey}`;

  // Passes on the path, body and content type alone, with the proxy's own key as authorization.
  // The answer is read whole before anything is written, so a streamed reply reaches the client in
  // one piece.
  const forward = async (request: IncomingMessage, body: Buffer, response: ServerResponse) => {
    const answer = await pool.request({
      path: request.url ?? '/',
      method: 'POST',
      headers: { authorization, 'content-type': request.headers['content-type'] ?? '' },
      body,
    });
    // Reading the body to its end also frees the pooled connection for the next request.
    const bytes = Buffer.from(await answer.body.arrayBuffer());
    response.writeHead(answer.statusCode, {
      'content-type': String(answer.headers['content-type'] ?? ''),
      'content-length': bytes.length,
    });
    response.end(bytes);
  };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Checked once the body is in; a request without a known session is answered here and never
      // goes upstream.
      if (sessions.uidFor(cookieSessionToken(request.headers.cookie)) === null) {
        response.writeHead(401, { 'content-type': 'application/json' }).end(UNAUTHORIZED);
        return;
      }
      // `forward` writes its headers only after the upstream body has arrived, so a failed request
      // or a broken read can still be answered with 502.
      forward(request, Buffer.concat(chunks), response).catch(() => {
        response.writeHead(502).end();
      });
    });
  });
  // Longer than Node's default of 5 seconds, so that idle client connections outlast short pauses
  // in the load.
  server.keepAliveTimeout = 60_000;
  return {
    url: await listenOnLoopback(server),
    close: async () => {
      // Open connections are dropped first because `server.close` waits for them. The database
      // goes last, when no request can ask for a session any more.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await pool.close();
      database.close();
    },
  };
}

/** `--upstream URL --data-dir DIR`, the key in OPENAI_API_KEY. */
function startFromArguments() {
  const option = (name: string) => {
    // For an absent name `indexOf` gives -1 and this reads `argv[0]`, the path of node; the
    // `includes` test below rejects that case.
    const value = process.argv[process.argv.indexOf(name) + 1];
    if (!process.argv.includes(name) || value === undefined) throw new Error(`${name} is needed`);
    return value;
  };
  return startReferenceProxy({
    upstreamUrl: option('--upstream'),
    dataDir: option('--data-dir'),
    apiKey: process.env.OPENAI_API_KEY ?? '',
  });
}

if (require.main === module) runAsCommand('Reference proxy', startFromArguments);
