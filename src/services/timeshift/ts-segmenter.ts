/**
 * Cuts a live MPEG transport stream into self-contained segments of 4 to 6
 * seconds of PCR time. A segment ends before the first random-access packet
 * after 4 seconds (or at the first packet after 6 when none is marked), and
 * each new one begins with the latest PAT and PMT, so every segment plays on
 * its own. Packets are copied byte for byte; none is changed.
 *
 * PCR and its differences are 33-bit counters of a 90 kHz clock: they are
 * kept as plain numbers (exact up to 2^53) and wrapped with modulo
 * arithmetic, never with 32-bit shifts.
 */

export const TS_PACKET = 188;
const SYNC = 0x47;
/** 2^33: the PCR base and PTS wrap here. */
export const PCR_WRAP = 8_589_934_592;
const TICKS_PER_SECOND = 90_000;
const MIN_TICKS = 4 * TICKS_PER_SECOND;
const MAX_TICKS = 6 * TICKS_PER_SECOND;
const JUMP_TICKS = 10 * TICKS_PER_SECOND;
const MAX_SEGMENT_BYTES = 33_554_432;

export interface TsChunk {
  bytes: Uint8Array;
  /** Microseconds. */
  duration: number;
}

/** The stream is not a transport stream the segmenter can cut. */
class TsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TsFormatError';
  }
}

/** The PCR base (33 bits, 90 kHz) of a packet whose adaptation field carries one, at `offset` in `bytes`. */
export function readPcrBase(bytes: Uint8Array, offset: number): number {
  return (
    (bytes[offset + 6] as number) * 33_554_432 +
    (bytes[offset + 7] as number) * 131_072 +
    (bytes[offset + 8] as number) * 512 +
    (bytes[offset + 9] as number) * 2 +
    ((bytes[offset + 10] as number) >> 7)
  );
}

/** (to − from) modulo 2^33, as a count of ticks forward. */
export function pcrForward(from: number, to: number): number {
  return (((to - from) % PCR_WRAP) + PCR_WRAP) % PCR_WRAP;
}

/** A byte buffer that grows as packets are copied into it. */
class SegmentBuffer {
  bytes: Uint8Array;
  length = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  append(source: Uint8Array, start: number, end: number): void {
    const size = end - start;
    if (this.length + size > this.bytes.byteLength) {
      let capacity = this.bytes.byteLength * 2;
      while (capacity < this.length + size) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(source.subarray(start, end), this.length);
    this.length += size;
  }
}

const INITIAL_CAPACITY = 1_048_576;

export class TsSegmenter {
  private pending: Uint8Array = new Uint8Array(0);
  private current = new SegmentBuffer(INITIAL_CAPACITY);
  /** The latest PAT (key 0) and PMT (key: its PID), in the order their keys were first stored. */
  private readonly tables = new Map<number, Uint8Array>();
  private pmtPid = -1;
  private pcrPid = -1;
  private lastPcr = -1;
  private elapsed = 0;

  /** Consumes `bytes` and answers the segments they completed, in order. */
  add(bytes: Uint8Array): TsChunk[] {
    let data = bytes;
    if (this.pending.byteLength > 0) {
      data = new Uint8Array(this.pending.byteLength + bytes.byteLength);
      data.set(this.pending);
      data.set(bytes, this.pending.byteLength);
    }
    const chunks: TsChunk[] = [];
    // Packets not yet copied into the current segment start here: runs of them are copied at once.
    let runStart = 0;
    let at = 0;
    const end = data.byteLength - TS_PACKET;
    for (; at <= end; at += TS_PACKET) {
      if (data[at] !== SYNC) throw new TsFormatError('TS sync lost');
      const flags = data[at + 3] as number;
      let random = false;
      let payload = at + 4;
      if ((flags & 0x20) !== 0) {
        const length = data[at + 4] as number;
        if (length > 183) throw new TsFormatError('TS adaptation');
        payload = at + 5 + length;
        if (length > 0) {
          const field = data[at + 5] as number;
          random = (field & 0x40) !== 0;
          if (length > 6 && (field & 0x10) !== 0) {
            const pid = (((data[at + 1] as number) & 0x1f) << 8) | (data[at + 2] as number);
            if (this.pcrPid < 0 || pid === this.pcrPid) this.takePcr(readPcrBase(data, at));
          }
        }
      }
      if ((flags & 0x10) !== 0 && ((data[at + 1] as number) & 0x40) !== 0 && payload < at + TS_PACKET) {
        this.readTable(data, at, payload);
      }
      if (this.elapsed >= MIN_TICKS && (random || this.elapsed >= MAX_TICKS) && this.current.length + (at - runStart) > 0) {
        this.current.append(data, runStart, at);
        runStart = at;
        chunks.push(this.finish());
      }
      if (this.current.length + (at + TS_PACKET - runStart) > MAX_SEGMENT_BYTES) {
        throw new TsFormatError('No usable PCR / segment too large');
      }
    }
    this.current.append(data, runStart, at);
    this.pending = data.slice(at);
    return chunks;
  }

  /**
   * Hands out what it holds as a last, shorter segment, for a stream that
   * ended: the media up to its last whole packet still plays. Null when it
   * holds no stretch of PCR time.
   */
  flush(): TsChunk | null {
    if (this.elapsed <= 0) return null;
    return this.finish();
  }

  private takePcr(pcr: number): void {
    if (this.lastPcr >= 0) {
      const delta = pcrForward(this.lastPcr, pcr);
      if (delta > JUMP_TICKS) throw new TsFormatError('PCR jump');
      this.elapsed += delta;
    }
    this.lastPcr = pcr;
  }

  private readTable(data: Uint8Array, at: number, payload: number): void {
    const section = payload + (data[payload] as number) + 1;
    if (section + 16 > at + TS_PACKET) return;
    const pid = (((data[at + 1] as number) & 0x1f) << 8) | (data[at + 2] as number);
    const tableId = data[section] as number;
    if (pid === 0 && tableId === 0) {
      this.pmtPid = (((data[section + 10] as number) & 0x1f) << 8) | (data[section + 11] as number);
      this.tables.set(0, data.slice(at, at + TS_PACKET));
    } else if (pid === this.pmtPid && tableId === 2) {
      this.pcrPid = (((data[section + 8] as number) & 0x1f) << 8) | (data[section + 9] as number);
      this.tables.set(pid, data.slice(at, at + TS_PACKET));
    }
  }

  /** Hands out the segment built so far and starts the next with the tables. */
  private finish(): TsChunk {
    const done = this.current;
    const duration = Math.round((this.elapsed * 1_000_000) / TICKS_PER_SECOND);
    this.current = new SegmentBuffer(Math.max(INITIAL_CAPACITY, done.length + (done.length >> 2)));
    for (const packet of this.tables.values()) this.current.append(packet, 0, TS_PACKET);
    this.elapsed = 0;
    return { bytes: done.bytes.subarray(0, done.length), duration };
  }
}
