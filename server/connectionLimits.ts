import { normalizeIP } from '@fastify/rate-limit';
import type { Server, Socket } from 'node:net';

import type { NetworkConfig } from './config';
import { errorBody } from './httpErrors';

const TOO_MANY_CONNECTIONS = JSON.stringify(
  errorBody(503, 'Too many connections from your address; close some and try again.'),
);
const REFUSAL = [
  'HTTP/1.1 503 Service Unavailable',
  'Connection: close',
  'Retry-After: 10',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(TOO_MANY_CONNECTIONS)}`,
  '',
  TOO_MANY_CONNECTIONS,
].join('\r\n');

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
    const address = normalizeIP(peer);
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

/**
 * Slow or stalled requests are answered 408 and closed; the time limits are checked every tenth
 * of the shorter one (at most every second) so that the 408 comes soon after it.
 */
export function clientTimeouts({ headersTimeoutMs, requestTimeoutMs }: NetworkConfig) {
  const checkEveryMs = Math.min(1000, Math.max(10, Math.floor(headersTimeoutMs / 10)));
  return {
    requestTimeout: requestTimeoutMs,
    http: { headersTimeout: headersTimeoutMs, connectionsCheckingInterval: checkEveryMs },
  };
}
