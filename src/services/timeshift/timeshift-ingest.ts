/**
 * Pulls one live channel from its upstream address into a `TimeshiftStore`,
 * segment by segment: an HLS playlist of MPEG-TS segments is followed and
 * its segments downloaded as they appear; a plain transport stream is cut
 * by a `TsSegmenter`. Upstream failures go to `PlaybackRecovery`, which
 * decides whether and when to connect again. The ingest also runs the
 * loopback HLS server that plays the stored segments back.
 */
import type { Files } from '../../platform/files';
import { type HttpClient, HttpError, type HttpResponse } from '../../platform/http-client';
import type { LoopbackServers } from '../../platform/loopback-server';
import { randomHexToken } from '../../platform/random';
import { discardStream, readBytesWithin } from '../../platform/streams';
import { abortableSleep } from '../../platform/timers';
import { classifyPlaybackFailure, type PlaybackRecovery, type RecoveryDecision } from '../playback/playback-recovery';
import { StorageBudget, type StorageSpaceProbe } from './storage-budget';
import { TimeshiftHlsServer } from './timeshift-hls-server';
import type { TimeshiftSegment, TimeshiftStore } from './timeshift-store';
import { TS_PACKET, TsSegmenter } from './ts-segmenter';

const CONNECT_MS = 10_000;
const HEAD_MS = 15_000;
const PIECE_MS = 15_000;
const PLAYLIST_LIMIT = 1_048_576;
const SEGMENT_LIMIT = 33_554_432;
const POLL_MS = 500;
const RETRY_POLL_MS = 100;
const MAX_EXTINF_SECONDS = 10;
const DEFAULT_WINDOW_US = 30 * 60 * 1_000_000;
const UPSTREAM_EOF = 'Unexpected upstream EOF';

/** The upstream answered with a status other than 200. */
class UpstreamStatusError extends Error {
  constructor(readonly code: number) {
    super(`status ${code}`);
    this.name = 'UpstreamStatusError';
  }
}

/** The upstream sent something the ingest cannot store. */
class IngestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IngestFormatError';
  }
}

/** What a failure was, for logs and for whoever reads `lastError`: never an address. */
export function ingestFailureText(error: unknown): string {
  if (error instanceof HttpError) return error.message === UPSTREAM_EOF ? UPSTREAM_EOF : `${error.name}(${error.code})`;
  if (error instanceof UpstreamStatusError) return error.message;
  if (error instanceof Error) return error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return String(error);
}

export interface TimeshiftIngestDeps {
  http: HttpClient;
  loopback: LoopbackServers;
  files: Files;
  /** Waits `ms`, or less when `signal` aborts. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** Lines of a playlist: split at line feeds and carriage returns, trimmed of white space and byte-order marks. */
function playlistLines(bytes: Uint8Array): string[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return text.split(/\r\n|\r|\n/).map((line) => line.replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, ''));
}

function integerAfterLastColon(line: string): number {
  const text = line.slice(line.lastIndexOf(':') + 1);
  if (!/^[+-]?\d+$/.test(text)) throw new IngestFormatError('Media sequence');
  return Number(text);
}

/** An EXTINF duration in microseconds: above 0 and at most 10 seconds. */
function extinfMicros(line: string): number {
  const text = line.slice('#EXTINF:'.length).split(',')[0]?.trim() ?? '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) throw new IngestFormatError('Duration');
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_EXTINF_SECONDS) throw new IngestFormatError('Duration');
  return Math.round(seconds * 1_000_000);
}

export interface TimeshiftIngestOptions {
  /** The window handed to the budget, microseconds; default 30 minutes. */
  maxDuration?: number;
  deps: TimeshiftIngestDeps;
}

export class TimeshiftIngest {
  readonly maxDuration: number;
  lastError: unknown = undefined;
  onSegment: ((segment: TimeshiftSegment) => unknown) | null = null;
  onStoreFull: (() => unknown) | null = null;
  onEnded: (() => unknown) | null = null;
  onError: ((error: unknown, status: number | undefined) => unknown) | null = null;
  onExpired: ((id: number) => void) | null = null;

  private readonly token = randomHexToken(24);
  private readonly deps: Required<TimeshiftIngestDeps>;
  private client = new AbortController();
  private server: TimeshiftHlsServer | null = null;
  private loop: Promise<void> | null = null;
  private stopped = true;
  private pendingGap = false;
  private ended = false;
  private lastSequence: number | null = null;
  private bitrateBps = 0;
  /** Segments stored since the current connection to the upstream began. */
  private storedThisAttempt = 0;

  constructor(
    readonly store: TimeshiftStore,
    readonly recovery: PlaybackRecovery,
    readonly probe: StorageSpaceProbe,
    readonly lowRam: boolean,
    readonly tvBox: boolean,
    readonly headers: Readonly<Record<string, string>>,
    options: TimeshiftIngestOptions,
  ) {
    this.maxDuration = options.maxDuration ?? DEFAULT_WINDOW_US;
    this.deps = { sleep: abortableSleep, ...options.deps };
  }

  /** The smoothed bitrate of the stored segments, bits per second. */
  get bitrate(): number {
    return this.bitrateBps;
  }

  /** The loop has not ended. */
  get running(): boolean {
    return !this.stopped;
  }

  /** The HTTP status of the last failure when the upstream answered with one other than 200; null otherwise. */
  get lastStatus(): number | null {
    return this.lastError instanceof UpstreamStatusError ? this.lastError.code : null;
  }

  /** The upstream playlist said it is complete. */
  get upstreamEnded(): boolean {
    return this.ended;
  }

  get playbackUri(): string {
    if (this.server === null) throw new Error('Ingest not started');
    return this.server.playbackUri;
  }

  playbackUriFrom(id: number): string {
    if (this.server === null) throw new Error('Ingest not started');
    return this.server.playbackUriFrom(id);
  }

  /** Session time at which segment `id` starts, clamped to what is stored. */
  positionOf(id: number): number {
    const segments = this.store.segments;
    const first = segments[0];
    const last = segments[segments.length - 1];
    if (first === undefined || last === undefined) return this.store.liveEdge;
    if (id < first.id) return this.store.oldest;
    if (id > last.id) return this.store.liveEdge;
    return segments.find((segment) => segment.id >= id)?.start ?? this.store.liveEdge;
  }

  async start(address: string, isHls: boolean): Promise<void> {
    if (this.loop !== null) throw new Error('Already started');
    const store = this.store;
    const files = this.deps.files;
    const token = this.token;
    const ingest = this;
    this.server = await TimeshiftHlsServer.bind(this.deps.loopback, {
      store,
      files,
      token,
      get ended() {
        return ingest.ended;
      },
      expired: (id) => this.onExpired?.(id),
    });
    this.client = new AbortController();
    this.stopped = false;
    this.ended = false;
    this.loop = this.run(address, isHls);
  }

  /** Ends the upstream, waits for the loop and closes the loopback server. */
  async stop(): Promise<void> {
    await this.stopUpstream();
    await this.loop;
    const server = this.server;
    this.server = null;
    await server?.close();
  }

  /** Ends the upstream side only; the stored segments stay served. */
  async stopUpstream(): Promise<void> {
    this.stopped = true;
    this.client.abort();
  }

  private async run(address: string, isHls: boolean): Promise<void> {
    let ticket: number | undefined;
    try {
      while (!this.stopped) {
        try {
          if (ticket !== undefined) this.recovery.opened({ ticket });
          this.storedThisAttempt = 0;
          if (isHls) await this.hls(address);
          else await this.ts(address);
          if (this.stopped) break;
          throw new HttpError('protocol', UPSTREAM_EOF);
        } catch (error) {
          if (this.stopped) break;
          const decision = await this.failed(error);
          if (decision === null) break;
          ticket = await this.waitForRetry(decision);
          if (ticket === undefined) break;
        }
      }
    } finally {
      this.stopped = true;
      try {
        await this.onEnded?.();
      } catch {
        // the owner's ending callback has nothing to give back to the loop
      }
    }
  }

  /** Notes a failure; the recovery decision, or null when the ingest was stopped meanwhile. */
  private async failed(error: unknown): Promise<RecoveryDecision | null> {
    this.lastError = error;
    const status = error instanceof UpstreamStatusError ? error.code : undefined;
    try {
      await this.onError?.(error, status);
    } catch {
      // a failing listener does not change what recovery decides
    }
    if (this.stopped) return null;
    this.pendingGap = true;
    this.client.abort();
    this.client = new AbortController();
    // A connection that brought media and then ended is a provider resetting a long connection, which the
    // player's own stream rides out by reconnecting: its retries start over, as after any stretch of playback.
    // Only attempts that bring nothing use them up, so an upstream that is really gone still ends the ingest.
    if (this.storedThisAttempt > 0) this.recovery.reset('live');
    return this.recovery.fail(classifyPlaybackFailure({ status }));
  }

  /** The claimed ticket once the retry is due; undefined when recovery gives up or the ingest stops. */
  private async waitForRetry(decision: RecoveryDecision): Promise<number | undefined> {
    if (decision.action !== 'retry' || decision.ticket === undefined) return undefined;
    const ticket = decision.ticket;
    while (!this.stopped) {
      const poll = this.recovery.poll();
      if (poll.action !== 'retry') return undefined;
      if (poll.delay === 0 && this.recovery.claimRetry(ticket)) return ticket;
      await this.deps.sleep(RETRY_POLL_MS, this.client.signal);
    }
    return undefined;
  }

  private async request(address: string): Promise<HttpResponse> {
    const response = await this.deps.http.request({
      url: address,
      headers: { ...this.headers },
      timeouts: { connectMs: CONNECT_MS, headMs: HEAD_MS, idleMs: PIECE_MS },
      maxRedirects: 5,
      signal: this.client.signal,
    });
    if (response.status !== 200) {
      await discardStream(response.body).catch(() => undefined);
      throw new UpstreamStatusError(response.status);
    }
    return response;
  }

  private async download(address: string, limit: number): Promise<Uint8Array> {
    const response = await this.request(address);
    const bytes = await readBytesWithin(response.body, limit);
    if (bytes === null) throw new IngestFormatError('Media too large');
    return bytes;
  }

  private async hls(address: string): Promise<void> {
    let media = address;
    let lines = playlistLines(await this.download(media, PLAYLIST_LIMIT));
    for (;;) {
      if (!lines.includes('#EXTM3U')) throw new IngestFormatError('Not HLS');
      const variantAt = lines.findIndex((line) => line.startsWith('#EXT-X-STREAM-INF:'));
      if (variantAt < 0) break;
      const variant = lines.slice(variantAt + 1).find((line) => line !== '' && !line.startsWith('#'));
      if (variant === undefined) throw new IngestFormatError('No variant');
      media = new URL(variant, media).href;
      lines = playlistLines(await this.download(media, PLAYLIST_LIMIT));
    }
    while (!this.stopped) {
      if (
        lines.some(
          (line) =>
            (line.startsWith('#EXT-X-KEY:') && !line.includes('METHOD=NONE')) ||
            line.startsWith('#EXT-X-MAP:') ||
            line.startsWith('#EXT-X-BYTERANGE:'),
        )
      ) {
        throw new IngestFormatError('Encrypted/fMP4/byte-range HLS unsupported');
      }
      await this.mediaPass(lines, media);
      if (this.stopped) return;
      if (lines.includes('#EXT-X-ENDLIST')) {
        this.ended = true;
        await this.stopUpstream();
        return;
      }
      await this.deps.sleep(POLL_MS, this.client.signal);
      if (this.stopped) return;
      lines = playlistLines(await this.download(media, PLAYLIST_LIMIT));
      if (!lines.includes('#EXTM3U')) throw new IngestFormatError('Not HLS');
    }
  }

  /** One walk over a media playlist: every segment not handled before is downloaded and stored. */
  private async mediaPass(lines: readonly string[], media: string): Promise<void> {
    let sequence = 0;
    let duration: number | null = null;
    let gapPending = false;
    for (const line of lines) {
      if (this.stopped) return;
      if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) sequence = integerAfterLastColon(line);
      else if (line === '#EXT-X-DISCONTINUITY' || line === '#EXT-X-GAP') gapPending = true;
      else if (line.startsWith('#EXTINF:')) duration = extinfMicros(line);
      else if (line === '' || line.startsWith('#')) continue;
      else {
        if (duration === null) throw new IngestFormatError('Missing EXTINF');
        const last = this.lastSequence;
        if (last === null || last < sequence) {
          const gap = (last !== null && sequence !== last + 1) || gapPending;
          await this.fetchSegment(new URL(line, media).href, duration, gap);
          if (this.stopped) return;
          this.lastSequence = sequence;
        }
        duration = null;
        gapPending = false;
        sequence++;
      }
    }
  }

  private async fetchSegment(address: string, duration: number, gap: boolean): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.download(address, SEGMENT_LIMIT);
    } catch (error) {
      if (error instanceof UpstreamStatusError && (error.code === 404 || error.code === 410)) {
        // a segment that went away before it was fetched is missing media, not a broken upstream
        this.pendingGap = true;
        return;
      }
      throw error;
    }
    if (bytes.byteLength === 0 || bytes.byteLength % TS_PACKET !== 0 || bytes[0] !== 0x47) {
      throw new IngestFormatError('Only MPEG-TS HLS supported');
    }
    await this.save(bytes, duration, gap);
  }

  private async ts(address: string): Promise<void> {
    const segmenter = new TsSegmenter();
    const response = await this.request(address);
    const reader = response.body.getReader();
    // A connection that ends, cleanly or not, leaves the start of a segment in the segmenter: it is stored as a
    // last, shorter segment, so a provider's reset loses only the media sent while the ingest reconnects, not up
    // to a whole segment before it, and the picture that plays from the buffer jumps that much less.
    const keepHeld = async () => {
      const rest = segmenter.flush();
      if (rest !== null && !this.stopped) await this.save(rest.bytes, rest.duration);
    };
    try {
      for (;;) {
        let read: ReadableStreamReadResult<Uint8Array>;
        try {
          read = await reader.read();
        } catch (error) {
          await keepHeld();
          throw error;
        }
        const { done, value } = read;
        if (this.stopped) return;
        if (done) {
          await keepHeld();
          return;
        }
        for (const chunk of segmenter.add(value)) {
          await this.save(chunk.bytes, chunk.duration);
          if (this.stopped) return;
        }
      }
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  /** Stores one segment within a budget measured for it. */
  private async save(bytes: Uint8Array, duration: number, gap = false): Promise<void> {
    const rate = (bytes.byteLength * 8_000_000) / duration;
    this.bitrateBps = this.bitrateBps === 0 ? rate : 0.8 * this.bitrateBps + 0.2 * rate;
    const space = await this.probe.query(this.store.directory);
    await this.store.setBudget(
      StorageBudget.calculate(space, this.bitrateBps, {
        lowRam: this.lowRam,
        tvBox: this.tvBox,
        maxDuration: this.maxDuration,
        reclaimableBytes: this.store.reclaimableBytes,
      }),
    );
    const segment = await this.store.append(bytes, duration, gap || this.pendingGap);
    this.pendingGap = segment === null;
    if (segment === null) {
      await this.onStoreFull?.();
      return;
    }
    this.storedThisAttempt++;
    this.recovery.progress(segment.end / 1000);
    await this.onSegment?.(segment);
  }
}
