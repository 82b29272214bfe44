/*
 * Puts single addresses to one shared filter whose lists overlap on purpose, which shows which
 * exemption wins.
 */
import { describe, expect, it } from 'vitest';
import { HostAdblockFilter } from './host-adblock-filter';

/**
 * friendly.net is both listed and allowed: its /x.js passes, but /banners/x.png is blocked, as
 * allowing lifts only the host check. The opened site is let through before paths are looked at.
 */
const filter = new HostAdblockFilter({
  enabled: true,
  site: 'mysite.com',
  media: ['googlevideo.com'],
  allow: ['friendly.net'],
  hosts: ['ads.example.com', 'cdn.mysite.com', 'friendly.net'],
  paths: ['/banners/'],
});

describe("the host's request filter of a web view", () => {
  it.each([
    ['https://ads.example.com/a.js', true],
    ['https://x.ads.example.com:8443/a.js', true],
    ['https://ads.example.com.other.org/a.js', false],
    ['https://cdn.mysite.com/lib.js', false],
    ['https://www.mysite.com/banners/top.png', false],
    ['https://r3.googlevideo.com/videoplayback', false],
    ['https://friendly.net/x.js', false],
    ['https://friendly.net/banners/x.png', true],
    ['https://elsewhere.org/banners/x.png', true],
    ['data:text/plain,hi', false],
  ])('%s is blocked: %s', (url, blocked) => {
    expect(filter.blocks(url)).toBe(blocked);
  });
});
