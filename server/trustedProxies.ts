import net from 'node:net';

import type { TrustProxy } from './config';

/** Fastify's `trustProxy` as a function: whether the address at `hop` (0 is the peer) is a proxy. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * Whose X-Forwarded-* headers to believe, or false for nobody's. With hops, `request.ip` is the
 * address that the nearest `hops` proxies saw, however many more a client puts in front.
 */
export function proxyTrust(trust: TrustProxy): ProxyTrust | false {
  if (trust === null) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return (_address, hop) => hop < hops;
  }
  const proxies = new net.BlockList();
  for (const entry of trust.addresses) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(prefix), family);
  }
  return (address) => proxies.check(address, net.isIPv4(address) ? 'ipv4' : 'ipv6');
}
