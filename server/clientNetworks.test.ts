import { clientNetwork } from './clientNetworks';

describe('clientNetwork', () => {
  test.each([
    ['IPv4 as it is', ['203.0.113.7'], ['203.0.113.8']],
    [
      'IPv4-mapped IPv6 as its IPv4',
      ['203.0.113.7', '::ffff:203.0.113.7', '0:0:0:0:0:ffff:cb00:7107'],
      ['::ffff:203.0.113.8'],
    ],
    [
      'IPv6 written in any form, with a zone or not',
      ['2001:DB8:0:0:1::1', '2001:db8::1:0:0:1', '2001:0db8:0000:0000::9%eth0'],
      ['2001:db8:0:1::1', '2001:db9::1', '::1'],
    ],
    ['IPv6 with a dotted tail', ['64:ff9b::203.0.113.7', '64:ff9b::1'], ['64:ff9b:1::1']],
  ])('key %s, one per network', (_kind, [first, ...sameNetwork], otherNetworks) => {
    const key = clientNetwork(String(first));

    expect(sameNetwork.map(clientNetwork)).toEqual(sameNetwork.map(() => key));
    expect(otherNetworks.map(clientNetwork)).not.toContain(key);
    expect(new Set(otherNetworks.map(clientNetwork)).size).toBe(otherNetworks.length);
  });
});
