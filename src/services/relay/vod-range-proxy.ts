/**
 * The host's loopback range proxy: its own player reads the film from here,
 * and the relay reads the guests' ranges from the same block cache, so the
 * upstream is read once for everybody, in 1 MiB range requests.
 */
import type { DebugLog } from '../../platform/debug-log';
import { FileError, type Files } from '../../platform/files';
import { type HttpClient, HttpError, type HttpResponse } from '../../platform/http-client';
import type { LoopbackReply, LoopbackRequest, LoopbackServer, LoopbackServers } from '../../platform/loopback-server';
import { joinPath } from '../../platform/paths';
import { randomHexToken } from '../../platform/random';
import { discardStream } from '../../platform/streams';
import { ByteRangeFormatError, VodByteRange, VodContentRange } from './byte-ranges';
import {
  VOD_BLOCK_SIZE,
  VodBlockSizeError,
  type VodRelayBlockLease,
  VodRelayCache,
  VodRelayCacheClosedException,
  VodRelayCacheFullException,
} from './vod-relay-cache';
import { DEFAULT_MIME, MAX_RANGE_REQUEST, VodRelayUnsupportedException } from './vod-relay-protocol';

/**
 * Marks the relay's folders in the shared temp directory. A sweep deletes directories there that
 * start with it and are not in use, so nothing else may take a name like this.
 */
export const VOD_RELAY_DIR_PREFIX = 'korvane-vod-relay-';

/**
 * A range outside the film. `totalLength` is the upstream's total when it answered 416, and 0 when
 * `readRange` itself refuses a guest's range.
 */
export class VodRelayUnsatisfiableRangeException extends Error {
  constructor(readonly totalLength: number) {
    super('VOD range not satisfiable');
    this.name = 'VodRelayUnsatisfiableRangeException';
  }
}

/**
 * A separate class lets `retryable` recognise a timeout; the name is what log lines show.
 */
class UpstreamTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export interface VodRelayProxyRange {
  bytes: Uint8Array;
  start: number;
  totalLength: number;
  mimeType: string;
}

/**
 * Proxies that run side by side must share one `folders`, because a sweep removes relay folders
 * its own instance did not make.
 */
export interface VodRangeProxyDeps {
  files: Files;
  http: HttpClient;
  loopback: LoopbackServers;
  log: DebugLog;
  folders: VodRelayFolders;
  /** Waits between reconnect attempts; a test may shorten them. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * `disk` and `memory` are bytes, `readAhead` is a number of blocks. With 1 MiB blocks, low power
 * keeps 12 blocks on disk and half a block in memory; normal keeps 64 and two.
 */
const BUDGETS = {
  lowPower: { disk: 12 * 1_048_576, memory: 524_288, readAhead: 1 },
  normal: { disk: 64 * 1_048_576, memory: 2_097_152, readAhead: 3 },
};

/** Headers never copied to the upstream: the proxy sets its own range and encoding, and proxy logins stay local. */
const DROPPED_HEADERS = new Set([
  'accept-encoding',
  'connection',
  'content-length',
  'host',
  'proxy-authorization',
  'range',
  'transfer-encoding',
]);
/** Headers that carry the user's login; they go only to the origin they were given for. */
const LOGIN_HEADERS = new Set(['authorization', 'cookie']);
/**
 * Other 3xx answers, such as 304, are not followed and end up refused for not being 206.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * Milliseconds to wait after each failed attempt. Together they are 23.5 seconds, which leaves
 * some of the 30 second window for the requests themselves.
 */
const RECONNECT_WAITS = [500, 1000, 2000, 4000, 8000, 8000];

/**
 * Scheme, host and port together, so http and https on one host count as two origins.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * Gives log lines the error's name without its message.
 */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Separates failures another attempt may cure (timeouts, most connection errors, a body that ended
 * short) from final ones. Refusals such as `range-not-supported` or `changed-content-length` would
 * come out the same again, so they fail at once.
 */
function retryable(error: unknown): boolean {
  if (error instanceof UpstreamTimeout) return true;
  if (error instanceof HttpError) return error.code !== 'bad_url' && error.code !== 'too_many_redirects' && error.code !== 'tls';
  return error instanceof VodRelayUnsupportedException && error.reason === 'incomplete-range';
}

/**
 * The private folders of the relay's caches. Folders a relay of an earlier run
 * left behind (a crash, a killed process) are removed before a new one is
 * made; the folders of relays running now are kept.
 */
export class VodRelayFolders {
  /**
   * Held in memory, so after a restart it is empty and folders of the earlier run count as
   * leftovers.
   */
  private readonly live = new Set<string>();

  constructor(private readonly files: Files) {}

  async make(): Promise<string> {
    await this.sweep();
    const directory = joinPath(this.files.tempDir, `${VOD_RELAY_DIR_PREFIX}${randomHexToken(8)}`);
    // Registered before it exists on disk, so a sweep started by another relay at the same moment
    // cannot delete it.
    this.live.add(directory);
    await this.files.createDir(directory);
    return directory;
  }

  /**
   * A failed deletion is ignored; the folder is no longer in `live`, so a later sweep tries again.
   */
  async remove(directory: string): Promise<void> {
    this.live.delete(directory);
    await this.files.deleteTree(directory).catch(() => undefined);
  }

  /**
   * Best effort: a directory that cannot be listed counts as empty, and one folder that cannot be
   * deleted does not stop the rest or the relay being started.
   */
  async sweep(): Promise<void> {
    const entries = await this.files.list(this.files.tempDir).catch(() => []);
    for (const entry of entries) {
      const path = joinPath(this.files.tempDir, entry.name);
      if (entry.kind === 'dir' && entry.name.startsWith(VOD_RELAY_DIR_PREFIX) && !this.live.has(path)) {
        await this.files.deleteTree(path).catch(() => undefined);
      }
    }
  }
}

/**
 * The player's requests (`serve`) and the guests' (`readRange`) both go through `readBlocks`,
 * which leases blocks from the cache. The cache gets its blocks through `fetchBlock`, which
 * retries `fetchBlockOnce`, which in turn lets `openRange` find the address that answers. The
 * first upstream answer sets the film's length, and later answers must agree with it. A proxy
 * comes from `start` and must be closed to stop its server and remove its folder.
 */
export class VodRangeProxy {
  readonly blockSize = VOD_BLOCK_SIZE;
  /**
   * Null until the upstream's first valid 206 or 416. Reads are refused until then, since no range
   * can be checked without it.
   */
  totalLength: number | null = null;
  isClosed = false;
  /**
   * Taken from the upstream without its parameters. While null, `serve` sends no content type and
   * `mimeType` gives the default.
   */
  private contentType: string | null = null;
  /**
   * The address behind a redirect that last answered 206, so later blocks skip the hops; null when
   * the upstream address answers itself.
   */
  private redirected: string | null = null;
  private server: LoopbackServer | null = null;
  private cache: VodRelayCache | null = null;
  /**
   * Part of the path, so another local program that finds the port still gets 404 without it.
   */
  private readonly token = randomHexToken(16);
  /**
   * Requests and body reads in progress; closing waits for them before the cache goes.
   */
  private readonly serving = new Set<Promise<unknown>>();
  private closing: Promise<void> | null = null;
  private readonly readAhead: number;
  private readonly budgets: { disk: number; memory: number; readAhead: number };
  private readonly sleep: (ms: number) => Promise<void>;
  /**
   * One controller per upstream request under way, so closing can cut them all short.
   */
  private readonly aborts = new Set<AbortController>();

  private constructor(
    private readonly deps: VodRangeProxyDeps,
    private readonly upstream: string,
    private readonly headers: Readonly<Record<string, string>>,
    lowPower: boolean,
    private readonly directory: string,
  ) {
    this.budgets = lowPower ? BUDGETS.lowPower : BUDGETS.normal;
    this.readAhead = this.budgets.readAhead;
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /**
   * Resolves once the first block has been read, so the film's length is known to callers. On
   * failure it closes the half-built proxy, which removes the folder. A
   * `VodRelayUnsupportedException` keeps its reason; any other error becomes
   * `range-validation-failed`.
   */
  static async start(
    deps: VodRangeProxyDeps,
    options: { headers: Record<string, string>; lowPower: boolean; upstream: string },
  ): Promise<VodRangeProxy> {
    let url: URL;
    try {
      url = new URL(options.upstream);
    } catch {
      throw new VodRelayUnsupportedException('invalid-upstream');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
      throw new VodRelayUnsupportedException('invalid-upstream');
    }
    const directory = await deps.folders.make();
    // `href` is the normalised form, which `openRange` needs because it compares addresses as
    // strings. The headers are copied, so later changes to the caller's object have no effect.
    const proxy = new VodRangeProxy(deps, url.href, Object.freeze({ ...options.headers }), options.lowPower, directory);
    try {
      await proxy.open();
    } catch (error) {
      await proxy.close().catch(() => undefined);
      if (error instanceof VodRelayUnsupportedException) throw error;
      throw new VodRelayUnsupportedException('range-validation-failed');
    }
    return proxy;
  }

  /**
   * Listens first, then opens the cache. A request that arrives in between finds no length yet and
   * gets 502.
   */
  private async open(): Promise<void> {
    this.server = await this.deps.loopback.listen((request) => this.track(this.serve(request)));
    this.cache = await VodRelayCache.open(this.deps.files, {
      directory: this.directory,
      fetch: (start, length) => this.fetchBlock(start, length),
      maxDiskBytes: this.budgets.disk,
      maxMemoryBytes: this.budgets.memory,
      trace: (line) => this.deps.log.log(`[vodrelay] ${line}`),
    });
    try {
      // The lease is released at once: what counts is that fetching block 0 proves the upstream
      // serves ranges and records length and content type.
      const lease = await this.cache.acquire(0);
      await lease.close();
    } catch (error) {
      // an empty film answers 416 with a total of 0, which is a valid (if short) film
      if (!(error instanceof VodRelayUnsatisfiableRangeException && error.totalLength === 0)) throw error;
    }
  }

  /**
   * Returns the original promise, so the caller still sees a failure; the catch covers only the
   * extra chain that removes the entry.
   */
  private track<T>(work: Promise<T>): Promise<T> {
    this.serving.add(work);
    void work.finally(() => this.serving.delete(work)).catch(() => undefined);
    return work;
  }

  /**
   * Usable after `start`; before the server listens the port would read 0.
   */
  get uri(): string {
    return `http://127.0.0.1:${this.server?.port ?? 0}/${this.token}/media`;
  }

  get mimeType(): string {
    return this.contentType ?? DEFAULT_MIME;
  }

  get queuedFetchCount(): number {
    return this.cache?.queueLength ?? 0;
  }

  /** The state of each block of a span, for the relay's diagnostics. */
  cacheStatusForRange(start: number, length: number): string {
    if (start < 0 || length < 1) return 'invalid';
    const cache = this.cache;
    const parts: string[] = [];
    // A span of 10 bytes from 1,048,570 ends at 1,048,579 and so touches blocks 0 and 1, giving
    // for example `0:hit,1:miss`.
    for (let block = Math.floor(start / VOD_BLOCK_SIZE); block <= Math.floor((start + length - 1) / VOD_BLOCK_SIZE); block++) {
      // Stored is asked first, so a block already in the cache reads as a hit whatever else is
      // pending for it.
      const state =
        cache === null
          ? 'miss'
          : cache.isStored(block)
            ? 'hit'
            : cache.isQueued(block)
              ? 'queued'
              : cache.hasFetch(block)
                ? 'fetching'
                : 'miss';
      parts.push(`${block}:${state}`);
    }
    return parts.join(',');
  }

  /**
   * Stops at the last block that holds at least one byte. In a film of 3,145,851 bytes with a
   * read-ahead of 3, block 1 brings in 2 and 3; block 4 would start past the end.
   */
  private prefetchAfter(block: number): void {
    const total = this.totalLength;
    if (this.isClosed || total === null || this.cache === null) return;
    for (let k = 1; k <= this.readAhead && (block + k) * VOD_BLOCK_SIZE < total; k++) this.cache.prefetch(block + k);
  }

  /**
   * `last` is inclusive, hence the + 1 in both branches. The memory branch returns a view of the
   * cached block, not a copy, so a caller that keeps the bytes must copy them before the lease
   * closes.
   */
  private async slice(lease: VodRelayBlockLease, offset: number, last: number): Promise<Uint8Array> {
    if (lease.memory !== null) return lease.memory.subarray(offset, last + 1);
    return this.deps.files.readRange(lease.file, offset, last - offset + 1);
  }

  /** Reads start…end (inclusive) in block slices, each handed to `sink` while its block is pinned. */
  private async readBlocks(
    start: number,
    end: number,
    priority: number,
    requestId: number | undefined,
    invalid: string,
    sink: (bytes: Uint8Array) => Promise<void> | void,
  ): Promise<void> {
    const cache = this.cache;
    if (cache === null) throw new VodRelayCacheClosedException();
    let pos = start;
    while (pos <= end) {
      const block = Math.floor(pos / VOD_BLOCK_SIZE);
      const lease = await cache.acquire(block, requestId === undefined ? { priority } : { priority, requestId });
      try {
        // Comes after the lease, so the block wanted now is asked for before those read ahead.
        this.prefetchAfter(block);
        const offset = pos - block * VOD_BLOCK_SIZE;
        // Bytes 1,048,570 to 1,048,579 become offsets 1,048,570 to 1,048,575 of block 0, then 0 to
        // 3 of block 1.
        const last = Math.min(end - block * VOD_BLOCK_SIZE, lease.length - 1);
        // A block shorter than expected would leave `pos` where it is and the loop would never
        // end.
        if (last < offset) throw new VodBlockSizeError(invalid);
        // Awaited inside the try, because the lease must outlast both the file read and the sink.
        await sink(await this.slice(lease, offset, last));
        pos = block * VOD_BLOCK_SIZE + last + 1;
      } finally {
        await lease.close();
      }
    }
  }

  /** A guest's range, read through the cache ahead of the host's own reads. */
  async readRange(options: { start: number; length: number; requestId?: number }): Promise<VodRelayProxyRange> {
    const { start, length } = options;
    if (this.isClosed || this.cache === null) throw new VodRelayCacheClosedException();
    const total = this.totalLength;
    // A range ending exactly at the film's last byte passes, as `start + length` then equals the
    // total.
    if (total === null || start < 0 || length <= 0 || length > MAX_RANGE_REQUEST || start + length > total) {
      throw new VodRelayUnsatisfiableRangeException(0);
    }
    const bytes = new Uint8Array(length);
    let filled = 0;
    // Priority 2 stands against the 1 used by `serve`. Pieces arrive in film order, so `filled` is
    // also the place for the next one.
    await this.readBlocks(start, start + length - 1, 2, options.requestId, 'Invalid cached VOD block', (piece) => {
      bytes.set(piece, filled);
      filled += piece.length;
    });
    // A proxy closed during the read reports that, even when all bytes had arrived.
    if (filled !== length || this.isClosed) throw new VodRelayCacheClosedException();
    return { bytes, start, totalLength: total, mimeType: this.mimeType };
  }

  /**
   * Answers the player. Refusals are settled before anything is read: 404 for a wrong path, query
   * or method, 400 for a malformed range, 502 while the length is unknown, 416 for a range outside
   * the film. HEAD and empty results need no block either.
   */
  private async serve(request: LoopbackRequest): Promise<LoopbackReply> {
    const empty = (status: number, headers: Record<string, string> = {}): LoopbackReply => ({
      kind: 'stream',
      status,
      headers: { ...headers, 'content-length': '0' },
    });
    if (this.isClosed || request.path !== `/${this.token}/media` || request.query !== '') return empty(404);
    if (request.method !== 'GET' && request.method !== 'HEAD') return empty(404);
    let range: VodByteRange;
    try {
      range = VodByteRange.parse(request.headers.range);
    } catch (error) {
      if (error instanceof ByteRangeFormatError) return empty(400);
      throw error;
    }
    const total = this.totalLength;
    if (total === null) return empty(502);
    const resolved = range.resolve(total);
    if (resolved === null) return empty(416, { 'content-range': `bytes */${total}`, 'accept-ranges': 'bytes' });
    const headers: Record<string, string> = { 'accept-ranges': 'bytes', 'content-length': String(resolved.length) };
    if (this.contentType !== null) headers['content-type'] = this.contentType;
    if (range.partial) headers['content-range'] = resolved.contentRange;
    const status = range.partial ? 206 : 200;
    if (request.method === 'HEAD' || resolved.length === 0) return { kind: 'stream', status, headers };
    // the first slice is read before the answer, so that a failure still becomes a status
    const pending: Uint8Array[] = [];
    let pos = resolved.start;
    // Up to the end of the block holding `pos`, or of the range if that comes first: from
    // 1,500,000 it is 2,097,151.
    const firstBlockEnd = Math.min(resolved.end, (Math.floor(pos / VOD_BLOCK_SIZE) + 1) * VOD_BLOCK_SIZE - 1);
    try {
      await this.readBlocks(pos, firstBlockEnd, 1, undefined, 'Invalid cached block', (bytes) => {
        // Copied because the block is released before the player takes these bytes.
        pending.push(bytes.slice());
      });
    } catch (error) {
      return empty(
        this.failureStatus(error),
        error instanceof VodRelayUnsatisfiableRangeException ? { 'content-range': `bytes */${error.totalLength}` } : {},
      );
    }
    pos = firstBlockEnd + 1;
    const end = resolved.end;
    const body = new ReadableStream<Uint8Array>(
      {
        // Gives out the buffered slice first, then reads one block per call. With a high-water
        // mark of 0 the stream calls this when the player wants data, so a paused player does not
        // pull in the whole film.
        pull: async (controller) => {
          const next = pending.shift();
          if (next !== undefined) {
            controller.enqueue(next);
            return;
          }
          // Past the end the body closes normally. A closed proxy or a cancelled request ends it
          // with an error instead, so a cut-off body is not taken for a complete one.
          if (pos > end || this.isClosed || request.signal.aborted) {
            if (pos > end) controller.close();
            else controller.error(new VodRelayCacheClosedException());
            return;
          }
          const blockEnd = Math.min(end, (Math.floor(pos / VOD_BLOCK_SIZE) + 1) * VOD_BLOCK_SIZE - 1);
          // a failure now ends the body short; the status is already sent
          await this.track(
            this.readBlocks(pos, blockEnd, 1, undefined, 'Invalid cached block', (bytes) => {
              controller.enqueue(bytes.slice());
            }),
          );
          pos = blockEnd + 1;
        },
      },
      { highWaterMark: 0 },
    );
    return { kind: 'stream', status, headers, body };
  }

  /**
   * 503 stands for trouble on this side (cache full or closed, file errors), 502 for whatever the
   * upstream caused.
   */
  private failureStatus(error: unknown): number {
    if (error instanceof VodRelayUnsatisfiableRangeException) return 416;
    if (
      error instanceof VodRelayCacheFullException ||
      error instanceof VodRelayCacheClosedException ||
      error instanceof FileError
    ) {
      return 503;
    }
    return 502;
  }

  /**
   * Makes up to seven attempts within 30 seconds overall; each gets what is left of the window as
   * its own limit, so a hanging request cannot stretch it.
   */
  private async fetchBlock(start: number, length: number): Promise<Uint8Array> {
    const began = Date.now();
    let attempt = 0;
    for (;;) {
      if (this.isClosed) throw new VodRelayCacheClosedException();
      const remaining = 30_000 - (Date.now() - began);
      if (remaining <= 0) throw new UpstreamTimeout('VOD upstream reconnect window expired');
      try {
        return await this.fetchBlockOnce(start, length, remaining);
      } catch (error) {
        // Closing aborts the request, which surfaces as some other error; callers should see the
        // closure instead.
        if (this.isClosed) throw new VodRelayCacheClosedException();
        if (!retryable(error)) throw error;
        // The next attempt starts from the upstream address, in case the remembered redirect
        // target is what failed.
        this.redirected = null;
        const left = 30_000 - (Date.now() - began);
        if (attempt > 5 || left <= 0) throw error;
        this.deps.log.log(`[vodrelay] upstream reconnect attempt=${attempt + 1} reason=${errorName(error)}`);
        const wait = RECONNECT_WAITS[attempt] ?? 8000;
        // With 25 seconds used, a wait of 8 does not fit in the remaining 5, so it waits those out
        // and reports the last failure.
        if (wait >= left) {
          await this.sleep(left);
          throw error;
        }
        await this.sleep(wait);
        attempt += 1;
      }
    }
  }

  /**
   * The first total holds for the whole session. A different one means the film changed, and its
   * blocks would not fit those already cached.
   */
  private recordTotal(total: number): void {
    if (this.totalLength !== null && this.totalLength !== total) throw new VodRelayUnsupportedException('changed-content-length');
    this.totalLength = total;
  }

  /**
   * Accepts nothing but a 206 whose content range, declared length and actual byte count all agree
   * with the request, since a wrong block would stay in the cache and reach every reader.
   */
  private async fetchBlockOnce(start: number, length: number, limitMs: number): Promise<Uint8Array> {
    if (this.isClosed) throw new VodRelayCacheClosedException();
    const end = start + length - 1;
    const abort = new AbortController();
    this.aborts.add(abort);
    // Covers the headers and the body together, unlike the timeouts in `openRange`.
    const limit = setTimeout(() => abort.abort(), limitMs);
    try {
      const response = await this.openRange(start, end, abort.signal);
      if (response.status === 416) {
        const total = VodContentRange.parseUnsatisfiedTotal(response.headers['content-range']);
        await discardStream(response.body).catch(() => undefined);
        if (total === null) throw new VodRelayUnsupportedException('unknown-length');
        // Recorded before throwing, so an empty film leaves a length of 0 that `serve` can answer
        // from.
        this.recordTotal(total);
        throw new VodRelayUnsatisfiableRangeException(total);
      }
      if (response.status !== 206) {
        await discardStream(response.body).catch(() => undefined);
        throw new VodRelayUnsupportedException('range-not-supported');
      }
      const range = VodContentRange.parse(response.headers['content-range']);
      const fail = async (reason: string): Promise<never> => {
        await discardStream(response.body).catch(() => undefined);
        throw new VodRelayUnsupportedException(reason);
      };
      if (range === null || range.totalLength <= start) return await fail('invalid-content-range');
      if (this.totalLength !== null && range.totalLength !== this.totalLength) return await fail('changed-content-length');
      // The answer may end early only at the film's end: of 3,145,851 bytes, a request for
      // 3,145,728 to 4,194,303 must come back ending at 3,145,850.
      if (range.start !== start || Math.min(range.totalLength - 1, end) !== range.end) return await fail('invalid-content-range');
      this.recordTotal(range.totalLength);
      if (this.contentType === null && response.headers['content-type'] !== undefined) {
        // Cuts parameters, so `video/mp4; a=b` becomes `video/mp4`; a blank value becomes null and
        // a later answer may fill it.
        this.contentType = response.headers['content-type'].split(';')[0]?.trim() || null;
      }
      const expected = range.end - start + 1;
      const declared = response.headers['content-length'];
      // A missing length is accepted, because the bytes are counted below anyway.
      if (declared !== undefined && Number(declared.trim()) !== expected) return await fail('invalid-content-length');
      const bytes = new Uint8Array(expected);
      let filled = 0;
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // Checked before copying, as `set` would throw a plain RangeError beyond the end of the
          // buffer, and that would be retried as an incomplete range.
          if (filled + value.length > expected) throw new VodRelayUnsupportedException('oversized-range');
          bytes.set(value, filled);
          filled += value.length;
        }
      } catch (error) {
        await reader.cancel().catch(() => undefined);
        // An oversized body stays final. Any other read failure becomes a timeout or
        // `incomplete-range`, and both are retried.
        if (error instanceof VodRelayUnsupportedException) throw error;
        if (error instanceof HttpError && error.code === 'timeout') {
          this.deps.log.log(`[vodrelay] upstream body timed out start=${start} length=${length} timeoutMs=15000`);
          throw new UpstreamTimeout('VOD upstream body timed out');
        }
        this.deps.log.log(`[vodrelay] upstream body read failed start=${start} length=${length} error=${errorName(error)}`);
        throw new VodRelayUnsupportedException('incomplete-range');
      }
      // A body can also end early without an error; that counts as incomplete too.
      if (filled < expected) throw new VodRelayUnsupportedException('incomplete-range');
      return bytes;
    } finally {
      clearTimeout(limit);
      this.aborts.delete(abort);
    }
  }

  /** The headers for one hop; the user's login goes only to the origin it was given for. */
  private headersFor(target: string, start: number, end: number): Record<string, string> {
    const sameOrigin = originOf(target) === originOf(this.upstream);
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.headers)) {
      // Header names are case-insensitive, so both sets are checked in lower case while the name
      // is sent as given.
      const lower = name.toLowerCase();
      if (DROPPED_HEADERS.has(lower)) continue;
      if (!sameOrigin && LOGIN_HEADERS.has(lower)) continue;
      out[name] = value;
    }
    out.range = `bytes=${start}-${end}`;
    // A compressed body would not match the byte positions and lengths checked in
    // `fetchBlockOnce`.
    out['accept-encoding'] = 'identity';
    return out;
  }

  /**
   * Follows redirects itself, so that headers are chosen anew for each hop. At most five are
   * followed; a sixth throws.
   */
  private async openRange(start: number, end: number, signal: AbortSignal): Promise<HttpResponse> {
    let fromRedirected = this.redirected !== null;
    let target = this.redirected ?? this.upstream;
    let hop = 0;
    for (;;) {
      if (hop > 5) throw new VodRelayUnsupportedException('too-many-redirects');
      let response: HttpResponse;
      try {
        response = await this.deps.http.request({
          url: target,
          headers: this.headersFor(target, start, end),
          followRedirects: false,
          timeouts: { connectMs: 10_000, headMs: 15_000, idleMs: 15_000 },
          signal,
        });
      } catch (error) {
        if (error instanceof HttpError && error.code === 'timeout') {
          this.deps.log.log(`[vodrelay] upstream response timed out start=${start} end=${end} timeoutMs=15000`);
          throw new UpstreamTimeout('VOD upstream response timed out');
        }
        throw error;
      }
      if (REDIRECTS.has(response.status)) {
        const location = response.headers.location;
        await discardStream(response.body).catch(() => undefined);
        // Handed back as it is; the caller refuses it for not being 206.
        if (location === undefined) return response;
        // Repeated location headers arrive joined by a comma and a space. They count as several
        // addresses only if each part starts with a scheme, so one address with a comma in its
        // path still passes.
        if (location.includes(', ') && location.split(', ').every((part) => /^[a-z][a-z0-9+.-]*:/i.test(part))) {
          throw new HttpError('protocol', 'More than one value for header location');
        }
        // A relative location is resolved against the hop that sent it, not against the first
        // address.
        target = new URL(location, target).href;
        hop += 1;
        continue;
      }
      // A remembered address must answer 206 or 416 to count. With `fromRedirected` false any
      // status is returned, so starting over happens at most once per call.
      if (response.status === 206 || response.status === 416 || !fromRedirected) {
        if (response.status === 206) this.redirected = target === this.upstream ? null : target;
        return response;
      }
      // the address a redirect once led to stopped answering: start over at the upstream address
      await discardStream(response.body).catch(() => undefined);
      this.redirected = null;
      fromRedirected = false;
      target = this.upstream;
      hop = 0;
    }
  }

  /**
   * Later calls get the first call's promise, so it may be called repeatedly and each caller waits
   * for the full shutdown.
   */
  close(): Promise<void> {
    this.closing ??= this.closeOnce();
    return this.closing;
  }

  /**
   * The order matters: the flag stops new reads and retries, the aborts end upstream requests, and
   * the server closes before the wait for running work. Only then do the cache and its folder go,
   * so no tracked reader loses its files midway.
   */
  private async closeOnce(): Promise<void> {
    this.isClosed = true;
    for (const abort of this.aborts) abort.abort();
    await this.server?.close().catch(() => undefined);
    // Repeated, because more work can be added while the current batch is settling.
    while (this.serving.size > 0) await Promise.allSettled([...this.serving]);
    if (this.cache !== null) {
      await this.cache.close().catch(() => undefined);
      this.cache = null;
    }
    // whatever the cache left (a reader that never let go) goes with the session
    await this.deps.folders.remove(this.directory);
  }
}
