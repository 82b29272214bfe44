/*
 * Drives the loopback page server with real HTTP requests and WebSocket handshakes, and calls its
 * pure helpers directly. Setup makes a new platform and a temporary page folder for each test.
 * `start` must run before `get`, `ask` or `openBridge`, because these take the port from the
 * running server, and `openBridge` also takes the secret. The server, the client sockets and the
 * log lines sit in shared variables, so teardown can close what a test opened and the refusal
 * tests can read what was logged.
 */
import fsp from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_SUBPROTOCOL, SECRET_SUBPROTOCOL_PREFIX } from '../src/platform/bridge/bridge-protocol';
import { PAINT_PATH, PAINT_TOKEN_HEADER } from '../src/platform/bridge/paint-messages';
import { SOON } from '../test/support/pace';
import {
  backendConnectSources,
  type PageServer,
  resolvePageFile,
  secretMatches,
  securityHeaders,
  startPageServer,
  webFrameSources,
} from './page-server';
import { createTestPlatform, type TestPlatform } from './testing';

let host: TestPlatform;
let pageDir: string;
/**
 * Stays null in tests that only call the pure helpers, which is why teardown closes it with `?.`.
 */
let server: PageServer | null = null;
let logLines: string[] = [];
const sockets: WebSocket[] = [];

/** Timers run by hand, so the idle exit needs no waiting. */
class ManualTimers {
  /**
   * A Map keeps insertion order, so `runAll` fires callbacks in the order they were set.
   */
  private pending = new Map<number, () => void>();
  private next = 1;
  /**
   * The server also passes a delay, which is dropped here: a callback runs when the test calls
   * `runAll`, whatever grace time was asked for.
   */
  set = (fn: () => void): unknown => {
    const id = this.next++;
    this.pending.set(id, fn);
    return id;
  };
  clear = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };
  get count(): number {
    return this.pending.size;
  }
  runAll(): void {
    // The callbacks are copied out and the map emptied before any of them runs, so a timer that a
    // callback sets stays pending for the next `runAll` instead of being wiped or run in this
    // pass.
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const fn of due) fn();
  }
}

beforeEach(async () => {
  host = await createTestPlatform();
  pageDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'korvane-page-'));
  await fsp.writeFile(path.join(pageDir, 'index.html'), '<!doctype html><title></title>');
  await fsp.mkdir(path.join(pageDir, 'assets'));
  await fsp.writeFile(path.join(pageDir, 'assets', 'app.js'), 'export {};');
  await fsp.writeFile(path.join(pageDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // This file lies next to the page folder and its path begins with the folder's whole path:
  // folder `korvane-page-Ab1` gets `korvane-page-Ab1-secret.txt`. A prefix check that left out the
  // trailing separator would let it through, so the 404 test below asks for it.
  await fsp.writeFile(path.join(path.dirname(pageDir), `${path.basename(pageDir)}-secret.txt`), 'outside');
  logLines = [];
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none. `terminate` drops the connection without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.terminate();
  // The server goes before the platform, because a bridge session still open holds that platform.
  await server?.close();
  server = null;
  await host.dispose();
  await fsp.rm(pageDir, { recursive: true, force: true });
  await fsp.rm(path.join(path.dirname(pageDir), `${path.basename(pageDir)}-secret.txt`), { force: true });
});

/**
 * `extra` is spread last, so a test can replace any default, including `log`. The result is also
 * kept in `server` for teardown; a second call in one test would leave the first server without a
 * close.
 */
async function start(extra: Partial<Parameters<typeof startPageServer>[0]> = {}): Promise<PageServer> {
  server = await startPageServer({ platform: host.platform, pageDir, log: (l) => logLines.push(l), ...extra });
  return server;
}

function secretOf(s: PageServer): string {
  return new URL(s.address).hash.slice('#k='.length);
}

/**
 * Uses `http.request` because it sends the path as written and accepts any Host header. A
 * URL-based client would fold `/../x` into `/x` before it reached the server.
 */
function get(
  s: PageServer,
  target: string,
  hostHeader = `127.0.0.1:${s.port}`,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: s.port, path: target, headers: { host: hostHeader } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Fields left out fall back to what the real page would send, so a test names only the part it
 * gets wrong. An empty `origin` is special: it sends no Origin header at all.
 */
interface Attempt {
  origin?: string;
  host?: string;
  protocols?: string[];
  path?: string;
}

/** Opens a bridge socket; resolves with the socket when accepted, or the refusal status. */
function openBridge(s: PageServer, attempt: Attempt = {}): Promise<{ socket: WebSocket } | { status: number }> {
  const protocols = attempt.protocols ?? [BRIDGE_SUBPROTOCOL, SECRET_SUBPROTOCOL_PREFIX + secretOf(s)];
  const headers: Record<string, string> = {};
  if (attempt.host) headers.host = attempt.host;
  const options: WebSocket.ClientOptions = { headers };
  if (attempt.origin !== '') options.origin = attempt.origin ?? s.origin;
  const socket = new WebSocket(`ws://127.0.0.1:${s.port}${attempt.path ?? '/bridge'}`, protocols, options);
  // Recorded before the outcome is known, so refused sockets are terminated too.
  sockets.push(socket);
  // Only the first `resolve` counts. The error listener has to stay even after a refusal, since an
  // 'error' event without a listener would throw, for instance when teardown terminates a socket
  // that never opened. Status -1 equals no expected status, so a broken connection fails the test
  // instead of hanging it.
  return new Promise((resolve) => {
    socket.on('open', () => resolve({ socket }));
    socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.on('error', () => resolve({ status: -1 }));
  });
}

describe('the page', () => {
  it('serves index.html with the security headers and no caching', async () => {
    const s = await start();
    const res = await get(s, '/');
    expect(res.status).toBe(200);
    expect(res.body).toContain('<!doctype html>');
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${s.port}`);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    expect([res.headers['x-content-type-options'], res.headers['referrer-policy'], res.headers['cache-control']]).toEqual([
      'nosniff',
      'no-referrer',
      'no-store',
    ]);
  });

  // Every page answer carries `nosniff`, with which a browser rejects a script of the wrong type,
  // so the exact Content-Type matters.
  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8', 'export {};'],
    ['/favicon.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('serves %s with its type', async (target, type, body) => {
    const s = await start();
    const res = await get(s, target);
    expect([res.status, res.headers['content-type'], res.body]).toEqual([200, type, body]);
  });

  // The targets are functions because `pageDir` is set only in `beforeEach`, after this table is
  // built. `/../x` loses its climb in URL parsing and becomes a missing `x` inside the folder,
  // while `..%2f` survives parsing, turns into `../` on decoding and is stopped by the folder
  // check.
  it.each<[string, (dir: string) => string]>([
    ['a missing file', () => '/nothing.js'],
    ['a path that climbs out', () => '/../x'],
    ['an encoded climb out', () => '/..%2fx'],
    ['a file beside the page folder', (dir) => `/..%2f${path.basename(dir)}-secret.txt`],
  ])('answers 404 for %s', async (_name, targetOf) => {
    const s = await start();
    expect((await get(s, targetOf(pageDir))).status).toBe(404);
  });

  it.each([
    ['localhost', (port: number) => `localhost:${port}`],
    ['a rebinding name', (port: number) => `attacker.example:${port}`],
    ['another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['no port', () => '127.0.0.1'],
  ])('refuses a request whose Host is %s', async (_name, hostOf) => {
    const s = await start();
    const res = await get(s, '/', hostOf(s.port));
    expect(res.status).toBe(421);
    expect(res.body).toBe('');
    expect(logLines.some((l) => l.includes('foreign Host'))).toBe(true);
  });
});

describe('resolvePageFile', () => {
  // Plain `..` and `%2e%2e` are both resolved by the URL parser, which cannot climb above `/`, so
  // they map to a path inside the root. `..%2f` becomes a climb only after decoding and gives
  // null, as do a NUL character and the malformed escape, on which `decodeURIComponent` throws.
  it.each([
    ['/', 'index.html'],
    ['/assets/a.js?v=1', 'assets/a.js'],
    ['/a%20b.txt', 'a b.txt'],
    ['/../etc/passwd', 'etc/passwd'],
    ['/%2e%2e/x', 'x'],
    ['/..%2fx', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('maps %s', (url, relative) => {
    // The function compares against `pageDir + path.sep`, so the root must be absolute and in the
    // platform's own form.
    const root = path.resolve('/srv/page');
    expect(resolvePageFile(root, url)).toBe(relative === null ? null : path.join(root, relative));
  });
});

describe('the bridge socket', () => {
  it('accepts the page with its origin and secret', async () => {
    const s = await start();
    const result = await openBridge(s);
    expect('socket' in result && result.socket.protocol).toBe(BRIDGE_SUBPROTOCOL);
    await vi.waitFor(() => expect(s.connected).toBe(true), SOON);
  });

  // Each row spoils one part of a valid attempt, so its status belongs to that one check. The
  // server tests Host first, then path, Origin and secret, which is why a foreign Host gives 421
  // although the Origin is right.
  it.each<[string, (s: PageServer) => Attempt, number]>([
    ['no secret', () => ({ protocols: [BRIDGE_SUBPROTOCOL] }), 403],
    ['a wrong secret', () => ({ protocols: [BRIDGE_SUBPROTOCOL, `${SECRET_SUBPROTOCOL_PREFIX}${'0'.repeat(64)}`] }), 403],
    [
      'a truncated secret',
      (s) => ({ protocols: [BRIDGE_SUBPROTOCOL, SECRET_SUBPROTOCOL_PREFIX + secretOf(s).slice(0, 63)] }),
      403,
    ],
    ['another origin', () => ({ origin: 'http://attacker.example' }), 403],
    ['localhost as origin', (s) => ({ origin: `http://localhost:${s.port}` }), 403],
    ['no origin', () => ({ origin: '' }), 403],
    ['a foreign Host', (s) => ({ host: `attacker.example:${s.port}` }), 421],
    ['another path', () => ({ path: '/other' }), 404],
  ])('refuses a connection with %s and logs why without the secret', async (_name, attemptOf, status) => {
    const s = await start();
    const result = await openBridge(s, attemptOf(s));
    expect(result).toEqual({ status });
    expect(s.connected).toBe(false);
    expect(logLines.some((l) => l.includes('refused'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(secretOf(s));
  });

  it('refuses a second page while the first is connected, and takes a new one after', async () => {
    const s = await start();
    const first = await openBridge(s);
    expect('socket' in first).toBe(true);
    expect(await openBridge(s)).toEqual({ status: 409 });
    expect(logLines.some((l) => l.includes('another page'))).toBe(true);
    if ('socket' in first) first.socket.close();
    // The server must have seen the close before the next attempt; until then the old session
    // counts as open and the answer would be 409 again.
    await vi.waitFor(() => expect(s.connected).toBe(false), SOON);
    expect('socket' in (await openBridge(s))).toBe(true);
  });

  it('reports idle once the page is gone, unless a new page came', async () => {
    const timers = new ManualTimers();
    const onIdle = vi.fn();
    const s = await start({ timers, exitWhenIdle: { graceMs: 3000, onIdle } });
    const first = await openBridge(s);
    if (!('socket' in first)) throw new Error('refused');
    first.socket.close();
    // One pending timer shows that the server has noticed the closed page and begun the grace
    // time.
    await vi.waitFor(() => expect(timers.count).toBe(1), SOON);
    // the page reloads within the grace time
    const second = await openBridge(s);
    if (!('socket' in second)) throw new Error('refused');
    // No polling is needed: the server clears the timer in the same callback that completes the
    // handshake, before the client can see its socket open.
    expect(timers.count).toBe(0);
    second.socket.close();
    await vi.waitFor(() => expect(timers.count).toBe(1), SOON);
    timers.runAll();
    expect(onIdle).toHaveBeenCalledOnce();
  });
});

describe('the paint stream', () => {
  function ask(s: PageServer, headers: Record<string, string>, method = 'GET'): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: s.port, path: PAINT_PATH, method, headers: { host: `127.0.0.1:${s.port}`, ...headers } },
        (res) => {
          // Drains the body so the response can end; the status is known from the headers alone.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  // The method is checked before the site and the token, so POST gives 405 even with a token
  // present.
  it.each<[string, Record<string, string>, string, number]>([
    ['no token', {}, 'GET', 403],
    ['a token no page was given', { [PAINT_TOKEN_HEADER]: 'a'.repeat(64) }, 'GET', 403],
    ['a request from another site', { [PAINT_TOKEN_HEADER]: 'a'.repeat(64), 'sec-fetch-site': 'cross-site' }, 'GET', 403],
    ['another method', { [PAINT_TOKEN_HEADER]: 'a'.repeat(64) }, 'POST', 405],
  ])('is refused with %s, and the refusal logged', async (_name, headers, method, status) => {
    const s = await start();
    // With a page connected, the made-up token is put to a live session; without one the server
    // would refuse before asking any session.
    const page = await openBridge(s);
    expect('socket' in page).toBe(true);
    await vi.waitFor(() => expect(s.connected).toBe(true), SOON);
    await expect(ask(s, headers, method)).resolves.toBe(status);
    expect(logLines.some((l) => l.includes('refused a paint stream'))).toBe(true);
  });
});

describe('secretMatches', () => {
  // `timingSafeEqual` throws on buffers of unequal length, so `ab` and the empty string must be
  // answered before that comparison.
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%s against %s', (offered, secret, expected) => {
    expect(secretMatches(offered, secret)).toBe(expected);
  });
});

describe('the content policy', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['not an address', []],
    ['file:///etc', []],
    ['http://127.0.0.1:54321', ['http://127.0.0.1:54321', 'ws://127.0.0.1:54321']],
    ['https://abc.example.co/', ['https://abc.example.co', 'wss://abc.example.co']],
  ])('lets the page reach the backend %j', (url, sources) => {
    expect(backendConnectSources(url)).toEqual(sources);
  });

  it('lets web views show https sites and only the origins a test allows besides', () => {
    const policy = securityHeaders(4000, [], webFrameSources(['http://site.test:8080']))['Content-Security-Policy'];
    // The closing semicolon in the expected text pins the end of the directive, so an extra source
    // after the listed ones would fail.
    expect(policy).toContain('frame-src https: http://site.test:8080;');
    expect(securityHeaders(4000, [], webFrameSources([]))['Content-Security-Policy']).toContain('frame-src https:;');
  });

  it('lists the page origin and the backend in connect-src', () => {
    const policy = securityHeaders(4000, backendConnectSources('http://127.0.0.1:5000'))['Content-Security-Policy'];
    expect(policy).toContain("connect-src 'self' ws://127.0.0.1:4000 http://127.0.0.1:5000 ws://127.0.0.1:5000;");
  });

  // With neither web view frames nor a video service, frames are barred by `'none'`. A service
  // address must appear in both directives, since its player is framed and its thumbnails are
  // images.
  it.each([
    [[], "frame-src 'none'", "img-src 'self' data: blob:;"],
    [['https://video.example'], 'frame-src https://video.example', "img-src 'self' data: blob: https://video.example;"],
  ])('frames and images of the video service %j only', (sources, frames, images) => {
    const policy = securityHeaders(4000, [], [], sources)['Content-Security-Policy'];
    expect(policy).toContain(frames);
    expect(policy).toContain(images);
  });
});
