/*
 * Checks which page streams may be opened once their host name has been resolved, using a table in
 * place of real name resolution. Each case passes through the stream rules first and then through
 * the lookup, and only the final verdict or headers are compared. No stream is fetched.
 */
import { describe, expect, it } from 'vitest';
import type { HostResolver } from '../../platform/host-resolver';
import { checkedStreamRequest } from './checked-stream-request';

function resolver(table: Record<string, readonly string[]>): HostResolver {
  return {
    lookupIpv4: async (host) => {
      const found = table[host];
      // A name missing from the table rejects like a failed lookup, which must end in a refusal
      // and not in an error for the caller.
      if (found === undefined) throw new Error('not found');
      return found;
    },
  };
}

const page = { referer: 'https://site.example/w', pageUrl: 'https://site.example/w', cookies: 'sid=1' };
/**
 * Two names mix a public address with a special-purpose one: a single such address refuses the
 * name, even when the first one listed is public.
 */
const names = resolver({
  'cdn.example.com': ['93.184.216.34'],
  'rebind.example.com': ['93.184.216.34', '192.168.1.20'],
  'inside.example.com': ['127.0.0.1'],
  'docs.example.com': ['192.0.2.10'],
  'ietf.example.com': ['93.184.216.34', '192.0.0.8'],
});

describe('the request for a page stream, name resolution included', () => {
  it.each([
    ['https://cdn.example.com/v.m3u8', true],
    ['https://rebind.example.com/v.m3u8', false],
    ['https://inside.example.com/v.m3u8', false],
    ['https://unknown.example.com/v.m3u8', false],
    ['https://docs.example.com/v.m3u8', false],
    ['https://ietf.example.com/v.m3u8', false],
    ['https://8.8.8.8/v.m3u8', true],
  ])('%s may be opened: %s', async (source, allowed) => {
    expect((await checkedStreamRequest(names, source, page, new Set())).ok).toBe(allowed);
  });

  // The empty table makes every lookup reject, so an accepted request proves that the allowance
  // was consulted first. The allowance is matched by origin, port included.
  it('takes an origin a test allows without asking the resolver', async () => {
    const request = await checkedStreamRequest(
      resolver({}),
      'http://localhost:9000/v.webm',
      page,
      new Set(['http://localhost:9000']),
    );
    expect(request).toMatchObject({ ok: true, headers: { Referer: 'https://site.example/w' } });
  });
});
