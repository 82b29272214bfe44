/*
 * Checks the key derived for a connection from its peer address, the forwarded header and whether
 * the proxy is trusted. The header counts only with trust on, and then only its last entry. IPv6
 * addresses are reduced to their first 64 bits, so neighbours in one network share a key.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress } from '../../backend/client-address';

describe('clientAddress', () => {
  it.each([
    ['the peer, directly', '127.0.0.1', undefined, false, '127.0.0.1'],
    ['the peer when the proxy is not trusted', '127.0.0.1', '198.51.100.7', false, '127.0.0.1'],
    ['the forwarded address behind a trusted proxy', '127.0.0.1', '198.51.100.7', true, '198.51.100.7'],
    [
      'the hop the proxy added, not the ones the client wrote',
      '127.0.0.1',
      '1.2.3.4, 5.6.7.8, 198.51.100.7',
      true,
      '198.51.100.7',
    ],
    ['the peer when the forwarded entry is no address', '127.0.0.1', 'unknown', true, '127.0.0.1'],
    ['the peer when nothing was forwarded', '127.0.0.1', undefined, true, '127.0.0.1'],
    ['an IPv4 address mapped into IPv6 as IPv4', '::ffff:192.0.2.1', undefined, false, '192.0.2.1'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', undefined, false, '2001:db8:1:2::/64'],
    ['another address of the same /64 alike', '2001:0db8:0001:0002::1', undefined, false, '2001:db8:1:2::/64'],
    ['a compressed IPv6 address', '2001:db8::1', undefined, false, '2001:db8:0:0::/64'],
    ['an IPv6 address with an IPv4 tail', '::1:2:3:4:192.0.2.1', undefined, false, '0:0:1:2::/64'],
    ['IPv6 loopback', '::1', undefined, false, '0:0:0:0::/64'],
    ['a zone-scoped IPv6 address', 'fe80::1%eth0', undefined, false, 'fe80:0:0:0::/64'],
    ['a forwarded IPv6 address', '127.0.0.1', '2001:db8:5:6::9', true, '2001:db8:5:6::/64'],
    ['several forwarded headers as one list', '127.0.0.1', ['1.2.3.4', '198.51.100.9'], true, '198.51.100.9'],
  ])('%s', (_what, peer, forwarded, trust, expected) => {
    expect(clientAddress(peer, forwarded, trust)).toBe(expected);
  });

  it('puts a connection without a peer address under one key', () => {
    expect(clientAddress(undefined, undefined, false)).toBe('unknown');
  });
});
