/**
 * Serves one continuous MPEG transport stream to the player core over a
 * loopback address while it holds, and when needed re-opens, the provider's
 * connection behind it. Reconnected streams are joined with a `TsSplicer`,
 * so the player core sees neither the end of the stream nor repeated
 * packets nor broken continuity counters.
 */
import { type HttpClient, HttpError, type HttpResponse } from '../../../platform/http-client';
import {
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
  type LoopbackServers,
  loopbackPathSegments,
  type RawConnection,
} from '../../../platform/loopback-server';
import { randomHexToken } from '../../../platform/random';
import { concatBytes, discardStream } from '../../../platform/streams';
import { abortableSleep } from '../../../platform/timers';
import { TS_PACKET_SIZE, TsSplicer } from './ts-splicer';

const RESPONSE_HEAD = 'HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n';
const CONNECT_MS = 10_000;
const HEAD_MS = 15_000;
const PIECE_MS = 8_000;
const BACKOFF_STEP_MS = 500;
/** Rounds without new media after which the stream ends. */
const GIVE_UP_ROUNDS = 4;
const NOT_FOUND: LoopbackReply = { kind: 'stream', status: 404, body: new Uint8Array(0) };

/** The upstream answered with a status other than 200. */
class UpstreamStatusError extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
    this.name = 'UpstreamStatusError';
  }
}

/** What a failure was, for the log: a kind, never a message (messages can carry addresses). */
function relayFailureKind(error: unknown): string {
  if (error instanceof HttpError) return `${error.name}(${error.code})`;
  if (error instanceof Error) return error.name;
  return typeof error;
}

export interface LiveTsRelayDeps {
  http: HttpClient;
  loopback: LoopbackServers;
  /** Player log lines. */
  log: (line: string) => void;
  /** Monotonic milliseconds. */
  clock: () => number;
  /** Waits `ms`, or less when `signal` aborts. */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The longest wait for the next piece of the upstream body. */
  pieceMs: number;
}

/** What a relay must be handed; the rest has defaults. */
export type LiveTsRelayGiven = Pick<LiveTsRelayDeps, 'http' | 'loopback' | 'log'> & Partial<LiveTsRelayDeps>;

function resolveDeps(given: LiveTsRelayGiven): LiveTsRelayDeps {
  return {
    http: given.http,
    loopback: given.loopback,
    log: given.log,
    clock: given.clock ?? (() => performance.now()),
    sleep: given.sleep ?? abortableSleep,
    pieceMs: given.pieceMs ?? PIECE_MS,
  };
}

export class LiveTsRelay {
  /** True for a plain transport stream over HTTP(S) that is not already on this device. */
  static eligible(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return false;
    const segments = url.pathname.split('/');
    let last = segments[segments.length - 1] ?? '';
    try {
      last = decodeURIComponent(last);
    } catch {
      // a malformed escape is judged as written
    }
    const dot = last.lastIndexOf('.');
    return dot < 0 || last.slice(dot).toLowerCase() === '.ts';
  }

  /**
   * Connects to `address`, checks that it sends a transport stream and binds
   * the loopback server; null when any of that fails (the player then plays
   * the address directly). `splicer` continues an earlier relay of the same
   * address (see `resumeFor`).
   */
  static async start(
    address: string,
    headers: Record<string, string>,
    splicer: TsSplicer | null | undefined,
    deps: LiveTsRelayGiven,
  ): Promise<LiveTsRelay | null> {
    const resolved = resolveDeps(deps);
    const relay = new LiveTsRelay(address, headers, splicer ?? new TsSplicer(resolved.clock), resolved);
    try {
      await relay.connect();
      const pieces: Uint8Array[] = [];
      let size = 0;
      while (size <= TS_PACKET_SIZE) {
        const piece = await relay.readPiece();
        if (piece === null) break;
        pieces.push(piece);
        size += piece.byteLength;
      }
      const initial = concatBytes(pieces, size);
      if (size <= TS_PACKET_SIZE || initial[0] !== 0x47 || initial[TS_PACKET_SIZE] !== 0x47) {
        await relay.stop();
        return null;
      }
      relay.splicer.reconnected();
      relay.initial = initial;
      relay.server = await relay.deps.loopback.listen((request) => relay.serve(request));
      relay.deps.log('live relay on');
      return relay;
    } catch (error) {
      relay.deps.log(`live relay unavailable: ${relayFailureKind(error)}`);
      await relay.stop();
      return null;
    }
  }

  private readonly token = randomHexToken(16);
  private readonly advancesAtStart: number;
  private readonly abort = new AbortController();
  private server: LoopbackServer | null = null;
  private chunks: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private initial: Uint8Array | null = null;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private claimed = false;
  private failures = 0;

  private constructor(
    private readonly upstream: string,
    private readonly headers: Record<string, string>,
    private readonly splicer: TsSplicer,
    private readonly deps: LiveTsRelayDeps,
  ) {
    this.advancesAtStart = splicer.advances;
  }

  /** The loopback address the player core plays. */
  get uri(): string {
    if (this.server === null) throw new Error('Relay not listening');
    return `${this.server.origin}/${this.token}/live.ts`;
  }

  /**
   * The source has stopped giving new media: the upstream ended twice in a
   * row without anything new, or this relay continued an earlier relay's
   * splicer and nothing new came since.
   */
  get sourceStuck(): boolean {
    if (this.failures >= 2) return true;
    return this.advancesAtStart > 0 && this.splicer.advances <= this.advancesAtStart;
  }

  /** The splicer for the next relay of the same address, when this one moved the stream on. */
  resumeFor(address: string): TsSplicer | null {
    return address === this.upstream && this.splicer.advances > this.advancesAtStart ? this.splicer : null;
  }

  /** Ends everything, once: the upstream request and body, the client's socket and the server. */
  stop(): Promise<void> {
    this.stopping ??= this.shutDown();
    return this.stopping;
  }

  private async shutDown(): Promise<void> {
    this.stopped = true;
    this.abort.abort();
    this.cancelBody();
    // Closing the server also destroys the client's socket.
    await this.server?.close();
  }

  private async connect(): Promise<void> {
    const response: HttpResponse = await this.deps.http.request({
      url: this.upstream,
      headers: { ...this.headers },
      timeouts: { connectMs: CONNECT_MS, headMs: HEAD_MS, idleMs: this.deps.pieceMs },
      signal: this.abort.signal,
    });
    if (response.status !== 200) {
      // Drained, not just dropped, so a kept-alive connection stays usable.
      void this.drain(response.body);
      throw new UpstreamStatusError(response.status);
    }
    if (this.stopped) {
      void discardStream(response.body);
      throw new HttpError('aborted', 'relay stopped');
    }
    this.chunks = response.body.getReader();
  }

  private async drain(body: ReadableStream<Uint8Array>): Promise<void> {
    try {
      const reader = body.getReader();
      while (!(await reader.read()).done) {
        // discarded
      }
    } catch {
      // the body of a refused request is of no interest
    }
  }

  /** The next non-empty upstream piece; null when the body ended or there is no connection. */
  private async readPiece(): Promise<Uint8Array | null> {
    for (;;) {
      const reader = this.chunks;
      if (reader === null) return null;
      const { done, value } = await reader.read();
      if (done) return null;
      if (value.byteLength > 0) return value;
    }
  }

  private cancelBody(): void {
    const reader = this.chunks;
    this.chunks = null;
    reader?.cancel().catch(() => {});
  }

  private serve(request: LoopbackRequest): LoopbackReply {
    const segments = loopbackPathSegments(request.path);
    if (request.method !== 'GET' || segments.length !== 2 || segments[0] !== this.token || this.claimed || this.stopped) {
      return NOT_FOUND;
    }
    this.claimed = true;
    return { kind: 'raw', write: (connection) => this.stream(connection) };
  }

  private async stream(connection: RawConnection): Promise<void> {
    const onClosed = () => void this.stop();
    connection.closed.addEventListener('abort', onClosed, { once: true });
    try {
      await connection.write(RESPONSE_HEAD);
      for await (const block of this.spliced()) await connection.write(block);
      if (!this.stopped && !connection.closed.aborted) {
        // The stream gave up: close our side and stop once the player let go of its side too.
        await connection.end();
        await new Promise<void>((resolve) => {
          if (connection.closed.aborted || this.stopped) resolve();
          else {
            connection.closed.addEventListener('abort', () => resolve(), { once: true });
            this.abort.signal.addEventListener('abort', () => resolve(), { once: true });
          }
        });
      }
    } catch {
      // A failed write means the player went away; the stop below is the whole answer.
    } finally {
      connection.closed.removeEventListener('abort', onClosed);
      await this.stop();
    }
  }

  private async *spliced(): AsyncGenerator<Uint8Array> {
    const initial = this.initial;
    this.initial = null;
    if (initial !== null) {
      const first = this.splicer.add(initial);
      if (first.byteLength > 0) yield first;
    }
    let baseline = this.advancesAtStart === 0 ? -1 : this.advancesAtStart;
    let connectedAt = this.deps.clock();
    while (!this.stopped) {
      const hadConnection = this.chunks !== null;
      let reason = 'closed';
      try {
        for (;;) {
          if (this.stopped) break;
          const piece = await this.readPiece();
          if (piece === null) break;
          const out = this.splicer.add(piece);
          if (out.byteLength > 0) yield out;
        }
      } catch (error) {
        reason = relayFailureKind(error);
      }
      if (this.stopped) return;
      if (hadConnection) {
        const seconds = Math.floor((this.deps.clock() - connectedAt) / 1000);
        this.deps.log(`live relay connection ended after ${seconds}s: ${reason}`);
      }
      this.cancelBody();
      const advances = this.splicer.advances;
      this.failures = baseline < advances ? 0 : this.failures + 1;
      if (this.failures >= GIVE_UP_ROUNDS) return;
      if (this.failures > 0) await this.deps.sleep(this.failures * BACKOFF_STEP_MS, this.abort.signal);
      if (this.stopped) return;
      try {
        await this.connect();
        connectedAt = this.deps.clock();
        this.splicer.reconnected();
        this.deps.log(`live relay reconnected skipped=${this.splicer.skipped} packets so far`);
      } catch (error) {
        if (this.stopped) return;
        this.deps.log(`live relay reconnect failed: ${relayFailureKind(error)}`);
      }
      baseline = advances;
    }
  }
}
