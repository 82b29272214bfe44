/**
 * The guest's loopback media server: it presents the host's film as one
 * seekable HTTP resource that the guest's own player opens, filling each GET
 * body with consecutive ranges from the host. The newest request wins; an
 * older one is cancelled, here and at the host.
 *
 * It keeps its own copy of the film's first and last bytes as they pass: the
 * player's first seek into a part of the film it has not read looks for its
 * way at both ends of the file, many short reads one after the other, and
 * each through the relay costs a round trip to the host, which on a busy
 * machine made that seek land well behind the room.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { LoopbackReply, LoopbackRequest } from '../../platform/loopback-server';
import { ByteRangeFormatError, VodByteRange } from './byte-ranges';
import { VodCancellation, VodRelayTimeout } from './vod-relay-cancellation';
import { MAX_RANGE_REQUEST, MIN_RANGE_REQUEST, VodRelayDisconnected, VodRelayProtocolError } from './vod-relay-protocol';

/** What the server needs of the guest it serves for. */
export interface GuestRangeSource {
  readonly token: string;
  readonly isStopped: boolean;
  readonly channelOpen: boolean;
  readonly generation: number;
  readonly totalLength: number;
  readonly resource: string | null;
  readonly mimeType: string;
  readonly maxRequest: number;
  readonly outstanding: { start: number; length: number } | null;
  currentMarker: GuestRequestMarker | null;
  cancelOutstanding(): Promise<void>;
  requestRange(
    start: number,
    length: number,
    partial: boolean,
    cancellation: VodCancellation,
    generation: number,
    resource: string | null,
  ): Promise<Uint8Array>;
}

export interface GuestRequestMarker {
  cancellation: VodCancellation;
  start: number | null;
  length: number | null;
  reason: string | null;
}

/** How much of each end of the film is kept here: more than a seek's look at either end reads. */
export const EDGE_BYTES = 524_288;

/** The film's first and last bytes, as the host sent them for one source. */
interface Edges {
  generation: number;
  resource: string | null;
  total: number;
  head: Uint8Array | null;
  tail: Uint8Array | null;
}

function empty(status: number, headers: Record<string, string> = {}): LoopbackReply {
  return { kind: 'stream', status, headers: { ...headers, 'content-length': '0' } };
}

export class VodRelayGuestServer {
  private edges: Edges | null = null;

  constructor(
    private readonly guest: GuestRangeSource,
    private readonly debug: DebugLog,
  ) {}

  private log(line: string): void {
    this.debug.log(`[vodrelay] ${line}`);
  }

  /** The kept ends of the film the guest relays now; a new source starts with none. */
  private edgesFor(generation: number, resource: string | null, total: number): Edges {
    const kept = this.edges;
    if (kept !== null && kept.generation === generation && kept.resource === resource && kept.total === total) return kept;
    this.edges = { generation, resource, total, head: null, tail: null };
    return this.edges;
  }

  /** What is kept here from `start`, up to `end` and at most `most` bytes; null when that byte is not kept. */
  private static kept(edges: Edges, start: number, end: number, most: number): Uint8Array | null {
    const upTo = (bytes: Uint8Array, from: number) =>
      bytes.subarray(from, Math.min(bytes.length, from + most, end - start + 1 + from));
    if (edges.head !== null && start < edges.head.length) return upTo(edges.head, start);
    const tailStart = edges.total - (edges.tail?.length ?? 0);
    if (edges.tail !== null && start >= tailStart) return upTo(edges.tail, start - tailStart);
    return null;
  }

  async accept(request: LoopbackRequest): Promise<LoopbackReply> {
    try {
      return await this.serve(request);
    } catch {
      return empty(502);
    }
  }

  private finish(marker: GuestRequestMarker): void {
    if (marker.reason !== null) {
      this.log(`guest HTTP request cancelled reason=${marker.reason} start=${marker.start ?? -1} length=${marker.length ?? -1}`);
    }
    marker.cancellation.cancel();
    if (this.guest.currentMarker === marker) this.guest.currentMarker = null;
  }

  private failureStatus(marker: GuestRequestMarker, error: unknown): number {
    if (error instanceof VodRelayProtocolError) return 502;
    if (error instanceof VodRelayDisconnected) {
      marker.reason ??= 'relay-disconnected';
      return 503;
    }
    if (error instanceof VodRelayTimeout) {
      marker.reason ??= 'host-response-timeout';
      this.log(`guest HTTP host response timed out start=${marker.start ?? -1} length=${marker.length ?? -1}`);
      return 503;
    }
    marker.cancellation.cancel();
    return 502;
  }

  private async serve(request: LoopbackRequest): Promise<LoopbackReply> {
    const guest = this.guest;
    const marker: GuestRequestMarker = { cancellation: new VodCancellation(), start: null, length: null, reason: null };
    const previous = guest.currentMarker;
    guest.currentMarker = marker;
    if (previous !== null) {
      previous.reason = 'superseded';
      previous.cancellation.cancel();
      const outstanding = guest.outstanding;
      this.log(
        `guest HTTP request superseded previousStart=${previous.start ?? outstanding?.start ?? -1} previousLength=${previous.length ?? outstanding?.length ?? -1}`,
      );
    }
    await guest.cancelOutstanding();
    if (marker.cancellation.cancelled || guest.currentMarker !== marker) {
      this.finish(marker);
      return empty(503);
    }
    const onGone = () => {
      marker.reason ??= 'client-disconnected';
      marker.cancellation.cancel();
    };
    request.signal.addEventListener('abort', onGone, { once: true });
    let handedOver = false;
    try {
      if (guest.isStopped || request.path !== `/${guest.token}/media` || request.query !== '') return empty(404);
      if (request.method !== 'GET' && request.method !== 'HEAD') return empty(405, { allow: 'GET, HEAD' });
      if (guest.resource === null || !guest.channelOpen) return empty(503);
      const generation = guest.generation;
      const total = guest.totalLength;
      const mime = guest.mimeType;
      const resource = guest.resource;
      let range: VodByteRange;
      try {
        range = VodByteRange.parse(request.headers.range);
      } catch (error) {
        if (error instanceof ByteRangeFormatError) return empty(400);
        throw error;
      }
      const resolved = range.resolve(total);
      if (resolved === null) return empty(416, { 'content-range': `bytes */${total}`, 'accept-ranges': 'bytes' });
      marker.start = resolved.start;
      marker.length = resolved.length;
      this.log(`guest HTTP request started method=${request.method} start=${resolved.start} length=${resolved.length}`);
      const headers: Record<string, string> = {
        'accept-ranges': 'bytes',
        'content-type': mime,
        'content-length': String(resolved.length),
      };
      if (range.partial) headers['content-range'] = resolved.contentRange;
      const status = range.partial ? 206 : 200;
      if (request.method === 'HEAD' || resolved.length === 0) return { kind: 'stream', status, headers };

      let position = resolved.start;
      const end = resolved.end;
      let slice = MIN_RANGE_REQUEST;
      const edges = this.edgesFor(generation, resource, total);
      // this answer's bytes from where the film's last kept bytes begin, kept once it reaches the film's end
      const tailFrom = Math.max(0, total - EDGE_BYTES);
      const tailParts: Uint8Array[] = [];
      const keep = (at: number, bytes: Uint8Array) => {
        if (at === 0 && (edges.head?.length ?? 0) < Math.min(bytes.length, EDGE_BYTES)) edges.head = bytes.slice(0, EDGE_BYTES);
        if (at + bytes.length <= tailFrom || edges.tail !== null) return;
        if (tailParts.length === 0 && at > tailFrom && at !== resolved.start) return;
        tailParts.push(at >= tailFrom ? bytes : bytes.subarray(tailFrom - at));
        if (at + bytes.length === total) {
          const tail = new Uint8Array(tailParts.reduce((n, part) => n + part.length, 0));
          let offset = 0;
          for (const part of tailParts) {
            tail.set(part, offset);
            offset += part.length;
          }
          edges.tail = tail;
        }
      };
      const next = async (): Promise<Uint8Array> => {
        if (marker.cancellation.cancelled) throw new VodRelayDisconnected();
        const length = Math.min(end - position + 1, guest.maxRequest, slice);
        const held = VodRelayGuestServer.kept(edges, position, end, length);
        const bytes =
          held ?? (await guest.requestRange(position, length, range.partial, marker.cancellation, generation, resource));
        if (held === null) slice = Math.min(slice * 2, MAX_RANGE_REQUEST);
        if (marker.cancellation.cancelled || guest.isStopped || guest.generation !== generation || guest.resource !== resource) {
          throw new VodRelayDisconnected();
        }
        if (held === null) keep(position, bytes);
        position += bytes.length;
        return bytes;
      };
      // the first slice comes before the answer, so that a failure can still be a status
      let first: Uint8Array;
      try {
        first = await next();
      } catch (error) {
        return empty(this.failureStatus(marker, error));
      }
      handedOver = true;
      let firstPending: Uint8Array | null = first;
      const body = new ReadableStream<Uint8Array>(
        {
          pull: async (controller) => {
            try {
              if (firstPending !== null) {
                controller.enqueue(firstPending);
                firstPending = null;
              } else if (position > end) {
                controller.close();
                this.finish(marker);
              } else {
                controller.enqueue(await next());
              }
            } catch (error) {
              // the body started: the answer can only end short
              this.failureStatus(marker, error);
              this.finish(marker);
              controller.error(error);
            }
          },
          cancel: () => {
            onGone();
            this.finish(marker);
          },
        },
        // one slice ahead: the next range is on its way while the player takes the last one
        { highWaterMark: 1 },
      );
      return { kind: 'stream', status, headers, body };
    } finally {
      if (!handedOver) {
        request.signal.removeEventListener('abort', onGone);
        this.finish(marker);
      }
    }
  }
}
