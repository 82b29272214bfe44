/**
 * The local stream proxy through which a page's video reaches the
 * application's player. The player asks 127.0.0.1; the proxy asks the
 * stream's host with the page's referer, and with the page's cookies only
 * when that host is the page's own. Each address it is asked for, each
 * redirect it meets and each address an HLS playlist names passes the
 * stream rules before it is fetched, so neither a redirect nor a playlist
 * can lead the player into this machine's network or carry the page's
 * cookies to a host the page chose. An address is kept in the proxy's own
 * path (scheme, host, then the path), so a playlist's relative addresses
 * stay in the proxy as well.
 */
import type { WebAddressAllowance } from '../../models/web/web-address';
import { streamAddress } from '../../models/web/web-stream-request';
import type { HostResolver } from '../../platform/host-resolver';
import { type HttpClient, type HttpResponse, readBodyWithin } from '../../platform/http-client';
import {
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServers,
  loopbackPathSegments,
} from '../../platform/loopback-server';
import { randomHexToken } from '../../platform/random';
import { discardStream } from '../../platform/streams';
import { reachableStream } from './checked-stream-request';

const MAX_REDIRECTS = 5;
/** A playlist is rewritten in memory; anything larger is not one. */
const PLAYLIST_LIMIT = 4 * 1024 * 1024;
const RANGE = /^bytes=\d*-\d*$/;
const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];
const PLAYLIST_TYPE = /mpegurl/i;

/** What the page gives to the stream's requests. */
interface WebStreamPage {
  readonly referer: string;
  readonly pageUrl: string;
  readonly cookies: string;
}

export interface WebStreamProxyDeps {
  loopback: LoopbackServers;
  http: HttpClient;
  resolver: HostResolver;
  allowance: WebAddressAllowance;
  page: WebStreamPage;
}

function sameHost(a: URL, b: URL | null): boolean {
  return b !== null && a.hostname.toLowerCase().replace(/\.$/, '') === b.hostname.toLowerCase().replace(/\.$/, '');
}

function pageHostOf(pageUrl: string): URL | null {
  try {
    return new URL(pageUrl);
  } catch {
    return null;
  }
}

const status = (code: number): LoopbackReply => ({ kind: 'stream', status: code });

/**
 * The playlist with every http(s) address it names, in its lines and in the
 * URI attributes of its tags, turned into one `proxied` gives.
 */
function rewritePlaylist(text: string, base: URL, proxied: (url: URL) => string): string {
  const map = (ref: string): string | null => {
    try {
      const url = new URL(ref, base);
      return url.protocol === 'http:' || url.protocol === 'https:' ? proxied(url) : null;
    } catch {
      return null;
    }
  };
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#'))
        return line.replace(/URI="([^"]*)"/g, (whole, uri: string) => {
          const to = map(uri);
          return to === null ? whole : `URI="${to}"`;
        });
      return map(trimmed) ?? line;
    })
    .join('\n');
}

export class WebStreamProxy {
  private closed = false;

  private constructor(
    private readonly base: string,
    private readonly stop: () => Promise<void>,
  ) {}

  static async start(deps: WebStreamProxyDeps): Promise<WebStreamProxy> {
    const token = randomHexToken(16);
    let base = '';
    const server = await deps.loopback.listen((request) => serve(deps, token, base, request));
    base = `${server.origin}/${token}`;
    return new WebStreamProxy(base, () => server.close());
  }

  /** The player's address for `url`. */
  addressOf(url: URL): string {
    return proxiedAddress(this.base, url);
  }

  /** Stops the proxy once; later calls do nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.stop().catch(() => undefined);
  }
}

function proxiedAddress(base: string, url: URL): string {
  return `${base}/${url.protocol.slice(0, -1)}/${url.host}${url.pathname}${url.search}`;
}

/** The address a proxy path names, when it passes the stream rules. */
function targetOf(request: LoopbackRequest, token: string, allowance: WebAddressAllowance): URL | null {
  const [given, scheme, host, ...rest] = loopbackPathSegments(request.path);
  if (given !== token || (scheme !== 'http' && scheme !== 'https') || host === undefined || host === '') return null;
  const query = request.query === '' ? '' : `?${request.query}`;
  return streamAddress(`${scheme}://${host}/${rest.join('/')}${query}`, allowance);
}

async function serve(deps: WebStreamProxyDeps, token: string, base: string, request: LoopbackRequest): Promise<LoopbackReply> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return status(405);
  let target = targetOf(request, token, deps.allowance);
  if (target === null) return status(403);
  const pageHost = pageHostOf(deps.page.pageUrl);
  const range = request.headers.range;
  for (let hop = 0; ; hop++) {
    const reach = await reachableStream(deps.resolver, target, deps.allowance);
    if (!reach.ok) return status(403);
    const headers: Record<string, string> = {};
    if (deps.page.referer !== '' && !/[\r\n\0]/.test(deps.page.referer)) headers.Referer = deps.page.referer;
    // the page's cookies are for the page's own host, whatever host the stream moves to
    if (deps.page.cookies !== '' && !/[\r\n\0]/.test(deps.page.cookies) && sameHost(target, pageHost)) {
      headers.Cookie = deps.page.cookies;
    }
    if (range !== undefined && RANGE.test(range)) headers.Range = range;
    let response: HttpResponse;
    try {
      response = await deps.http.request({
        url: target.href,
        method: request.method,
        headers,
        followRedirects: false,
        // the name is not asked again: its next answer could be this machine
        connectTo: reach.connectTo,
        signal: request.signal,
        timeouts: { connectMs: 15_000, headMs: 20_000, idleMs: 30_000 },
      });
    } catch {
      return status(502);
    }
    const location = response.headers.location;
    if (response.status >= 300 && response.status < 400 && location !== undefined) {
      await discardStream(response.body).catch(() => undefined);
      if (hop >= MAX_REDIRECTS) return status(502);
      let next: URL | null;
      try {
        next = streamAddress(new URL(location, target).href, deps.allowance);
      } catch {
        next = null;
      }
      if (next === null) return status(403);
      target = next;
      continue;
    }
    return reply(response, target, base);
  }
}

async function reply(response: HttpResponse, target: URL, base: string): Promise<LoopbackReply> {
  const type = response.headers['content-type'] ?? '';
  const playlist = response.status === 200 && (PLAYLIST_TYPE.test(type) || /\.m3u8$/i.test(target.pathname));
  if (playlist) {
    const body = await readBodyWithin(response, PLAYLIST_LIMIT).catch(() => null);
    if (body === null) return status(502);
    const text = new TextDecoder().decode(body);
    return {
      kind: 'stream',
      status: 200,
      headers: { 'content-type': 'application/vnd.apple.mpegurl' },
      body: rewritePlaylist(text, target, (url) => proxiedAddress(base, url)),
    };
  }
  const headers: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const value = response.headers[name];
    if (value !== undefined) headers[name] = value;
  }
  return { kind: 'stream', status: response.status, headers, body: response.body };
}
