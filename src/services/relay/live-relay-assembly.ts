/**
 * What a live relay guest keeps of the host's stream: segments put together
 * from their header and pieces and numbered locally, the pairs of host and
 * local ids, the link's state and the clock that ties player positions to
 * the playlist the player opened. Durations are microseconds.
 */
import { parseSegmentHeader, type SegmentHeader } from './live-relay-rules';

export interface RelayReceivedSegment {
  localId: number;
  hostId: number;
  duration: number;
  discontinuity: boolean;
  bytes: Uint8Array;
}

/**
 * Puts one segment together at a time: `addHeader` announces its size, then `addBytes` collects
 * pieces until exactly that many bytes are in. Finished segments stay in `kept`, oldest first.
 */
export class RelaySegmentAssembler {
  private kept: RelayReceivedSegment[] = [];
  private header: SegmentHeader | null = null;
  private pieces: Uint8Array[] = [];
  private received = 0;
  private lastHostId: number | null = null;
  private nextLocalId = 0;
  private newStream = false;

  constructor(readonly maxSegments = 8) {}

  /** Takes a "seg" header; whatever was in progress is dropped first. */
  addHeader(message: Record<string, unknown>): boolean {
    this.dropPartial();
    const header = parseSegmentHeader(message);
    if (header === null) return false;
    this.header = header;
    return true;
  }

  /** Adds one piece; answers the segment it completes. */
  addBytes(bytes: Uint8Array): RelayReceivedSegment | null {
    const header = this.header;
    if (header === null) return null;
    // A piece that overruns the announced size spoils the whole segment: with 900 of 1000 bytes
    // in, a piece of 200 drops everything, and bytes are ignored until the next header.
    if (this.received + bytes.length > header.n) {
      this.dropPartial();
      return null;
    }
    // pieces are kept as they came and joined once, when the segment is complete
    this.pieces.push(bytes);
    this.received += bytes.length;
    if (this.received < header.n) return null;
    const hadPrevious = this.lastHostId !== null;
    // Host ids must rise but may skip: after 7, a 9 carries on, while a 7 or a 6 counts as a
    // break. The very first segment has nothing to break from, so it is never marked.
    const broken = this.newStream || header.d || (this.lastHostId !== null && this.lastHostId >= header.id);
    const discontinuity = broken && hadPrevious;
    this.lastHostId = header.id;
    // Segments from before the break go, but local ids keep counting up, so an old id is not given
    // to new bytes.
    if (discontinuity) this.kept = [];
    const segment: RelayReceivedSegment = {
      localId: this.nextLocalId++,
      hostId: header.id,
      duration: header.us,
      discontinuity,
      bytes: joinPieces(this.pieces, header.n),
    };
    // Cleared only by a completed segment, so the mark survives a partial that is dropped.
    this.newStream = false;
    this.dropPartial();
    this.kept.push(segment);
    if (this.kept.length > this.maxSegments) this.kept.splice(0, this.kept.length - this.maxSegments);
    return segment;
  }

  dropPartial(): void {
    this.header = null;
    this.pieces = [];
    this.received = 0;
  }

  /**
   * Finished segments and the last host id stay, so the old stream can be served until the new
   * one's first segment completes and is marked as a discontinuity.
   */
  beginNewStream(): void {
    this.dropPartial();
    this.newStream = true;
  }

  clear(): void {
    this.dropPartial();
    this.kept = [];
    this.lastHostId = null;
    this.nextLocalId = 0;
    this.newStream = false;
  }

  /**
   * A frozen copy of the list, unaffected by later additions; the segments and their bytes are
   * shared.
   */
  get segments(): readonly RelayReceivedSegment[] {
    return Object.freeze([...this.kept]);
  }

  get isReady(): boolean {
    return this.kept.length > 0;
  }
}

function joinPieces(pieces: readonly Uint8Array[], total: number): Uint8Array {
  // A lone piece is handed on without copying, so the segment shares its memory with the array
  // passed to `addBytes`.
  if (pieces.length === 1) return pieces[0] as Uint8Array;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

const MAX_ID_PAIRS = 2048;

/** Host ids and local ids of the current stream, both ways. */
export class RelaySegmentIdMap {
  private readonly hostByLocal = new Map<number, number>();
  private readonly localByHost = new Map<number, number>();

  add(localId: number, hostId: number, discontinuity: boolean): void {
    if (discontinuity) this.reset();
    // Both old pairings go first, so the two maps stay exact inverses: with 5 paired to 40, adding
    // 5 and 41 also forgets 40. Deleting before setting also moves a repeated local id to the
    // newest place.
    const oldHost = this.hostByLocal.get(localId);
    if (oldHost !== undefined) this.localByHost.delete(oldHost);
    this.hostByLocal.delete(localId);
    const oldLocal = this.localByHost.get(hostId);
    if (oldLocal !== undefined) this.hostByLocal.delete(oldLocal);
    this.localByHost.delete(hostId);
    this.hostByLocal.set(localId, hostId);
    this.localByHost.set(hostId, localId);
    while (this.hostByLocal.size > MAX_ID_PAIRS) {
      // A Map iterates in insertion order, so its first entry is the oldest pair.
      const [oldestLocal, oldestHost] = this.hostByLocal.entries().next().value as [number, number];
      this.hostByLocal.delete(oldestLocal);
      this.localByHost.delete(oldestHost);
    }
  }

  localIdFor(hostId: number): number | null {
    return this.localByHost.get(hostId) ?? null;
  }

  hostIdFor(localId: number): number | null {
    return this.hostByLocal.get(localId) ?? null;
  }

  reset(): void {
    this.hostByLocal.clear();
    this.localByHost.clear();
  }
}

export type RelayGuestLinkState = 'idle' | 'asking' | 'connecting' | 'open' | 'stopped';

/**
 * `stopped` is final: no other method leaves it, so late channel events cannot revive a stopped
 * guest.
 */
export class RelayGuestLinkStateMachine {
  state: RelayGuestLinkState = 'idle';

  wantSent(): void {
    // A want sent while connecting or open does not set the link back.
    if (this.state === 'idle' || this.state === 'asking') this.state = 'asking';
  }

  offerReceived(): void {
    if (this.state !== 'stopped') this.state = 'connecting';
  }

  channelOpened(): void {
    if (this.state !== 'stopped') this.state = 'open';
  }

  disconnected(): void {
    if (this.state !== 'stopped') this.state = 'asking';
  }

  stop(): void {
    this.state = 'stopped';
  }
}

/** Ties player positions (ms) to the playlist the player opened. */
export class RelayPlaybackClock {
  firstSequence: number | null = null;
  basePositionMs = 0;
  /**
   * Once set, the guest takes a position outside the timeline for a changed stream; before that,
   * it rebases on it.
   */
  aligned = false;

  /**
   * With a base of 90000, a position of 92500 lies 2500 ms into the playlist; a negative result
   * lies before its start.
   */
  positionInPlaylist(positionMs: number): number {
    return positionMs - this.basePositionMs;
  }

  markAligned(): void {
    this.aligned = true;
  }

  streamChanged(): void {
    this.firstSequence = null;
    this.basePositionMs = 0;
    this.aligned = false;
  }

  reopenedFrom(id: number): void {
    this.firstSequence = id;
    this.basePositionMs = 0;
    this.aligned = false;
  }

  /**
   * The playlist's window slides on, but positions still count from the segment it first began
   * with, so later refreshes must not replace it. An id of 0 counts as set.
   */
  setFirstSequenceIfMissing(id: number): void {
    this.firstSequence ??= id;
  }
}
