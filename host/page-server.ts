/**
 * The host's HTTP server on 127.0.0.1: it serves the built page and accepts
 * one WebSocket bridge. Web pages of other origins share this machine, so
 * every request must name this server's own address as its Host (a
 * rebinding page cannot), and the bridge also needs the page's own Origin
 * and the per-run secret that only the opened address carries.
 */

import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  FRAMES_PATH,
  FRAMES_SUBPROTOCOL,
  FRAMES_TOKEN_PREFIX,
  SECRET_SUBPROTOCOL_PREFIX,
} from '../src/platform/bridge/bridge-protocol';
import { PAINT_PATH, PAINT_TOKEN_HEADER } from '../src/platform/bridge/paint-messages';
import type { Platform } from '../src/platform/platform';
import { randomHexToken } from '../src/platform/random';
import { BridgeSession } from './bridge/bridge-session';

const TAG = '[host]';
const SECRET_BYTES = 32;
/** A call may carry a background task's input; chunks are far smaller. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PageServerOptions {
  platform: Platform;
  /** The built page (index.html and its assets). */
  pageDir: string;
  /** 0 (the default) takes an ephemeral port. */
  port?: number;
  log?: (line: string) => void;
  /** Calls `onIdle` when the page has been gone `graceMs` without a new one. */
  exitWhenIdle?: { graceMs: number; onIdle: () => void };
  /** Timers for the idle wait; tests pass their own. */
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

export interface PageServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The address to open: the origin with the secret in the fragment, which never reaches a server. */
  readonly address: string;
  /** True while a page holds the bridge. */
  readonly connected: boolean;
  close(): Promise<void>;
}

/**
 * The backend the page talks to (the build's backend address) must be
 * reachable from the page's scripts, over HTTP and its realtime socket.
 */
export function backendConnectSources(backendUrl: string | undefined): string[] {
  if (!backendUrl) return [];
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${socket}//${url.host}`];
}

/**
 * The sites the page's web views may show: any https site (the host's
 * address rules refuse the rest before a frame navigates), and the exact
 * origins a test allows.
 */
export function webFrameSources(allowedOrigins: readonly string[]): string[] {
  return ['https:', ...allowedOrigins];
}

/**
 * The video service the user named: its embedded player is a frame of the
 * page and its thumbnails are images of it. Read when the page is served, so
 * a changed address counts from the next page load. Only an http(s) origin
 * is taken; anything else adds nothing.
 */
function videoServiceSources(stored: string | null): string[] {
  if (stored === null || stored === '') return [];
  try {
    const url = new URL(stored);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

export function securityHeaders(
  port: number,
  extraConnect: readonly string[] = [],
  frames: readonly string[] = [],
  videoService: readonly string[] = [],
): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      ['img-src', "'self'", 'data:', 'blob:', ...videoService].join(' '),
      // one directive: a browser heeds only the first of a kind
      frames.length + videoService.length === 0 ? "frame-src 'none'" : ['frame-src', ...frames, ...videoService].join(' '),
      "media-src 'self' blob:",
      ['connect-src', "'self'", `ws://127.0.0.1:${port}`, ...extraConnect].join(' '),
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

/** Equal secrets in time that does not depend on where they differ. */
export function secretMatches(offered: string, secret: string): boolean {
  const a = Buffer.from(offered, 'utf8');
  const b = Buffer.from(secret, 'utf8');
  if (a.length !== b.length) {
    timingSafeEqual(b, b);
    return false;
  }
  return timingSafeEqual(a, b);
}

/** A header value fit for a log line: printable and short. */
function shown(value: string | undefined): string {
  if (value === undefined) return '(none)';
  const clean = value.replace(/[^\x20-\x7e]/g, '?');
  return clean.length > 80 ? `${clean.slice(0, 80)}...` : clean;
}

function offeredSecret(req: IncomingMessage): {
  hasBridge: boolean;
  hasFrames: boolean;
  secret: string | null;
  framesToken: string | null;
} {
  const offered = (req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const secret = offered.find((p) => p.startsWith(SECRET_SUBPROTOCOL_PREFIX));
  const token = offered.find((p) => p.startsWith(FRAMES_TOKEN_PREFIX));
  return {
    hasBridge: offered.includes(BRIDGE_SUBPROTOCOL),
    hasFrames: offered.includes(FRAMES_SUBPROTOCOL),
    secret: secret === undefined ? null : secret.slice(SECRET_SUBPROTOCOL_PREFIX.length),
    framesToken: token === undefined ? null : token.slice(FRAMES_TOKEN_PREFIX.length),
  };
}

function refuseUpgrade(socket: Socket, status: number, reason: string): void {
  // end() lets the answer reach the client before the socket goes
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const timers = options.timers ?? {
    set: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const pageDir = path.resolve(options.pageDir);
  const secret = randomHexToken(SECRET_BYTES);
  const server = http.createServer();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(FRAMES_SUBPROTOCOL) ? FRAMES_SUBPROTOCOL : BRIDGE_SUBPROTOCOL),
  });
  const sockets = new Set<Socket>();
  let port = 0;
  let session: BridgeSession | null = null;
  let accepting = false;
  let idleTimer: unknown = null;
  let closing: Promise<void> | null = null;

  const ownHost = () => `127.0.0.1:${port}`;
  const ownOrigin = () => `http://127.0.0.1:${port}`;

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  server.on('request', (req, res) => {
    if (req.headers.host !== ownHost()) {
      log(`${TAG} refused a request: foreign Host header ${shown(req.headers.host)}`);
      res.writeHead(421, { 'Content-Length': '0', Connection: 'close' }).end();
      return;
    }
    if ((req.url ?? '').split('?')[0] === PAINT_PATH) {
      servePaint(req, res);
      return;
    }
    void servePage(req, res);
  });

  /** A worker of the page asks for a core's frames with the token the page got over its bridge. */
  function servePaint(req: IncomingMessage, res: ServerResponse): void {
    const refusal = paintRefusal(req, res);
    if (refusal === null) return;
    log(`${TAG} refused a paint stream: ${refusal.why}`);
    res.writeHead(refusal.status, { 'Content-Length': '0', 'Cache-Control': 'no-store' }).end();
  }

  /** Serves the paint stream asked for, or says why not (and answers nothing). */
  function paintRefusal(req: IncomingMessage, res: ServerResponse): { status: number; why: string } | null {
    if (req.method !== 'GET') return { status: 405, why: `method ${shown(req.method)}` };
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return { status: 403, why: `asked from ${shown(site)}` };
    const token = req.headers[PAINT_TOKEN_HEADER];
    if (typeof token !== 'string' || token === '') return { status: 403, why: 'no token' };
    const refused = session === null ? 'unknown token' : session.servePaint(token, req, res);
    if (refused === 'busy') return { status: 409, why: 'the core already streams its frames' };
    return refused === null ? null : { status: 403, why: refused };
  }

  async function servePage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const headers = securityHeaders(
      port,
      backendConnectSources(process.env.KORVANE_BACKEND_URL),
      webFrameSources(options.platform.webViews.allowedOrigins),
      videoServiceSources(options.platform.preferences.getString('youtube.address')),
    );
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD', 'Content-Length': '0' }).end();
      return;
    }
    const file = resolvePageFile(pageDir, req.url ?? '/');
    const stat = file ? await fsp.stat(file).catch(() => null) : null;
    if (!file || !stat?.isFile()) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': '0' }).end();
      return;
    }
    const isIndex = path.basename(file) === 'index.html';
    res.writeHead(200, {
      ...headers,
      'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(stat.size),
      'Cache-Control': isIndex ? 'no-store' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const refuse = (status: number, reason: string, why: string) => {
      log(`${TAG} refused a bridge connection: ${why}`);
      refuseUpgrade(socket, status, reason);
    };
    if (req.headers.host !== ownHost())
      return refuse(421, 'Misdirected Request', `foreign Host header ${shown(req.headers.host)}`);
    const where = (req.url ?? '').split('?')[0];
    if (where !== BRIDGE_PATH && where !== FRAMES_PATH) return refuse(404, 'Not Found', 'unknown path');
    if (req.headers.origin !== ownOrigin()) return refuse(403, 'Forbidden', `foreign Origin ${shown(req.headers.origin)}`);
    const offered = offeredSecret(req);
    if (where === FRAMES_PATH) {
      if (!offered.hasFrames) return refuse(400, 'Bad Request', 'no frames subprotocol');
      if (offered.secret === null || !secretMatches(offered.secret, secret)) return refuse(403, 'Forbidden', 'wrong secret');
      const owner = session;
      if (offered.framesToken === null || owner === null || !owner.framesTokenMatches(offered.framesToken)) {
        return refuse(403, 'Forbidden', 'no frames token of the page that holds the bridge');
      }
      const token = offered.framesToken;
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (closing || !owner.attachFrames(ws, token)) ws.close(1001);
      });
      return;
    }
    if (!offered.hasBridge) return refuse(400, 'Bad Request', 'no bridge subprotocol');
    if (offered.secret === null) return refuse(403, 'Forbidden', 'no secret');
    if (!secretMatches(offered.secret, secret)) return refuse(403, 'Forbidden', 'wrong secret');
    // A reloading page's old socket is already closing; only a live page holds the bridge.
    if (accepting || session?.isOpen) return refuse(409, 'Conflict', 'another page holds the bridge');
    accepting = true;
    wss.handleUpgrade(req, socket, head, (ws) => {
      accepting = false;
      if (closing) {
        ws.close(1001);
        return;
      }
      void session?.close();
      const current = new BridgeSession(ws, options.platform, log);
      session = current;
      if (idleTimer !== null) {
        timers.clear(idleTimer);
        idleTimer = null;
      }
      log(`${TAG} page connected`);
      void current.closed.then(() => {
        if (session !== current) return;
        session = null;
        log(`${TAG} page gone`);
        const idle = options.exitWhenIdle;
        if (idle && !closing) {
          idleTimer = timers.set(() => {
            idleTimer = null;
            if (session === null && !closing) idle.onIdle();
          }, idle.graceMs);
        }
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: options.port ?? 0 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;

  return {
    port,
    origin: ownOrigin(),
    address: `${ownOrigin()}/#k=${secret}`,
    get connected() {
      return session?.isOpen ?? false;
    },
    close: () => {
      closing ??= (async () => {
        if (idleTimer !== null) timers.clear(idleTimer);
        await session?.close();
        for (const client of wss.clients) client.terminate();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const s of sockets) s.destroy();
        });
      })();
      return closing;
    },
  };
}

/** The file a page path names, or null when it would leave the page folder. */
export function resolvePageFile(pageDir: string, url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://127.0.0.1').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.resolve(pageDir, `.${pathname}`);
  return file.startsWith(pageDir + path.sep) ? file : null;
}
