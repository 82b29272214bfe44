/*
 * Checks the path from a failed stream's error text to a catalogue code, mostly against a real
 * HTTP server on the loopback interface that is started and closed around each test. A case sets
 * `handler` to script the server's answer, `codeOf` runs the diagnosis, and `requests` shows
 * whether the text settled the verdict or a probe was sent. The server, its address, the handler
 * and the request list are renewed before each test, so nothing scripted by one case reaches the
 * next. Cases about client failures pass in a client of their own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { L10nCurrent, lookupL10n } from '../../l10n/l10n';
import { HttpError } from '../../platform/http-client';
import { type AccountFacts, diagnose, errorByCode, errorCatalog, type PlaybackError, refineAccessDenied } from './playback-error';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
let requests: IncomingMessage[];
const http = new NodeHttpClient();
afterAll(() => http.close());

beforeEach(async () => {
  requests = [];
  handler = (_req, res) => res.end();
  server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered still counts.
    // `handler` is read per request, so a test can replace it after the server has started.
    requests.push(req);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `server.close` waits for open connections, and some handlers never finish their answer, so
  // those are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function answer(status: number, body = '', headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

async function codeOf(error: string, options: { online?: boolean; stuck?: boolean; url?: string } = {}): Promise<string> {
  const result = await diagnose(options.url ?? `${base}/live/1.ts`, error, {}, options.online ?? true, options.stuck ?? false, {
    http,
    headTimeoutMs: 2000,
    silenceTimeoutMs: 2000,
  });
  return result.code;
}

describe('error catalogue', () => {
  it('lists the thirteen codes in order, each with its texts', () => {
    const catalog = errorCatalog();
    // The order carries meaning: `errorByCode` falls back to the last entry, so E900 has to stay
    // at the end.
    expect(catalog.map((e) => e.code)).toEqual([
      'E100',
      'E101',
      'E102',
      'E201',
      'E202',
      'E203',
      'E204',
      'E301',
      'E302',
      'E303',
      'E401',
      'E402',
      'E900',
    ]);
    for (const entry of catalog) {
      expect(entry.title.length).toBeGreaterThan(0);
      expect(entry.explanation.length).toBeGreaterThan(0);
      expect(entry.suggestions.length).toBeGreaterThanOrEqual(2);
    }
  });

  it('shows a language change at once', () => {
    try {
      L10nCurrent.resolve('en');
      expect(errorByCode('E100').title).toBe('No internet connection');
      expect(errorByCode('E303').suggestions).toEqual([
        'Try another copy of the channel (HD/FHD/SD).',
        'Try this channel again in a few minutes.',
      ]);
      L10nCurrent.resolve('tr');
      expect(errorByCode('E100').title).toBe(lookupL10n('tr').errorNoInternetConnection);
    } finally {
      L10nCurrent.resolve(null);
    }
  });

  it.each([
    ['E402', 'E402'],
    ['E999', 'E900'],
    ['', 'E900'],
  ])('looks up %j as %s', (code, found) => {
    expect(errorByCode(code).code).toBe(found);
  });
});

describe('diagnose from the engine text', () => {
  it('answers offline without a request', async () => {
    expect(await codeOf('HTTP 404', { online: false })).toBe('E100');
    expect(requests).toHaveLength(0);
  });

  it.each([
    ['HTTP error 403 Forbidden', 'E201'],
    ['access FORBIDDEN', 'E201'],
    ['401', 'E201'],
    ['Unauthorized', 'E201'],
    ['HTTP error 404', 'E202'],
    ['File Not Found', 'E202'],
    ['http error 500', 'E203'],
    ['503 service unavailable', 'E203'],
    ['Internal Server Error', 'E203'],
    ['Unrecognized file format', 'E301'],
    ['codec hevc not supported', 'E301'],
    ['no video or audio streams', 'E301'],
  ])('%j gives %s', async (error, code) => {
    expect(await codeOf(error)).toBe(code);
    expect(requests).toHaveLength(0);
  });

  // The 5xx pattern wants exactly three digits with a word boundary on both sides, so neither 5000
  // nor err500x counts as a server error. The probe then receives bytes, which gives E301.
  it.each(['dropped 5000 frames', 'err500x', 'loading failed'])('probes for %j, which names no cause', async (error) => {
    handler = answer(206, 'abc');
    expect(await codeOf(error)).toBe('E301');
    expect(requests).toHaveLength(1);
  });

  it('probes a codec complaint while the source is stuck', async () => {
    handler = answer(200, 'abc');
    // A stuck source skips the format words, so `codec` does not end in E301 here; the probe runs
    // and its 200 is read as E303.
    expect(await codeOf('codec error', { stuck: true })).toBe('E303');
    expect(requests).toHaveLength(1);
  });
});

describe('diagnose by probing', () => {
  // For a status from 200 to 399 the stuck flag outranks the body, so even an empty 204 gives
  // E303; otherwise bytes give E301 and none E302. 509 is checked ahead of the general rule for
  // 500 and above, so it is E204, and 418 fits no group.
  it.each([
    [458, '', false, 'E204'],
    [429, '', false, 'E204'],
    [509, '', false, 'E204'],
    [401, '', false, 'E201'],
    [403, '', false, 'E201'],
    [404, '', false, 'E202'],
    [410, '', false, 'E202'],
    [500, '', false, 'E203'],
    [503, '', false, 'E203'],
    [418, '', false, 'E900'],
    [206, 'data', false, 'E301'],
    [200, '', false, 'E302'],
    [200, 'data', true, 'E303'],
    [204, '', true, 'E303'],
  ])('status %i with body %j, stuck %s gives %s', async (status, body, stuck, code) => {
    handler = answer(status, body);
    expect(await codeOf('', { stuck })).toBe(code);
  });

  it('follows redirects to the final answer', async () => {
    handler = (req, res) => {
      if (req.url === '/live/1.ts') {
        res.writeHead(302, { location: '/real.ts' });
        res.end();
      } else answer(458)(req, res);
    };
    // A 302 left unfollowed would itself count as an answer without data and give E302, so E204
    // shows that the second address was read.
    expect(await codeOf('')).toBe('E204');
  });

  it('asks for the first 2 KiB only, with the player headers and its own range', async () => {
    handler = answer(206, 'x');
    await diagnose(`${base}/live/1.ts`, '', { 'User-Agent': 'MyBox/1.0', range: 'bytes=500-' }, true, false, { http });
    expect(requests[0]?.headers.range).toBe('bytes=0-2047');
    expect(requests[0]?.headers['user-agent']).toBe('MyBox/1.0');
    expect(requests[0]?.headers.connection).toBe('close');
  });

  it('gives a time-out when the head does not come in time', async () => {
    handler = () => {};
    // The timer aborts the request, and the flag it sets first makes the abort read as a time-out
    // rather than an unknown error.
    const result = await diagnose(`${base}/live/1.ts`, '', {}, true, false, { http, headTimeoutMs: 150 });
    expect(result.code).toBe('E102');
  });

  it('counts a body that stays silent as no data', async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      // Sends the head without waiting for a body, so the head timer is cleared and the silence
      // limit decides; hence E302 and not E102.
      res.flushHeaders();
    };
    const result = await diagnose(`${base}/live/1.ts`, '', {}, true, false, { http, silenceTimeoutMs: 150 });
    expect(result.code).toBe('E302');
  });

  it('gives unreachable for a host that does not resolve', async () => {
    const noNames = new NodeHttpClient({
      lookup: (hostname, _options, callback) => {
        const e = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
        (callback as (err: Error) => void)(e);
      },
    });
    try {
      const result = await diagnose('http://no-such-provider.example:8080/live/1.ts', '', {}, true, false, { http: noNames });
      expect(result.code).toBe('E101');
    } finally {
      noNames.close();
    }
  });

  it('gives unreachable for a refused connection', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await codeOf('', { url: `http://127.0.0.1:${port}/live/1.ts` })).toBe('E101');
  });

  // A plain Error is judged by words in its message. An HttpError is judged by its code first:
  // `lookup failed` contains none of the words, so `host_lookup` alone makes it E101. The `tls`
  // and `bad_url` rows match neither a code nor a word and end as E900.
  it.each([
    [new Error('ECONNRESET socket hang up'), 'E101'],
    [new Error('connect EHOSTUNREACH 10.0.0.9:80'), 'E101'],
    [new Error('write EPIPE'), 'E101'],
    [new Error('getaddrinfo EAI_AGAIN iptv.example'), 'E101'],
    [new Error('certificate has expired'), 'E900'],
    [new HttpError('host_lookup', 'lookup failed'), 'E101'],
    [new HttpError('reset', 'connection lost'), 'E101'],
    [new HttpError('timeout', 'no response head after 9000 ms'), 'E102'],
    [new HttpError('tls', 'handshake failed'), 'E900'],
    [new HttpError('bad_url', 'not an address'), 'E900'],
  ])('reads a failure %s as %s', async (failure, code) => {
    const failing = { request: () => Promise.reject(failure) };
    expect((await diagnose(`${base}/x`, '', {}, true, false, { http: failing })).code).toBe(code);
  });

  it('gives unknown for an address that cannot be read', async () => {
    expect(await codeOf('', { url: 'not an address' })).toBe('E900');
  });
});

describe('refineAccessDenied', () => {
  const denied = () => errorByCode('E201');
  // The defaults describe an active account with 2 of 2 connections in use, so a row states only
  // what differs from a full one.
  const account = (facts: Partial<AccountFacts>): AccountFacts => ({
    auth: true,
    status: 'Active',
    activeConnections: 2,
    maxConnections: 2,
    ...facts,
  });

  // 3 of 2 is still full, as the check is at least the maximum. A maximum of 0 is ruled out first,
  // since 0 of 0 would otherwise pass as full.
  it.each([
    [account({}), 'E204'],
    [account({ activeConnections: 3 }), 'E204'],
    [account({ activeConnections: 1 }), 'E201'],
    [account({ maxConnections: 0, activeConnections: 0 }), 'E201'],
    [account({ auth: false }), 'E201'],
    [account({ status: 'Expired' }), 'E201'],
    [null, 'E201'],
  ])('account %j gives %s', (facts, code) => {
    expect(refineAccessDenied(denied(), facts).code).toBe(code);
  });

  it('leaves other codes alone', () => {
    const notFound: PlaybackError = errorByCode('E202');
    // The account is full, yet only E201 is refined, and the very same object comes back.
    expect(refineAccessDenied(notFound, account({}))).toBe(notFound);
  });
});
