/**
 * The loopback web server the player core plays a timeshifted channel from:
 * the stored segments as a live media playlist that can start at any of
 * them, and each segment file served under a lease, so trimming never
 * deletes a file while it is being sent.
 */
import type { Files } from '../../platform/files';
import {
  type LoopbackReply,
  type LoopbackRequest,
  type LoopbackServer,
  type LoopbackServers,
  loopbackPathSegments,
} from '../../platform/loopback-server';
import type { SegmentLease, TimeshiftSegment, TimeshiftStore } from './timeshift-store';

const EMPTY = new Uint8Array(0);
const NOT_FOUND: LoopbackReply = { kind: 'stream', status: 404, body: EMPTY };
const BAD_REQUEST: LoopbackReply = { kind: 'stream', status: 400, body: EMPTY };
const GONE: LoopbackReply = { kind: 'stream', status: 410, headers: { 'cache-control': 'no-store' }, body: EMPTY };
const DECIMAL = /^[+-]?\d+$/;

/** A duration in microseconds as seconds, always with a fractional part: 4.0, 4.004. */
export function playlistSeconds(micros: number): string {
  const text = String(micros / 1_000_000);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

interface PlaylistView {
  segments: readonly TimeshiftSegment[];
  discontinuityBase: number;
  /** The upstream playlist ended. */
  ended: boolean;
}

interface PlaylistAnswer {
  body: string;
  /** The first listed segment, absent when none is listed. */
  first?: TimeshiftSegment;
}

/** The media playlist from segment `from` (clamped into what is stored; absent: from the oldest). */
export function timeshiftPlaylist(view: PlaylistView, from: number | undefined): PlaylistAnswer {
  const segments = view.segments;
  let startIndex = 0;
  if (from !== undefined && segments.length > 0) {
    const first = (segments[0] as TimeshiftSegment).id;
    const last = (segments[segments.length - 1] as TimeshiftSegment).id;
    const wanted = Math.min(Math.max(from, first), last);
    // An id inside the range that no segment has (a write failed after taking it) starts at the next one.
    startIndex = segments.findIndex((segment) => segment.id >= wanted);
  }
  const listed = segments.slice(startIndex);
  const skippedGaps = segments.slice(0, startIndex).filter((segment) => segment.gap).length;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:10',
    `#EXT-X-MEDIA-SEQUENCE:${listed[0]?.id ?? 0}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${view.discontinuityBase + skippedGaps}`,
  ];
  for (const segment of listed) {
    if (segment.gap) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${playlistSeconds(segment.duration)},`, `${segment.id}.ts`);
  }
  if (view.ended) lines.push('#EXT-X-ENDLIST');
  return { body: `${lines.join('\n')}\n`, first: listed[0] };
}

function queryValue(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (safeDecode(key) !== name) continue;
    return equals < 0 ? '' : safeDecode(pair.slice(equals + 1).replace(/\+/g, ' '));
  }
  return undefined;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The file's bytes as a body that gives its lease back once it is read, cancelled or failed. */
function leasedBody(files: Files, lease: SegmentLease, gone: AbortSignal, done: () => void): ReadableStream<Uint8Array> {
  const release = () => {
    done();
    void lease.close().catch(() => undefined);
  };
  gone.addEventListener('abort', release, { once: true });
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        reader ??= files.readStream(lease.segment.file).getReader();
        const { done, value } = await reader.read();
        if (done) {
          release();
          controller.close();
        } else controller.enqueue(value);
      } catch (error) {
        release();
        controller.error(error);
      }
    },
    async cancel(reason) {
      release();
      await reader?.cancel(reason).catch(() => undefined);
    },
  });
}

export interface TimeshiftHlsSource {
  readonly store: TimeshiftStore;
  readonly files: Files;
  /** The first path segment of every address. */
  readonly token: string;
  readonly ended: boolean;
  /** A segment was asked for that is no longer stored. */
  expired(id: number): void;
}

export class TimeshiftHlsServer {
  private constructor(
    private readonly server: LoopbackServer,
    private readonly token: string,
    private readonly sending: Set<SegmentLease>,
  ) {}

  static async bind(loopback: LoopbackServers, source: TimeshiftHlsSource): Promise<TimeshiftHlsServer> {
    const sending = new Set<SegmentLease>();
    const server = await loopback.listen((request) => answer(source, request, sending));
    return new TimeshiftHlsServer(server, source.token, sending);
  }

  get playbackUri(): string {
    return `${this.server.origin}/${this.token}/live.m3u8`;
  }

  playbackUriFrom(id: number): string {
    return `${this.playbackUri}?from=${id}`;
  }

  /** Closes the server; open connections are cut. */
  async close(): Promise<void> {
    await this.server.close();
    // every connection is cut now, so no segment is still being sent, whatever the cut answers have yet to notice
    for (const lease of [...this.sending]) await lease.close().catch(() => undefined);
    this.sending.clear();
  }
}

async function answer(source: TimeshiftHlsSource, request: LoopbackRequest, sending: Set<SegmentLease>): Promise<LoopbackReply> {
  const segments = loopbackPathSegments(request.path);
  const head = request.method === 'HEAD';
  if ((request.method !== 'GET' && !head) || segments.length !== 2 || segments[0] !== source.token) return NOT_FOUND;
  const name = safeDecode(segments[1] as string);
  if (name === 'live.m3u8') {
    const fromText = queryValue(request.query, 'from');
    if (fromText !== undefined && !DECIMAL.test(fromText)) return BAD_REQUEST;
    const store = source.store;
    const playlist = timeshiftPlaylist(
      { segments: store.segments, discontinuityBase: store.discontinuities, ended: source.ended },
      fromText === undefined ? undefined : Number(fromText),
    );
    const headers: Record<string, string> = {
      'content-type': 'application/vnd.apple.mpegurl',
      'cache-control': 'no-store',
    };
    if (playlist.first !== undefined) {
      headers['x-timeshift-start-id'] = String(playlist.first.id);
      headers['x-timeshift-start-us'] = String(playlist.first.start);
    }
    // Node leaves the body out of a HEAD answer itself, keeping its length.
    return { kind: 'stream', status: 200, headers, body: playlist.body };
  }
  const stem = name.endsWith('.ts') ? name.slice(0, -3) : name;
  const id = DECIMAL.test(stem) ? Number(stem) : null;
  const lease = id === null ? null : await source.store.acquire(id);
  if (lease === null) {
    if (id !== null) source.expired(id);
    return GONE;
  }
  const headers = { 'content-type': 'video/mp2t', 'content-length': String(lease.segment.bytes) };
  if (head || request.signal.aborted) {
    await lease.close();
    return { kind: 'stream', status: 200, headers };
  }
  sending.add(lease);
  const done = () => sending.delete(lease);
  return { kind: 'stream', status: 200, headers, body: leasedBody(source.files, lease, request.signal, done) };
}
