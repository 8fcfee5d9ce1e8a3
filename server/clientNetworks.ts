import { isIPv6 } from 'node:net';

/**
 * The key of a client address: IPv4 as it is, IPv6 by its /64 network (one household or
 * server gets a whole /64), an IPv4-mapped IPv6 address as its IPv4 address.
 */
export function clientNetwork(ip: string): string {
  // Most callers are IPv4: no colon, no need for the IPv6 check.
  if (!ip.includes(':') || !isIPv6(ip)) return ip.toLowerCase();
  const groups = ipv6Groups(ip.split('%')[0] ?? ip);
  const [high = 0, low = 0] = groups.slice(6);
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  const network = groups.slice(0, 4).map((group) => group.toString(16));
  return `${network.join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address without its zone. */
function ipv6Groups(address: string): number[] {
  const groupsOf = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = '', tail] = address.split('::');
  const headGroups = groupsOf(head);
  const tailGroups = tail === undefined ? [] : groupsOf(tail);
  const zeros = new Array<number>(8 - headGroups.length - tailGroups.length).fill(0);
  return [...headGroups, ...zeros, ...tailGroups];
}
