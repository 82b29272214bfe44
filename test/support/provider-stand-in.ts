/**
 * A small Xtream-codes and M3U provider on 127.0.0.1 for tests. Each stand-in
 * listens on its own port, so several of them act as separate origins and a
 * failover between them is real. Answers are set per player API action or
 * per path; an answer can be a status with a body, be slow, or never come.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  path: string;
  query: URLSearchParams;
  /** The player API action; null for a request without one (the account check). */
  action: string | null;
  headers: IncomingMessage['headers'];
  /** How the answer went out; settles once the connection is done with it. */
  sent: Promise<StandInDelivery>;
}

interface StandInDelivery {
  /** Body bytes handed to the connection. */
  bytes: number;
  /** The whole body went out; false when the client closed the connection before its end. */
  complete: boolean;
}

/** A long body: `pattern` repeated up to `bytes` bytes, written only as fast as the client reads. */
export interface StandInFlood {
  pattern: string;
  /** Infinity for a body without end. */
  bytes: number;
  /** Sent as the body's length; without it the body is chunked. */
  declaredLength?: number;
}

export interface StandInAnswer {
  status?: number;
  /** A string or bytes go out as written; any other value is sent as JSON. */
  body?: unknown;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send the status line, then never finish the body. */
  stallBody?: boolean;
  /** Never answer at all. */
  hang?: boolean;
  /** Send this long body instead of `body`. */
  flood?: StandInFlood;
}

export type StandInRoute = StandInAnswer | ((request: StandInRequest) => StandInAnswer | Promise<StandInAnswer>);

/** A `user_info` answer of the account check. */
export function accountAnswer(user: Record<string, unknown>): StandInAnswer {
  return { body: { user_info: user, server_info: { url: '127.0.0.1', timezone: 'UTC' } } };
}

export class ProviderStandIn {
  readonly requests: StandInRequest[] = [];
  private readonly actions = new Map<string, StandInRoute>();
  private readonly paths = new Map<string, StandInRoute>();
  private readonly waiting: Array<() => void> = [];
  private gateSize = 0;
  private inFlight = 0;
  private _maxInFlight = 0;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly port: number,
  ) {}

  static async start(): Promise<ProviderStandIn> {
    let standIn: ProviderStandIn | null = null;
    const server = createServer((req, res) => {
      void standIn?.handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    standIn = new ProviderStandIn(server, `http://127.0.0.1:${port}`, port);
    return standIn;
  }

  /** Several stand-ins, each its own origin. */
  static async startMany(count: number): Promise<ProviderStandIn[]> {
    return Promise.all(Array.from({ length: count }, () => ProviderStandIn.start()));
  }

  /** The most requests that were being answered at one moment. */
  get maxInFlight(): number {
    return this._maxInFlight;
  }

  /** Answers player_api.php for one action; null is the request without an action. */
  playerApi(action: string | null, route: StandInRoute): this {
    this.actions.set(action ?? '', route);
    return this;
  }

  /** Answers any other path, such as a playlist file. */
  file(path: string, route: StandInRoute): this {
    this.paths.set(path, route);
    return this;
  }

  /**
   * Holds every answer until `size` requests wait at once, then releases
   * them together: requests sent one after another never get an answer.
   */
  gate(size: number): this {
    this.gateSize = size;
    return this;
  }

  requestsFor(action: string | null): StandInRequest[] {
    return this.requests.filter((r) => r.path === '/player_api.php' && r.action === action);
  }

  async close(): Promise<void> {
    for (const release of this.waiting.splice(0)) release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const delivery: StandInDelivery = { bytes: 0, complete: false };
    const request: StandInRequest = {
      path: url.pathname,
      query: url.searchParams,
      action: url.pathname === '/player_api.php' ? url.searchParams.get('action') : null,
      headers: req.headers,
      sent: new Promise((resolve) => res.on('close', () => resolve(delivery))),
    };
    this.requests.push(request);
    this.inFlight++;
    this._maxInFlight = Math.max(this._maxInFlight, this.inFlight);
    res.on('close', () => {
      this.inFlight--;
    });
    res.on('finish', () => {
      delivery.complete = true;
    });
    await this.passGate();
    const route = url.pathname === '/player_api.php' ? this.actions.get(request.action ?? '') : this.paths.get(url.pathname);
    if (route === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const answer = typeof route === 'function' ? await route(request) : route;
    if (answer.hang) return;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (answer.flood) {
      await flood(res, answer.status ?? 200, answer.contentType ?? 'text/plain; charset=utf-8', answer.flood, delivery);
      return;
    }
    const body = encodeBody(answer.body);
    res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? contentTypeOf(answer.body) });
    if (answer.stallBody) {
      delivery.bytes = Math.floor(body.length / 2);
      res.write(body.subarray(0, delivery.bytes));
      return;
    }
    delivery.bytes = body.length;
    res.end(body);
  }

  private passGate(): Promise<void> {
    if (this.gateSize === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (this.waiting.length >= this.gateSize) for (const release of this.waiting.splice(0)) release();
    });
  }
}

/** Writes a long body, waiting whenever the client stops reading, until it is all out or the client has gone. */
async function flood(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: StandInFlood,
  delivery: StandInDelivery,
): Promise<void> {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (body.declaredLength !== undefined) headers['content-length'] = String(body.declaredLength);
  res.writeHead(status, headers);
  const chunk = Buffer.from(body.pattern.repeat(Math.ceil(65_536 / body.pattern.length)), 'utf8');
  while (delivery.bytes < body.bytes && !res.destroyed) {
    const part = chunk.subarray(0, Math.min(chunk.length, body.bytes - delivery.bytes));
    delivery.bytes += part.length;
    if (!res.write(part)) await drainedOrClosed(res);
  }
  if (!res.destroyed) res.end();
}

function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

function encodeBody(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function contentTypeOf(body: unknown): string {
  if (typeof body === 'string' || body instanceof Uint8Array || body === undefined) return 'text/plain; charset=utf-8';
  return 'application/json';
}
