/*
 * Checks the DNS fallback at three levels: the rewrite of stream addresses with its cache, the
 * parsing of DNS JSON answers, and the default lookups. The rewrite tests replace both resolvers
 * with fakes that record the hosts they are asked for, and a hand-moved clock makes cache expiry
 * exact to the millisecond. The lookup tests send real requests to local test servers instead.
 * State is rebuilt before each test, so cached hosts and recorded calls do not carry over.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServers } from '../../../host/platform/test-servers';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { joinPath } from '../../platform/paths';
import { PlayerLog } from '../playback/player-log';
import { type DnsAnswer, FastDns, lookupOverHttps, resolvesOnSystem } from './fast-dns';

let test: TestPlatform;
let servers: TestServers;
let now: number;
let systemCalls: string[];
let dohCalls: string[];
let systemAnswer: boolean;
let dohAnswer: DnsAnswer | null;
let playerLog: PlayerLog;
let dns: FastDns;

// By default the system lookup fails and the HTTPS lookup succeeds, so a plain rewrite takes the
// fallback path. The fakes read their answers when called, which lets a test change systemAnswer,
// dohAnswer or now after dns is built.
beforeEach(async () => {
  test = await createTestPlatform();
  servers = new TestServers();
  playerLog = new PlayerLog({ files: test.platform.files, debug: { log: () => {} } });
  now = 1_000_000;
  systemCalls = [];
  dohCalls = [];
  systemAnswer = false;
  dohAnswer = { ip: '10.1.2.3', ttl: 120 };
  dns = new FastDns({
    http: test.platform.http,
    log: playerLog,
    clock: () => now,
    systemResolves: async (host) => {
      systemCalls.push(host);
      return systemAnswer;
    },
    dohLookup: async (host) => {
      dohCalls.push(host);
      return dohAnswer;
    },
  });
});

afterEach(async () => {
  await servers.closeAll();
  // The log writes through the platform's files, so it is closed before the platform is disposed.
  await playerLog.close();
  await test.dispose();
});

describe('FastDns.rewrite', () => {
  it.each([
    ['https://iptv.example.com/live/1.ts', {}],
    ['http://192.168.1.5:8080/live/1.ts', {}],
    ['http://[::1]/live/1.ts', {}],
    ['http://localhost/live/1.ts', {}],
    ['http://iptv.example.com/live/1.ts', { HOST: 'other' }],
    ['http://iptv.example.com/live/1.ts', { host: 'other' }],
    ['not an address', {}],
  ])('leaves %s with %j alone and looks nothing up', async (url, headers) => {
    expect(await dns.rewrite(url, headers)).toBeNull();
    // A null result could also follow a lookup, so the empty call lists are what prove the address
    // was turned down beforehand.
    expect([...systemCalls, ...dohCalls]).toEqual([]);
  });

  it('rewrites the host to its address and keeps everything else', async () => {
    // The upper-case letters show that the Host header uses the parsed, lower-case name, while the
    // login, port, escaped slash and fragment must survive as written.
    const url = 'http://u:p@IPTV.example.com:8080/live/a/b/1.ts?x=1&y=%2F#frag';
    expect(await dns.rewrite(url, { 'User-Agent': 'k' })).toEqual({
      url: 'http://u:p@10.1.2.3:8080/live/a/b/1.ts?x=1&y=%2F#frag',
      headers: { Host: 'iptv.example.com:8080' },
    });
  });

  // URL parsing drops port 80 as the default for http, so a written ":80" must not appear in the
  // Host header.
  it.each([
    ['http://iptv.example.com/live/1.ts', 'iptv.example.com'],
    ['http://iptv.example.com:80/live/1.ts', 'iptv.example.com'],
  ])('sends the bare host name for %s', async (url, host) => {
    expect((await dns.rewrite(url, {}))?.headers).toEqual({ Host: host });
  });

  it('does not rewrite or cache a host the system resolves', async () => {
    systemAnswer = true;
    expect(await dns.rewrite('http://ok.example.com/1.ts', {})).toBeNull();
    expect(dohCalls).toEqual([]);
    systemAnswer = false;
    await dns.rewrite('http://ok.example.com/1.ts', {});
    // The second entry proves that the system's earlier success was not remembered: the same host
    // is checked again.
    expect(systemCalls).toEqual(['ok.example.com', 'ok.example.com']);
  });

  it('gives nothing when no resolver answers', async () => {
    dohAnswer = null;
    expect(await dns.rewrite('http://gone.example.com/1.ts', {})).toBeNull();
  });

  it('logs the fallback with the host name scrubbed', async () => {
    await dns.rewrite('http://secret-host.example.com/1.ts', {});
    // rewrite does not wait for its log line, so the log is flushed before the file is read.
    await playerLog.flush();
    const log = await test.platform.files.readText(joinPath(test.platform.files.supportDir, 'player.log'));
    expect(log).toMatch(/ {2}dns: \[host\] not resolved by the system, opened on its address\n$/);
  });

  // Lifetimes are held between 30 and 300 seconds: 5 is raised to 30, 86,400 is cut to 300, and
  // 120 passes unchanged.
  it.each([
    [5, 30],
    [86_400, 300],
    [120, 120],
  ])('caches an answer with TTL %s for %s seconds, without asking the system again', async (ttl, secs) => {
    dohAnswer = { ip: '10.0.0.9', ttl };
    const url = 'http://cached.example.com/1.ts';
    await dns.rewrite(url, {});
    // One millisecond before expiry the entry still serves; at the exact expiry moment, reached
    // below, it no longer does and the system is asked again.
    now += secs * 1000 - 1;
    expect((await dns.rewrite(url, {}))?.url).toBe('http://10.0.0.9/1.ts');
    expect(systemCalls).toHaveLength(1);
    now += 1;
    await dns.rewrite(url, {});
    expect(systemCalls).toHaveLength(2);
  });

  it('drops the oldest host when 128 are cached', async () => {
    // Fills the cache with h0 to h127 while the clock stands still, so nothing expires and the
    // next host can only fit by pushing out h0, the first one stored.
    for (let i = 0; i < 128; i++) await dns.rewrite(`http://h${i}.example.com/`, {});
    await dns.rewrite('http://new.example.com/', {});
    systemCalls = [];
    // h1 has to be asked before h0: the miss on h0 stores it again in the full cache, which pushes
    // out h1.
    await dns.rewrite('http://h1.example.com/', {});
    await dns.rewrite('http://h0.example.com/', {});
    expect(systemCalls).toEqual(['h0.example.com']);
  });
});

describe('FastDns.parseAnswer', () => {
  // A missing or fractional TTL falls back to 60 seconds. Alias (5) and IPv6 (28) records are
  // passed over, as are entries that are not objects and addresses with an octet above 255.
  it.each([
    [{ Answer: [{ type: 1, data: '1.2.3.4', TTL: 42 }] }, { ip: '1.2.3.4', ttl: 42 }],
    [{ Answer: [{ type: 1, data: '1.2.3.4' }] }, { ip: '1.2.3.4', ttl: 60 }],
    [{ Answer: [{ type: 1, data: '1.2.3.4', TTL: 4.5 }] }, { ip: '1.2.3.4', ttl: 60 }],
    [
      {
        Answer: [
          { type: 5, data: 'cdn.example.net.', TTL: 10 },
          { type: 1, data: '5.6.7.8', TTL: 20 },
        ],
      },
      { ip: '5.6.7.8', ttl: 20 },
    ],
    [{ Answer: [{ type: 28, data: '2001:db8::1', TTL: 20 }] }, null],
    [{ Answer: [{ type: 1, data: '300.1.1.1' }, 'x', null] }, null],
    [{ Answer: {} }, null],
    [{ Status: 3 }, null],
    [[1, 2], null],
  ])('%j gives %j', (json, expected) => {
    expect(FastDns.parseAnswer(JSON.stringify(json))).toEqual(expected);
  });

  it('gives null for text that is not JSON', () => {
    expect(FastDns.parseAnswer('<html>')).toBeNull();
  });
});

describe('FastDns default lookups', () => {
  it('asks the resolvers in order and takes the first usable answer', async () => {
    const seen: string[] = [];
    const record = (req: IncomingMessage) => seen.push(`${req.url} ${req.headers.accept}`);
    const first = await servers.http((req, res) => {
      record(req);
      res.writeHead(503).end();
    });
    const second = await servers.http((req, res) => {
      record(req);
      res.writeHead(200, { 'content-type': 'application/dns-json' });
      res.end(JSON.stringify({ Answer: [{ type: 1, data: '9.9.9.9', TTL: 77 }] }));
    });
    const resolvers = [`${first.origin}/dns-query`, `${second.origin}/resolve`];
    expect(await lookupOverHttps('iptv.example.com', test.platform.http, resolvers)).toEqual({ ip: '9.9.9.9', ttl: 77 });
    // Shows both the order and the request form: the 503 from the first resolver leads on to the
    // second, with the same query and accept header.
    expect(seen).toEqual([
      '/dns-query?name=iptv.example.com&type=A application/dns-json',
      '/resolve?name=iptv.example.com&type=A application/dns-json',
    ]);
  });

  it.each([
    ['a 404', (res: ServerResponse) => res.writeHead(404).end('{}')],
    ['an answer without A records', (res: ServerResponse) => res.end('{"Answer":[]}')],
    ['a dropped connection', (res: ServerResponse) => res.socket?.destroy()],
  ])('gives null when both resolvers fail with %s', async (_name, answer) => {
    const server = await servers.http((_req, res) => answer(res));
    const closed = await servers.http(() => {});
    // Closing the server at once leaves an address where nothing listens, so the second resolver
    // fails by refused connection whatever the first one does.
    await closed.close();
    const resolvers = [`${server.origin}/dns-query`, `${closed.origin}/resolve`];
    expect(await lookupOverHttps('iptv.example.com', test.platform.http, resolvers)).toBeNull();
  });

  // Having no lookup counts as resolving, which keeps rewriting off, whereas an empty result and a
  // rejection both count as not resolving.
  it.each([
    ['no lookup', null, true],
    ['addresses', async () => ['10.0.0.1'], true],
    ['no address', async () => [], false],
    ['an error', async () => Promise.reject(new Error('ENOTFOUND')), false],
  ] as const)('the system check with %s answers %s', async (_name, lookup, expected) => {
    expect(await resolvesOnSystem('iptv.example.com', lookup)).toBe(expected);
  });
});
