/*
 * Checks the ad blocking in two layers. The pure rules come first: host lines, list texts and the
 * site of a host go through the parsing functions with no store involved. Then a WebAdblock is
 * loaded over a test platform's preference store, so the switch and the allowed sites are read
 * back from where its own methods wrote them. Small inline lists drive these cases, and the last
 * one loads the packaged lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { PreferenceStore } from '../../platform/preference-store';
import { WebAdblock } from './web-adblock';
import { parseHosts, parsePaths, siteDomain, validHostLine } from './web-adblock-rules';

describe('the ad-block list lines', () => {
  const label63 = 'a'.repeat(63);
  // The address prefix is cut off only when a space follows it, so the tabbed line stays whole and
  // fails on the label holding the tab. The 51 labels of four letters make 51 * 4 + 50 dots = 254
  // characters, which the slice keeps exactly, one over the limit of 253.
  it.each([
    ['0.0.0.0 ads.example.com', 'ads.example.com'],
    ['127.0.0.1 Tracker.Example.com  ', 'tracker.example.com'],
    ['127.0.0.1\tads.example.com', null],
    ['plain.example.com', 'plain.example.com'],
    ['# a comment', null],
    ['! another', null],
    ['', null],
    [`${label63}.com`, `${label63}.com`],
    [`${'a'.repeat(64)}.com`, null],
    [`${Array.from({ length: 51 }, () => 'abcd').join('.')}.c`.slice(0, 254), null],
    ['-bad.example.com', null],
    ['bad-.example.com', null],
    ['two..dots.com', null],
    ['.leading.com', null],
    ['localhost', null],
  ])('%j gives %j', (line, host) => {
    expect(validHostLine(line)).toBe(host);
  });

  it('reads a host file into a set and a path file in order, keeping repeats', () => {
    expect([...parseHosts('a.com\r\n0.0.0.0 b.com\nb.com\n# c.com')]).toEqual(['a.com', 'b.com']);
    // Of the six lines, `ads/` lacks the leading slash, `/x<y` holds a refused character and
    // `#/no` is a comment. The repeat stays because paths are kept in an array, not a set.
    expect(parsePaths('  /Ads/  \nads/\n/x<y\n#/no\n/banner\n/ads/')).toEqual(['/ads/', '/banner', '/ads/']);
  });

  it.each([
    ['www.example.com', 'example.com'],
    ['a.b.example.co.uk', 'example.co.uk'],
    ['x.example.com.au', 'example.com.au'],
    ['shop.example.co.jp', 'example.co.jp'],
    ['x.y.example.org.uk', 'example.org.uk'],
    ['example.com:8443', 'example.com'],
    ['localhost', 'localhost'],
  ])('the site of %s is %s', (host, site) => {
    expect(siteDomain(host)).toBe(site);
  });
});

describe('what the ad-block lists block', () => {
  let test: TestPlatform;
  let prefs: PreferenceStore;
  beforeEach(async () => {
    test = await createTestPlatform();
    prefs = test.platform.preferences;
  });
  afterEach(async () => {
    await test.dispose();
  });

  const lists = { hosts: 'example-ads.com\ncdn.mysite.com\n', patterns: '/banners/\n', cosmetic: '.ad{display:none}' };

  // The third and fourth rows ask about the same listed host: it is spared only while it belongs
  // to the opened site. A name without a dot never enters the suffix loop.
  it.each([
    ['a host two labels below a listed domain', 'x.y.example-ads.com', null, true],
    ['the listed labels followed by a further domain', 'example-ads.com.other.net', null, false],
    ['a listed subdomain of the opened site', 'cdn.mysite.com', 'mysite.com', false],
    ['a listed subdomain on another site', 'cdn.mysite.com', 'other.com', true],
    ['a media domain', 'r1.googlevideo.com', null, false],
    ['a name without a dot', 'example-ads', null, false],
  ])('%s', async (_, host, site, blocked) => {
    const adblock = await WebAdblock.load(prefs, lists);
    expect(adblock.shouldBlockHost(host, site)).toBe(blocked);
    expect(adblock.blockedCount).toBe(blocked ? 1 : 0);
  });

  it('blocks paths on other hosts only, and nothing while switched off or on an allowed site', async () => {
    const adblock = await WebAdblock.load(prefs, lists);
    expect(adblock.shouldBlockUrl('https://cdn.other.com/banners/1.png', 'mysite.com')).toBe(true);
    expect(adblock.shouldBlockUrl('https://www.mysite.com/banners/1.png', 'mysite.com')).toBe(false);
    expect(adblock.shouldBlockUrl('not an address', null)).toBe(false);
    // The mixed case and the trailing dot are normalised before storing, so the later lookup for
    // `mysite.com` matches.
    await adblock.allowSite('MySite.COM.');
    expect(prefs.getStringList('web.adblock.allow')).toEqual(['mysite.com']);
    expect(adblock.shouldBlockUrl('https://x.example-ads.com/a.js', 'mysite.com')).toBe(false);
    await adblock.clearAllowedSites();
    await adblock.setEnabled(false);
    const before = adblock.blockedCount;
    // The allowed sites are cleared by now, so only the switch can hold back this address, whose
    // host and path are both listed.
    expect(adblock.shouldBlockUrl('https://x.example-ads.com/banners/a.js', 'mysite.com')).toBe(false);
    expect(adblock.blockedCount).toBe(before);
    expect(adblock.nativeConfig('mysite.com').enabled).toBe(false);
  });

  it('loads the packaged lists', async () => {
    const adblock = await WebAdblock.load(prefs);
    expect(adblock.hosts.has('doubleclick.net')).toBe(true);
    expect(adblock.paths).toContain('/pagead/');
  });
});
