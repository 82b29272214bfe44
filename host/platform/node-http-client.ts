/**
 * The host's HTTP client over node:http and node:https. Each call is one
 * exchange (redirects followed here when asked); the body is a web stream
 * that reads from the socket only as fast as the caller consumes it.
 */
import http, { type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { rootCertificates } from 'node:tls';
import {
  type HttpClient,
  HttpError,
  type HttpErrorCode,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http-client';
import { joinRawHeaders } from './raw-headers';

export interface NodeHttpClientOptions {
  /** Name resolution; tests pass their own so that no real name is ever resolved. */
  lookup?: LookupFunction;
  /** Reuse connections between calls. Default true. */
  keepAlive?: boolean;
  /** Extra trusted certificates (PEM) on top of the system's, for servers with a private CA. */
  ca?: string | string[];
  /** Bytes the body stream buffers ahead of the reader before the socket is paused. Default 64 KiB. */
  bodyBufferBytes?: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;
const DEFAULT_BODY_BUFFER = 64 * 1024;

export class NodeHttpClient implements HttpClient {
  private readonly lookup: LookupFunction | undefined;
  private readonly ca: string[] | undefined;
  private readonly bodyBufferBytes: number;
  private readonly httpAgent: http.Agent;
  private readonly httpsAgent: https.Agent;

  constructor(options: NodeHttpClientOptions = {}) {
    this.lookup = options.lookup && acceptingSingleAddress(options.lookup);
    // Node's `ca` replaces the built-in roots; the extra certificates are meant to add to them.
    this.ca = options.ca === undefined ? undefined : [...rootCertificates, ...[options.ca].flat()];
    this.bodyBufferBytes = options.bodyBufferBytes ?? DEFAULT_BODY_BUFFER;
    const keepAlive = options.keepAlive ?? true;
    this.httpAgent = new http.Agent({ keepAlive });
    this.httpsAgent = new https.Agent({ keepAlive });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const exchange = new Exchange(request);
    try {
      let url = parseHttpUrl(request.url);
      let method = (request.method ?? 'GET').toUpperCase();
      let headers = requestHeaders(request);
      let body = request.body === undefined ? undefined : Buffer.from(request.body);
      const pinned = pinnedLookup(request.connectTo);
      const follow = request.followRedirects !== false && pinned === undefined;
      const maxRedirects = request.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
      for (let redirects = 0; ; redirects++) {
        const { req, res } = await this.sendWithRetry(url, method, headers, body, exchange, pinned);
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (!follow || !REDIRECT_STATUSES.has(status) || location === undefined) {
          return {
            status,
            headers: joinRawHeaders(res.rawHeaders),
            url: url.href,
            body: this.bodyStream(req, res, exchange),
          };
        }
        // The redirect's own body is of no use; dropping the socket is cheaper than draining it.
        req.destroy();
        if (redirects >= maxRedirects) {
          throw new HttpError('too_many_redirects', `more than ${maxRedirects} redirects from ${redactUrl(request.url)}`);
        }
        const next = parseHttpUrl(location, url);
        if (status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST') {
          method = 'GET';
          body = undefined;
          headers = withoutHeaders(headers, ['content-length', 'content-type', 'transfer-encoding']);
        }
        if (next.origin !== url.origin) headers = withoutHeaders(headers, ['authorization', 'cookie']);
        url = next;
      }
    } catch (error) {
      exchange.finish();
      throw error;
    }
  }

  /** Closes kept-alive idle connections. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  private async sendWithRetry(
    url: URL,
    method: string,
    headers: OutgoingHttpHeaders,
    body: Buffer | undefined,
    exchange: Exchange,
    pinned: LookupFunction | undefined,
  ): Promise<Sent> {
    try {
      return await this.send(url, method, headers, body, exchange, pinned === undefined, pinned);
    } catch (error) {
      // A kept-alive connection the server closed while it sat idle fails at once;
      // a request that may be repeated gets one fresh connection.
      if (error instanceof StaleConnectionError && (method === 'GET' || method === 'HEAD')) {
        return this.send(url, method, headers, body, exchange, false, pinned);
      }
      throw error instanceof StaleConnectionError ? error.cause : error;
    }
  }

  private send(
    url: URL,
    method: string,
    headers: OutgoingHttpHeaders,
    body: Buffer | undefined,
    exchange: Exchange,
    mayReuse: boolean,
    pinned?: LookupFunction,
  ): Promise<Sent> {
    return new Promise<Sent>((resolve, reject) => {
      const stopped = exchange.stopped();
      if (stopped) {
        reject(stopped);
        return;
      }
      const secure = url.protocol === 'https:';
      const timeouts = exchange.timeouts;
      let settled = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      let headTimer: ReturnType<typeof setTimeout> | undefined;
      let req: ClientRequest | undefined;
      const cleanup = () => {
        settled = true;
        clearTimeout(connectTimer);
        clearTimeout(headTimer);
        exchange.offStop(onStop);
      };
      const fail = (error: Error) => {
        if (settled) return;
        cleanup();
        req?.destroy();
        reject(error);
      };
      const onStop = (reason: HttpError) => fail(reason);
      try {
        req = (secure ? https : http).request(url, {
          method,
          headers:
            body === undefined || hasHeader(headers, 'content-length')
              ? headers
              : { ...headers, 'content-length': body.byteLength },
          // a pinned request never takes a kept connection: the pool knows hosts by name, not by the address checked
          agent: mayReuse ? (secure ? this.httpsAgent : this.httpAgent) : false,
          lookup: pinned ?? this.lookup,
          ...(secure && this.ca !== undefined ? { ca: this.ca } : {}),
        });
      } catch (error) {
        reject(toHttpError(error));
        return;
      }
      const sent = req;
      exchange.onStop(onStop);
      sent.on('error', (error) => {
        const mapped = toHttpError(error);
        if (sent.reusedSocket && mapped.code === 'reset') fail(new StaleConnectionError(mapped));
        else fail(mapped);
      });
      if (timeouts.connectMs !== undefined) {
        const ms = timeouts.connectMs;
        connectTimer = setTimeout(() => fail(new HttpError('timeout', `connect timed out after ${ms} ms`)), ms);
      }
      // The head time-out runs once the request is both connected and fully written, so an upload is not counted.
      let connected = false;
      let written = false;
      const startHeadTimer = () => {
        if (settled || !connected || !written || timeouts.headMs === undefined) return;
        const ms = timeouts.headMs;
        headTimer = setTimeout(() => fail(new HttpError('timeout', `no response head after ${ms} ms`)), ms);
      };
      sent.on('socket', (socket) => {
        const onConnected = () => {
          clearTimeout(connectTimer);
          connected = true;
          startHeadTimer();
        };
        if (sent.reusedSocket || !socket.connecting) onConnected();
        else socket.once(secure ? 'secureConnect' : 'connect', onConnected);
      });
      sent.on('finish', () => {
        written = true;
        startHeadTimer();
      });
      sent.on('response', (res) => {
        if (settled) {
          res.destroy();
          return;
        }
        cleanup();
        resolve({ req: sent, res });
      });
      sent.end(body);
    });
  }

  private bodyStream(req: ClientRequest, res: IncomingMessage, exchange: Exchange): ReadableStream<Uint8Array> {
    const idleMs = exchange.timeouts.idleMs;
    let finished = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    let wake: (() => void) | undefined;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const wakeReader = () => {
      const w = wake;
      wake = undefined;
      w?.();
    };
    const finish = (error?: HttpError) => {
      if (finished) return;
      finished = true;
      clearTimeout(idleTimer);
      exchange.offStop(finish);
      exchange.finish();
      if (error) {
        controller.error(error);
        req.destroy();
      } else {
        controller.close();
      }
      wakeReader();
    };
    return new ReadableStream<Uint8Array>(
      {
        start: (c) => {
          controller = c;
          res.on('data', (chunk: Buffer) => {
            if (finished) return;
            clearTimeout(idleTimer);
            controller.enqueue(ownedBytes(chunk));
            if ((controller.desiredSize ?? 0) <= 0) res.pause();
            wakeReader();
          });
          res.on('end', () => finish());
          res.on('error', (error) => finish(toHttpError(error)));
          res.on('close', () => {
            if (!res.complete) finish(new HttpError('reset', 'ECONNRESET: connection closed before the body was complete'));
          });
          exchange.onStop(finish);
          res.pause();
        },
        pull: () => {
          if (finished) return;
          // The idle gap is only measured while the reader waits, so a slow consumer is never a time-out.
          if (idleMs !== undefined) {
            clearTimeout(idleTimer);
            idleTimer = setTimeout(() => finish(new HttpError('timeout', `body stalled for ${idleMs} ms`)), idleMs);
          }
          const arrived = new Promise<void>((resolve) => {
            wake = resolve;
          });
          res.resume();
          return arrived;
        },
        cancel: () => {
          if (finished) return;
          finished = true;
          clearTimeout(idleTimer);
          exchange.offStop(finish);
          exchange.finish();
          req.destroy();
          wakeReader();
        },
      },
      { highWaterMark: this.bodyBufferBytes, size: (chunk) => chunk.byteLength },
    );
  }
}

interface Sent {
  req: ClientRequest;
  res: IncomingMessage;
}

/** An error on a reused connection before any answer: the request never reached the server. */
class StaleConnectionError extends Error {
  constructor(override readonly cause: HttpError) {
    super(cause.message);
  }
}

/** What lasts across redirects and the body: the caller's signal and the total time-out. */
class Exchange {
  readonly timeouts: NonNullable<HttpRequest['timeouts']>;
  private readonly listeners = new Set<(reason: HttpError) => void>();
  private reason: HttpError | undefined;
  private totalTimer: ReturnType<typeof setTimeout> | undefined;
  private done = false;
  private readonly signal: AbortSignal | undefined;
  private readonly onAbort = () => this.stop(new HttpError('aborted', 'request aborted'));

  constructor(request: HttpRequest) {
    this.timeouts = request.timeouts ?? {};
    this.signal = request.signal;
    if (this.signal?.aborted) {
      this.reason = new HttpError('aborted', 'request aborted');
      return;
    }
    this.signal?.addEventListener('abort', this.onAbort, { once: true });
    const totalMs = this.timeouts.totalMs;
    if (totalMs !== undefined) {
      this.totalTimer = setTimeout(() => this.stop(new HttpError('timeout', `exchange took longer than ${totalMs} ms`)), totalMs);
    }
  }

  stopped(): HttpError | undefined {
    return this.reason;
  }

  onStop(listener: (reason: HttpError) => void): void {
    this.listeners.add(listener);
  }

  offStop(listener: (reason: HttpError) => void): void {
    this.listeners.delete(listener);
  }

  finish(): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.totalTimer);
    this.signal?.removeEventListener('abort', this.onAbort);
    this.listeners.clear();
  }

  private stop(reason: HttpError): void {
    if (this.done || this.reason) return;
    this.reason = reason;
    for (const listener of [...this.listeners]) listener(reason);
    this.finish();
  }
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address?: unknown, family?: number) => void;

/**
 * Node asks for every address at once (`all`) when it may try several families; a lookup
 * written like the classic one-address form still works by handing its one address on as a list.
 */
function acceptingSingleAddress(lookup: LookupFunction): LookupFunction {
  return ((hostname: string, options: { all?: boolean }, callback: LookupCallback) =>
    (lookup as unknown as (h: string, o: unknown, c: LookupCallback) => void)(hostname, options, (error, address, family) => {
      if (!error && options.all && typeof address === 'string') callback(null, [{ address, family: family ?? 4 }]);
      else callback(error, address, family);
    })) as unknown as LookupFunction;
}

/** A lookup that answers every name with `address`, an IP literal; none when no address is given. */
function pinnedLookup(address: string | undefined): LookupFunction | undefined {
  if (address === undefined) return undefined;
  const family = isIP(address);
  if (family === 0) throw new HttpError('bad_url', 'the address to connect to is not an IP address');
  return ((_hostname: string, options: { all?: boolean }, callback: LookupCallback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  }) as unknown as LookupFunction;
}

function parseHttpUrl(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new HttpError('bad_url', `invalid address ${redactUrl(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('bad_url', `unsupported scheme ${url.protocol}`);
  }
  if (url.hostname === '') throw new HttpError('bad_url', 'address without a host');
  return url;
}

/** An address for a message: no user name, password or query (they may carry credentials). */
function redactUrl(text: string): string {
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(unparsable address)';
  }
}

function requestHeaders(request: HttpRequest): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (request.range && name.toLowerCase() === 'range') continue;
    headers[name] = value;
  }
  if (request.range) {
    const { start, end } = request.range;
    headers.range = `bytes=${start}-${end ?? ''}`;
  }
  return headers;
}

function hasHeader(headers: OutgoingHttpHeaders, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function withoutHeaders(headers: OutgoingHttpHeaders, names: string[]): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [key, value] of Object.entries(headers)) {
    if (!names.includes(key.toLowerCase())) out[key] = value;
  }
  return out;
}

/** Lower-case names; every repeated header (set-cookie too) joined with ", ". */
/** A plain Uint8Array over memory no other buffer shares, so callers may transfer it. */
function ownedBytes(chunk: Buffer): Uint8Array {
  if (chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength) {
    return new Uint8Array(chunk.buffer, 0, chunk.byteLength);
  }
  return new Uint8Array(chunk);
}

const CODES: Record<string, HttpErrorCode> = {
  ENOTFOUND: 'host_lookup',
  EAI_AGAIN: 'host_lookup',
  EAI_FAIL: 'host_lookup',
  EAI_NONAME: 'host_lookup',
  ECONNREFUSED: 'refused',
  ECONNRESET: 'reset',
  ECONNABORTED: 'reset',
  EPIPE: 'reset',
  ENETUNREACH: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
  EHOSTDOWN: 'unreachable',
  EADDRNOTAVAIL: 'unreachable',
  ETIMEDOUT: 'timeout',
  ERR_INVALID_URL: 'bad_url',
  ERR_UNESCAPED_CHARACTERS: 'bad_url',
  ERR_INVALID_CHAR: 'protocol',
  ERR_INVALID_HTTP_TOKEN: 'protocol',
  ERR_HTTP_INVALID_HEADER_VALUE: 'protocol',
  ERR_TLS_CERT_ALTNAME_INVALID: 'tls',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'tls',
  SELF_SIGNED_CERT_IN_CHAIN: 'tls',
  INVALID_CA: 'tls',
  HOSTNAME_MISMATCH: 'tls',
};

const TLS_PREFIXES = ['ERR_TLS_', 'ERR_SSL_', 'CERT_', 'UNABLE_TO_', 'ERROR_IN_CERT_', 'ERR_OSSL_'];

/** Maps a Node error to a short code; the message keeps Node's code so that callers can match on it. */
export function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  const err = error as NodeJS.ErrnoException;
  const nodeCode = typeof err?.code === 'string' ? err.code : '';
  const message = err instanceof Error ? err.message : String(error);
  const text = nodeCode && !message.includes(nodeCode) ? `${nodeCode}: ${message}` : message;
  return new HttpError(codeFor(nodeCode, err), text || nodeCode || 'request failed');
}

function codeFor(nodeCode: string, err: NodeJS.ErrnoException | undefined): HttpErrorCode {
  const known = CODES[nodeCode];
  if (known) return known;
  if (nodeCode.startsWith('HPE_')) return 'protocol';
  // OpenSSL failures below the handshake (a plain-text server on a TLS port) surface as EPROTO.
  if (nodeCode === 'EPROTO') return /SSL|TLS/.test(err?.message ?? '') ? 'tls' : 'protocol';
  if (TLS_PREFIXES.some((prefix) => nodeCode.startsWith(prefix))) return 'tls';
  // Any other failure of a system call is the connection going wrong.
  return err?.syscall ? 'reset' : 'protocol';
}
