import {
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import type { Server, Socket } from 'node:net';

import { clientNetwork } from './clientNetworks';
import type { NetworkConfig } from './config';
import { errorBody } from './httpErrors';

/** A whole HTTP answer with a JSON error body, for a connection it closes. */
function closingAnswer(statusCode: number, message: string, headers: string[] = []): string {
  const body = JSON.stringify(errorBody(statusCode, message));
  return [
    `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}`,
    'Connection: close',
    ...headers,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

const REFUSAL = closingAnswer(
  503,
  'Too many connections from your address; close some and try again.',
  ['Retry-After: 10'],
);

/**
 * At most `perAddress` connections open at once from one remote address, IPv6 addresses counted
 * per /64 as the rate limits count them (one host holds a whole /64) and IPv4-mapped ones as
 * their IPv4 address; one more is answered 503 and closed before anything is read. Connections
 * from a proxy are not counted: they carry many clients, and the proxy bounds its own.
 */
export function limitConnectionsPerAddress(
  server: Server,
  perAddress: number,
  isProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || isProxy(peer)) return;
    const address = clientNetwork(peer);
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      // Nothing it sends is read, so it never reaches a route.
      socket.pause();
      socket.end(REFUSAL);
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

type BodyProgress = {
  request: IncomingMessage;
  response: ServerResponse;
  bytesRead: number;
  sinceMs: number;
};

/**
 * A request body that sends no byte for `idleMs` is answered 408 (unless its answer has begun)
 * and its connection closed, which also stops a route streaming it on; a slow but steady one
 * has only the whole-request limit. Bytes the server holds unread are no client's delay.
 */
export function limitBodyIdleTime(server: HttpServer, idleMs: number): void {
  const answer = closingAnswer(
    408,
    `The request body sent nothing for ${idleMs} ms; send the request again.`,
  );
  // A list, not a map: most bodies have ended by the next check, which drops them all at once.
  let arriving: BodyProgress[] = [];
  let checks: NodeJS.Timeout | undefined;
  const stillArriving = (progress: BodyProgress, nowMs: number): boolean => {
    const { request, response } = progress;
    const { socket } = request;
    if (request.complete || socket.destroyed) return false;
    if (socket.bytesRead !== progress.bytesRead || request.readableLength > 0) {
      progress.bytesRead = socket.bytesRead;
      progress.sinceMs = nowMs;
      return true;
    }
    if (nowMs - progress.sinceMs < idleMs) return true;
    if (!response.headersSent) socket.write(answer);
    socket.destroy();
    return false;
  };
  const check = () => {
    const nowMs = Date.now();
    arriving = arriving.filter((progress) => stillArriving(progress, nowMs));
    if (arriving.length === 0) {
      clearInterval(checks);
      checks = undefined;
    }
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!hasBody(request)) return;
    arriving.push({ request, response, bytesRead: request.socket.bytesRead, sinceMs: Date.now() });
    checks ??= setInterval(check, checkPeriodMs(idleMs)).unref();
  });
}

function hasBody({ headers }: IncomingMessage): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length']) > 0;
}

/** A tenth of a limit, from 10 ms to a second, so that its 408 comes soon after it. */
function checkPeriodMs(limitMs: number): number {
  return Math.min(1000, Math.max(10, Math.floor(limitMs / 10)));
}

/**
 * Slow or stalled requests are answered 408 and closed; the time limits are checked every tenth
 * of the shorter one (at most every second) so that the 408 comes soon after it.
 */
export function clientTimeouts({ headersTimeoutMs, requestTimeoutMs }: NetworkConfig) {
  return {
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: checkPeriodMs(headersTimeoutMs),
    },
  };
}
