import { clientKey } from './clientKey';

describe('clientKey', () => {
  it.each([
    ['an IPv4 address, as it is', '203.0.113.9', '203.0.113.9'],
    ['an IPv4 address mapped into IPv6, as the IPv4 one', '::ffff:203.0.113.9', '203.0.113.9'],
    ['a full IPv6 address, by its /64', '2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address in the same /64 alike', '2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['a shortening inside the prefix', '2001:db8::2:1', '2001:db8:0:0::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('keys %s', (_name, ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
