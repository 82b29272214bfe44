/*
 * Runs the stream proxy against real HTTP servers on this machine and checks what reaches them and
 * what the player gets back. A test starts servers with `serve`, starts a proxy whose allowance
 * names the origins it may reach, then fetches addresses made by `addressOf` as a player would.
 * The requests kept in `seen` show whether a host was contacted at all, which a refusing status
 * alone would not. What a test opens goes on `closers`, emptied after the test and before the
 * platform is disposed.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeHttpClient } from '../../../host/platform/node-http-client';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { listenLocal } from '../../../test/support/media';
import { type HttpClient, HttpError, type HttpRequest } from '../../platform/http-client';
import { WebStreamProxy } from './web-stream-proxy';

interface Seen {
  path: string;
  cookie: string | undefined;
  referer: string | undefined;
}

/** A server on 127.0.0.1 answering from `routes` (path to status, headers and body), noting every request it gets. */
async function serve(
  routes: Record<string, (origin: string) => { status?: number; headers?: Record<string, string>; body?: string }>,
) {
  const seen: Seen[] = [];
  // Empty until the server listens, as the port is known only then; a route gets it as an argument
  // at request time, so it sees the final value.
  let origin = '';
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    // Noted before the route is looked up, so a request that ends in 404 is recorded as well.
    seen.push({ path, cookie: req.headers.cookie, referer: req.headers.referer });
    const route = routes[path];
    if (route === undefined) {
      res.writeHead(404).end();
      return;
    }
    const answer = route(origin);
    res.writeHead(answer.status ?? 200, answer.headers ?? {}).end(answer.body ?? '');
  });
  const listening = await listenLocal(server);
  origin = `http://127.0.0.1:${listening.port}`;
  return { seen, close: listening.close, port: listening.port };
}

describe('the local stream proxy of a page video', () => {
  let test: TestPlatform;
  const closers: (() => Promise<void>)[] = [];
  beforeEach(async () => {
    test = await createTestPlatform();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list for the next test, and the reversed order closes a proxy
    // before the servers it asks.
    for (const close of closers.splice(0).reverse()) await close();
    await test.dispose();
  });

  async function start(pageOrigin: string, allowed: readonly string[]) {
    const proxy = await WebStreamProxy.start({
      loopback: test.platform.loopback,
      http: test.platform.http,
      resolver: test.platform.resolver,
      allowance: new Set(allowed),
      page: { referer: `${pageOrigin}/watch.html`, pageUrl: `${pageOrigin}/watch.html`, cookies: 'sid=secret' },
    });
    closers.push(() => proxy.close());
    return proxy;
  }

  it('sends the page cookies only to the page host, through redirects and playlists to another host', async () => {
    // the same machine under two names: the page's host, and a delivery host the page's stream moves to
    const cdn = await serve({
      '/moved.ts': () => ({ body: 'moved-bytes' }),
      '/seg1.ts': () => ({ body: 'segment-one' }),
    });
    closers.push(cdn.close);
    const cdnOrigin = `http://127.0.0.1:${cdn.port}`;
    const site = await serve({
      '/film.m3u8': () => ({
        headers: { 'content-type': 'application/vnd.apple.mpegurl' },
        body: `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:4,\n${cdnOrigin}/seg1.ts\n#EXTINF:4,\nseg2.ts\n`,
      }),
      '/key.bin': () => ({ body: 'key' }),
      '/seg2.ts': () => ({ body: 'segment-two' }),
      '/redirect.ts': () => ({ status: 302, headers: { location: `${cdnOrigin}/moved.ts` } }),
    });
    closers.push(site.close);
    // The host check compares names without ports, so the two servers need different names: under
    // one name the delivery host would count as the page's and get its cookies.
    const siteOrigin = `http://localhost:${site.port}`;
    const proxy = await start(siteOrigin, [siteOrigin, cdnOrigin]);

    const playlist = await (await fetch(proxy.addressOf(new URL(`${siteOrigin}/film.m3u8`)))).text();
    // Index 0 is the header, 1 the key tag, 3 and 5 the segment addresses after their `#EXTINF`
    // lines, and 6 the empty end of the text.
    const lines = playlist.split('\n');
    // every address the playlist names is the proxy's now, relative ones too
    expect(lines.filter((l) => l !== '' && !l.startsWith('#EXTINF') && !l.startsWith('#EXTM3U'))).toEqual([
      `#EXT-X-KEY:METHOD=AES-128,URI="${proxy.addressOf(new URL(`${siteOrigin}/key.bin`))}"`,
      proxy.addressOf(new URL(`${cdnOrigin}/seg1.ts`)),
      proxy.addressOf(new URL(`${siteOrigin}/seg2.ts`)),
    ]);
    const bodies = await Promise.all(
      [lines[3], lines[5], proxy.addressOf(new URL(`${siteOrigin}/redirect.ts`))].map(async (address) =>
        (await fetch(address ?? '')).text(),
      ),
    );
    expect(bodies).toEqual(['segment-one', 'segment-two', 'moved-bytes']);

    const referer = `${siteOrigin}/watch.html`;
    // The fetches above run at once, so the site's requests are compared without regard to order;
    // the key is only named in the playlist and not fetched.
    expect(site.seen.map((s) => [s.path, s.cookie, s.referer])).toEqual(
      expect.arrayContaining([
        ['/film.m3u8', 'sid=secret', referer],
        ['/seg2.ts', 'sid=secret', referer],
        ['/redirect.ts', 'sid=secret', referer],
      ]),
    );
    // The referer does follow the stream to the other host; only the cookie stays behind.
    expect(cdn.seen.map((s) => [s.path, s.cookie, s.referer])).toEqual([
      ['/seg1.ts', undefined, referer],
      ['/moved.ts', undefined, referer],
    ]);
  });

  it.each([
    ['a redirect', (secret: string) => ({ status: 302, headers: { location: `${secret}/admin` } })],
    [
      'a playlist entry',
      (secret: string) => ({ headers: { 'content-type': 'application/x-mpegurl' }, body: `#EXTM3U\n${secret}/admin\n` }),
    ],
  ])('never fetches an address on this machine that %s names', async (_name, answer) => {
    const secret = await serve({ '/admin': () => ({ body: 'router settings' }) });
    closers.push(secret.close);
    const secretOrigin = `http://127.0.0.1:${secret.port}`;
    const site = await serve({ '/stream': () => answer(secretOrigin) });
    closers.push(site.close);
    const siteOrigin = `http://localhost:${site.port}`;
    // Only the site's origin is allowed, so the second server, though on the same machine, is out
    // of bounds.
    const proxy = await start(siteOrigin, [siteOrigin]);

    const first = await fetch(proxy.addressOf(new URL(`${siteOrigin}/stream`)));
    // The two cases are refused at different moments. A redirect is followed inside the proxy, so
    // the first answer is already 403; a playlist comes back with 200 and its entry rewritten, and
    // the refusal waits until that entry is fetched.
    if (first.status === 200) {
      const entry = (await first.text()).split('\n')[1] ?? '';
      expect((await fetch(entry)).status).toBe(403);
    } else expect(first.status).toBe(403);
    // `addressOf` checks nothing and wraps any URL; the rules apply when the address is asked for.
    expect(proxy.addressOf(new URL(`${secretOrigin}/admin`)).startsWith('http://127.0.0.1:')).toBe(true);
    expect((await fetch(proxy.addressOf(new URL(`${secretOrigin}/admin`)))).status).toBe(403);
    expect(secret.seen).toEqual([]);
  });

  it('fetches from the address it checked, not from what the name answers next', async () => {
    // the name answers a public address to the check, then this machine to the fetch
    const router = await serve({ '/admin': () => ({ body: 'router settings' }) });
    closers.push(router.close);
    // Resolves every name to this machine, in both callback forms Node's lookup uses, so a request
    // left to look the name up itself would land on `router`.
    const rebinding = new NodeHttpClient({
      lookup: ((_h: string, o: { all?: boolean }, cb: (e: null, a: unknown, f?: number) => void) =>
        o.all ? cb(null, [{ address: '127.0.0.1', family: 4 }]) : cb(null, '127.0.0.1', 4)) as never,
    });
    closers.push(async () => rebinding.close());
    const asked: HttpRequest[] = [];
    // no test reaches the internet: a request pinned anywhere but this machine ends here
    const http: HttpClient = {
      request: (request) => {
        // Recorded before the refusal below, so the pinned address can be checked though the
        // request goes nowhere.
        asked.push(request);
        if (request.connectTo !== undefined && request.connectTo !== '127.0.0.1')
          return Promise.reject(new HttpError('refused', 'not reached from a test'));
        return rebinding.request(request);
      },
    };
    const proxy = await WebStreamProxy.start({
      loopback: test.platform.loopback,
      http,
      resolver: { lookupIpv4: async () => ['93.184.216.34'] },
      allowance: new Set(),
      page: { referer: '', pageUrl: 'https://site.example/watch', cookies: '' },
    });
    closers.push(() => proxy.close());

    const answer = await fetch(proxy.addressOf(new URL(`http://stream.example:${router.port}/admin`)));
    // 502 comes from the rejected request; 403 would mean the address check had refused it before
    // anything was asked.
    expect(answer.status).toBe(502);
    expect(asked.map((r) => r.connectTo)).toEqual(['93.184.216.34']);
    expect(router.seen).toEqual([]);
  });

  it('answers nothing to an address without its token, and nothing once closed', async () => {
    const site = await serve({ '/clip.webm': () => ({ body: 'clip' }) });
    closers.push(site.close);
    const siteOrigin = `http://localhost:${site.port}`;
    const proxy = await start(siteOrigin, [siteOrigin]);
    const address = proxy.addressOf(new URL(`${siteOrigin}/clip.webm`));
    expect(await (await fetch(address)).text()).toBe('clip');
    // Only the token changes and the rest of the path stays valid, so the 403 is due to the token
    // alone.
    const forged = address.replace(/\/[0-9a-f]{32}\//, `/${'0'.repeat(32)}/`);
    expect((await fetch(forged)).status).toBe(403);
    await proxy.close();
    // A second close must return quietly, and the hook after the test closes the proxy once more.
    await proxy.close();
    await expect(fetch(address)).rejects.toThrow();
    expect(site.seen.map((s) => s.path)).toEqual(['/clip.webm']);
  });
});
