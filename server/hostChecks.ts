import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import net from 'node:net';
import os from 'node:os';

import { hostName, type ServerConfig } from './config';
import { sendError } from './httpErrors';
import type { Clock } from './sessions';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
/** HOST values that listen on every address of the machine. */
const ALL_ADDRESSES = new Set(['0.0.0.0', '[::]']);
/** How often an unknown address in Host may read the machine's addresses again. */
export const INTERFACES_REFRESH_MS = 10_000;

/**
 * The host names this server answers: loopback's, HOST's (0.0.0.0 too, the address it says it
 * runs at), the allowed hosts and those of the allowed origins. Listening on every address, the
 * machine's own addresses are names too; an
 * address it gained since they were read is found by reading them again, at most every 10 s.
 */
export class ServedHosts {
  private readonly names: ReadonlySet<string>;
  private readonly allAddresses: boolean;
  private addresses: ReadonlySet<string> = new Set();
  private addressesReadAtMs = -Infinity;

  constructor(
    { host, network }: Pick<ServerConfig, 'host' | 'network'>,
    private readonly now: Clock,
  ) {
    const listened = hostName(host);
    this.allAddresses = listened !== null && ALL_ADDRESSES.has(listened);
    const originHosts = network.allowedOrigins.map((origin) => hostName(new URL(origin).hostname));
    this.names = new Set(
      [...LOOPBACK_NAMES, listened, ...network.allowedHosts, ...originHosts].filter(
        (name): name is string => name !== null,
      ),
    );
    if (this.allAddresses) this.readAddresses();
  }

  /** Whether a Host header's value names this server; the port is not looked at. */
  has(host: string): boolean {
    const name = nameOfHost(host);
    if (this.names.has(name)) return true;
    const normal = name.toLowerCase().replace(/\.$/, '');
    if (this.names.has(normal) || this.addresses.has(normal)) return true;
    if (!this.allAddresses) return false;
    if (
      !isAddressLiteral(normal) ||
      this.now().getTime() - this.addressesReadAtMs < INTERFACES_REFRESH_MS
    ) {
      return false;
    }
    this.readAddresses();
    return this.addresses.has(normal);
  }

  private readAddresses(): void {
    const addresses = Object.values(os.networkInterfaces()).flatMap((entries) =>
      (entries ?? []).map(({ address, family }) => (family === 'IPv6' ? `[${address}]` : address)),
    );
    this.addresses = new Set(addresses.map((address) => hostName(address) ?? address));
    this.addressesReadAtMs = this.now().getTime();
  }
}

/**
 * Answers 421 to every request whose Host (or, from a trusted proxy, X-Forwarded-Host) is not a
 * name of this server, before any route: a page whose own name resolves to this server's
 * address (DNS rebinding) then cannot use it. A request without Host comes from no browser.
 */
export function hostChecks(app: FastifyInstance, served: ServedHosts): void {
  app.addHook(
    'onRequest',
    (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const { host } = request;
      if (host === '' || served.has(host)) {
        done();
        return;
      }
      request.log.warn({ host }, 'request for another host name refused');
      sendError(
        reply,
        421,
        `This server does not answer for the host name in "${host}". Open it at its own ` +
          'address, or add the name to PARLORA_ALLOWED_HOSTS.',
      );
    },
  );
}

/** The host name of a Host value, without its port. */
function nameOfHost(host: string): string {
  const portAt = host.lastIndexOf(':');
  return portAt > host.lastIndexOf(']') ? host.slice(0, portAt) : host;
}

function isAddressLiteral(name: string): boolean {
  return name.startsWith('[') ? net.isIPv6(name.slice(1, -1)) : net.isIPv4(name);
}
