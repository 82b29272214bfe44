/*
 * Pins down which addresses the web view may open, which stream addresses may be fetched, and
 * which IP addresses count as public. Tables pair a text with its expected verdict and feed
 * `WebAddress`, `streamAddress` and `isPublicIp`. The first two let the platform's `URL` normalise
 * the host before judging it, while `isPublicIp` reads its text raw, so unusual spellings are
 * tried at both levels. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isPublicIp } from './special-purpose-addresses';
import { allowanceFromSetting, WebAddress } from './web-address';
import { streamAddress, streamRequest } from './web-stream-request';

describe('the web address rules', () => {
  it.each([
    ['https://example.com/watch?v=1', true],
    ['https://Example.COM./', true],
    ['https://example.com:443/', true],
    ['http://example.com/', false],
    ['https://example.com:8443/', false],
    ['https://user:pw@example.com/', false],
    ['https://localhost/', false],
    ['https://tv.localhost/', false],
    ['https://printer.local/', false],
    ['https://192.168.1.1/', false],
    ['https://[::1]/', false],
    ['https://intranet/', false],
    ['https://example.c0m/', false],
    ['https://xn--bcher-kva.xn--tckwe/', true],
    [' https://example.com/', false],
    ['https://example.com/a\\b', false],
    [`https://example.com/${'a'.repeat(500)}`, false],
    ['https://0x7f.0.0.1/', false],
    ['https://0x10.0x10.0x10.0x10/', false],
    ['https://10.0.0.1./', false],
  ])('%s passes: %s', (text, passes) => {
    expect(WebAddress.parse(text) !== null).toBe(passes);
  });

  it('lets through exactly the origins a test allows, and nothing else of this machine', () => {
    const allowance = allowanceFromSetting(' http://site.test:8080 , not an origin, http://127.0.0.1:9/path ');
    expect([...allowance]).toEqual(['http://site.test:8080']);
    // Passes despite http and port 8080 because the allowance is consulted before the scheme and
    // port rules.
    expect(WebAddress.parse('http://site.test:8080/video.html', allowance)?.href).toBe('http://site.test:8080/video.html');
    expect(WebAddress.parse('http://site.test:8081/', allowance)).toBeNull();
    // User info is refused ahead of the allowance lookup, so an allowed origin does not excuse it.
    expect(WebAddress.parse('http://user@site.test:8080/', allowance)).toBeNull();
    expect(allowanceFromSetting(undefined).size).toBe(0);
  });

  it.each([
    ['example.com/x', 'https://example.com/x'],
    ['  example.com  ', 'https://example.com/'],
    ['cats and dogs', 'https://search.example/search?q=cats+and+dogs'],
    ['cats', 'https://search.example/search?q=cats'],
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com/', null],
    ['HTTP://example.com/', null],
    ['   ', null],
    ['a'.repeat(401), null],
  ])('resolves typed %j to %j', (typed, address) => {
    expect(WebAddress.resolve(typed, 'https://search.example/')?.href ?? null).toBe(address);
  });
});

describe('what a page-reported stream is fetched with', () => {
  it.each([
    ['https://cdn.example.com/live.m3u8', true],
    ['http://cdn.example.com/a.mp4', true],
    ['http://127.0.0.1:8080/a.m3u8', false],
    ['http://localhost/a.m3u8', false],
    ['http://10.0.0.5/a.m3u8', false],
    ['http://172.20.1.1/a.m3u8', false],
    ['http://192.168.0.10/a.m3u8', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://100.64.0.1/a', false],
    ['http://0.0.0.0/a', false],
    ['http://[::1]/a', false],
    ['http://[fe80::1]/a', false],
    ['http://[fd00::1]/a', false],
    ['http://[::ffff:127.0.0.1]/a', false],
    ['http://2130706433/a', false],
    ['http://0x7f000001/a', false],
    ['http://8.8.8.8/a.m3u8', true],
    ['http://[2001:4860::8888]/a', true],
    ['file:///etc/passwd', false],
    ['http://router.local/a', false],
    ['http://cdn.example.com/a\r\nX-Evil: 1', false],
  ])('%j may be fetched: %s', (text, allowed) => {
    expect(streamAddress(text) !== null).toBe(allowed);
  });

  // Forms that name this machine or its network without looking like it.
  it.each([
    ['http://[::127.0.0.1]/a', false],
    ['http://[::7f00:1]/a', false],
    ['http://[::]/a', false],
    ['http://[64:ff9b::7f00:1]/a', false],
    ['http://[64:ff9b::8.8.8.8]/a', false],
    ['http://[64:ff9b:1::a00:1]/a', false],
    ['http://[2002:7f00:1::]/a', false],
    ['http://[2002:808:808::]/a', false],
    ['http://[2001:0:4136:e378::1]/a', false],
    ['http://[100::1]/a', false],
    ['http://[0:0:0:0:0:ffff:7f00:1]/a', false],
    ['http://[::ffff:8.8.8.8]/a', true],
    ['http://198.18.0.1/a', false],
    ['http://198.19.255.254/a', false],
    ['http://198.20.0.1/a', true],
    ['http://[2606:4700::1111]/a', true],
    // special-purpose blocks: IPv4-translated, documentation, IETF protocol, segment routing, site-local
    ['http://[::ffff:0:7f00:1]/a', false],
    ['http://[::ffff:192.0.2.1]/a', false],
    ['http://[fec0::1]/a', false],
    ['http://192.0.0.1/a', false],
    ['http://192.0.2.1/a', false],
    ['http://[2001:db8::1]/a', false],
    ['http://[5f00::1]/a', false],
    ['http://[3fff::1]/a', false],
  ])('%j may be fetched: %s', (text, allowed) => {
    expect(streamAddress(text) !== null).toBe(allowed);
  });

  it.each([
    ['::127.0.0.1', false],
    ['64:ff9b::127.0.0.1', false],
    ['2002:7f00:1::', false],
    ['198.18.0.1', false],
    ['fe80::1%eth0', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['2001:4860:4860::8888', true],
    ['2001:4860:4860:0:0:0:0:8888', true],
    // IPv4: every block the registry does not call globally reachable, the ones inside them, and multicast
    ['0.255.255.255', false],
    ['10.255.255.255', false],
    ['100.127.255.255', false],
    ['127.1.2.3', false],
    ['169.254.0.1', false],
    ['172.31.255.255', false],
    ['192.0.0.8', false],
    ['192.0.0.170', false],
    ['192.0.2.255', false],
    ['192.88.99.1', false],
    ['192.168.255.255', false],
    ['198.18.0.1', false],
    ['198.51.100.7', false],
    ['203.0.113.7', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    // IPv6: the same, the space outside global unicast, and IPv4 addresses written the IPv6 way
    ['::', false],
    ['::1', false],
    ['::ffff:0:0', false],
    ['::ffff:0:808:808', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:198.51.100.7', false],
    ['64:ff9b::808:808', false],
    ['64:ff9b:1::1', false],
    ['100::1', false],
    ['100:0:0:1::1', false],
    ['2001::1', false],
    ['2001:1::1', false],
    ['2001:2::1', false],
    ['2001:10::1', false],
    ['2001:20::1', false],
    ['2001:1ff:ffff::1', false],
    ['2001:db8:ffff::1', false],
    ['2002:c000:201::1', false],
    ['3fff:fff:ffff::1', false],
    ['4000::1', false],
    ['5f00:ffff::1', false],
    ['fc00::1', false],
    ['fdff::1', false],
    ['fe80::1', false],
    ['febf::1', false],
    ['fec0::1', false],
    ['feff::1', false],
    ['ff02::1', false],
    // their public neighbours stay public
    ['1.1.1.1', true],
    ['9.255.255.255', true],
    ['11.0.0.1', true],
    ['100.63.255.255', true],
    ['100.128.0.1', true],
    ['126.255.255.255', true],
    ['128.0.0.1', true],
    ['169.253.255.255', true],
    ['172.15.255.255', true],
    ['172.32.0.1', true],
    ['191.255.255.255', true],
    ['192.0.1.1', true],
    ['192.0.3.1', true],
    ['192.88.98.1', true],
    ['192.169.0.1', true],
    ['198.17.255.255', true],
    ['198.51.99.1', true],
    ['198.51.101.1', true],
    ['203.0.112.1', true],
    ['203.0.114.1', true],
    ['223.255.255.254', true],
    ['::ffff:1.1.1.1', true],
    ['2001:200::1', true],
    ['2001:db7:ffff::1', true],
    ['2001:db9::1', true],
    ['2003::1', true],
    ['2a00:1450:4001::1', true],
    ['2c0f:f000::1', true],
    ['3ffe:ffff::1', true],
    ['3fff:1000::1', true],
  ])('reads %s as public: %s', (address, expected) => {
    expect(isPublicIp(address)).toBe(expected);
  });

  it('reads IP addresses by their ranges', () => {
    // Text that is no address gives false instead of throwing.
    expect([isPublicIp('1.1.1.1'), isPublicIp('192.168.1.1'), isPublicIp('::1'), isPublicIp('not an ip')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('refuses line breaks in header values and sends cookies only to the page host', () => {
    const page = { referer: 'https://site.example/watch', pageUrl: 'https://site.example/watch', cookies: 'sid=1' };
    expect(streamRequest('https://site.example/v.m3u8', page)).toMatchObject({
      ok: true,
      headers: { Referer: 'https://site.example/watch', Cookie: 'sid=1' },
    });
    // Another host still gets the referer, but not the cookies.
    const other = streamRequest('https://cdn.other.example/v.m3u8', page);
    expect(other).toMatchObject({ ok: true, headers: { Referer: 'https://site.example/watch' } });
    // Needs its own assertion because `toMatchObject` ignores extra properties. The `other.ok`
    // test narrows the union so that `headers` can be read.
    expect(other.ok && 'Cookie' in other.headers).toBe(false);
    // A bad value fails the whole request; it is not cleaned up or dropped.
    expect(streamRequest('https://site.example/v.m3u8', { ...page, referer: 'https://site.example/\r\nHost: x' })).toEqual({
      ok: false,
      reason: 'header',
    });
    // A lone line feed is enough to refuse, without a carriage return.
    expect(streamRequest('https://site.example/v.m3u8', { ...page, cookies: 'a=1\nb=2' })).toEqual({
      ok: false,
      reason: 'header',
    });
    // The address is judged before the header values, so the reason is 'address'.
    expect(streamRequest('http://127.0.0.1/v.m3u8', page)).toEqual({ ok: false, reason: 'address' });
  });
});
