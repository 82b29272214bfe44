/**
 * Joins the packets of a reconnected MPEG transport stream onto what was
 * already delivered: per PID it drops what was sent before, resumes right
 * after the last packet sent or at the next newer PES, always lets the
 * program tables through, and renumbers continuity counters so they run on
 * without a jump. It also cuts arbitrary pieces into aligned 188-byte packets.
 */

export const TS_PACKET_SIZE = 188;
const SYNC = 0x47;
const NULL_PID = 0x1fff;
const PAT_PID = 0;
const SDT_PID = 17;

/** The gate ends by itself this long after a reconnection. */
export const SPLICE_GATE_MS = 8_000;
/** Timestamps further apart than this (180 s at 90 kHz) belong to another timeline. */
const SPLICE_TIMELINE_JUMP = 16_200_000;

const TWO_POW_33 = 2 ** 33;
const TWO_POW_32 = 2 ** 32;
const EMPTY = new Uint8Array(0);

/**
 * The 33-bit value of a 5-byte PES timestamp field. Multiplication instead of
 * shifts: JavaScript shifts work on 32 bits and would lose the top bit.
 */
export function readPesTimestamp(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! >> 1) & 7) * 2 ** 30 +
    bytes[at + 1]! * 2 ** 22 +
    (bytes[at + 2]! >> 1) * 2 ** 15 +
    bytes[at + 3]! * 2 ** 7 +
    (bytes[at + 4]! >> 1)
  );
}

/** `t − s` modulo 2^33 as a signed difference in (−2^32, 2^32], so a wrap of the 33-bit clock reads as a small step. */
export function timestampDelta(t: number, s: number): number {
  const d = (((t - s) % TWO_POW_33) + TWO_POW_33) % TWO_POW_33;
  return d > TWO_POW_32 ? d - TWO_POW_33 : d;
}

function defaultClock(): number {
  return performance.now();
}

export class TsSplicer {
  /** Packets dropped so far (alignment garbage is not counted). */
  skipped = 0;
  /** Sent PES starts whose timestamp differed from the previous one on their PID: the measure of progress. */
  advances = 0;

  private readonly clock: () => number;
  private readonly lastTimestamp = new Map<number, number>();
  private readonly pesPackets = new Map<number, number>();
  private readonly waiting = new Set<number>();
  private readonly skip = new Map<number, number>();
  private readonly tablePids = new Set<number>([PAT_PID, SDT_PID]);
  private readonly lastCc = new Map<number, number>();
  private readonly ccOffset = new Map<number, number>();
  private readonly ccResync = new Set<number>();
  private rest: Uint8Array = EMPTY;
  private gateSince: number | undefined;
  private opened = false;

  /** `clock` is a monotonic reading in milliseconds; it starts when the splicer is made. */
  constructor(clock: () => number = defaultClock) {
    this.clock = clock;
  }

  /**
   * The whole packets to send, in order. The splicer takes `bytes` over: kept
   * packets are moved down and renumbered in place, and the answer is a view
   * of the front of that buffer, so the stream is not copied on its way.
   */
  add(bytes: Uint8Array): Uint8Array {
    let buf: Uint8Array;
    if (this.rest.byteLength === 0) buf = bytes;
    else {
      buf = new Uint8Array(this.rest.byteLength + bytes.byteLength);
      buf.set(this.rest, 0);
      buf.set(bytes, this.rest.byteLength);
    }
    const total = buf.byteLength;
    let read = 0;
    let write = 0;
    while (total - read >= TS_PACKET_SIZE) {
      if (buf[read] !== SYNC || (total - read > TS_PACKET_SIZE && buf[read + TS_PACKET_SIZE] !== SYNC)) {
        read++;
        continue;
      }
      if (this.keep(buf, read)) {
        if (write !== read) buf.copyWithin(write, read, read + TS_PACKET_SIZE);
        this.renumber(buf, write);
        write += TS_PACKET_SIZE;
      } else {
        this.skipped++;
      }
      read += TS_PACKET_SIZE;
    }
    this.rest = read < total ? buf.slice(read) : EMPTY;
    return buf.subarray(0, write);
  }

  /** Called once after every successful upstream connection, the first one included. */
  reconnected(): void {
    // The old connection's partial packet can never be completed by the new one.
    this.rest = EMPTY;
    this.waiting.clear();
    for (const pid of this.lastTimestamp.keys()) this.waiting.add(pid);
    this.skip.clear();
    this.ccResync.clear();
    for (const pid of this.lastCc.keys()) this.ccResync.add(pid);
    this.opened = false;
    this.gateSince = this.waiting.size > 0 ? this.clock() : undefined;
  }

  private keep(buf: Uint8Array, p: number): boolean {
    const b1 = buf[p + 1]!;
    const b3 = buf[p + 3]!;
    const pid = ((b1 & 0x1f) << 8) | buf[p + 2]!;
    const o = (b3 & 0x20) !== 0 ? 5 + buf[p + 4]! : 4;
    const payload = (b3 & 0x10) !== 0 && o < TS_PACKET_SIZE;
    let t: number | undefined;
    if ((b1 & 0x40) !== 0 && payload) {
      if (pid === PAT_PID) this.readPat(buf, p, o);
      else t = this.timestamp(buf, p, o);
    }

    if (this.gateSince !== undefined && this.clock() - this.gateSince >= SPLICE_GATE_MS) this.release();

    if (this.gateSince !== undefined) {
      if (this.tablePids.has(pid)) return true;
      const s = this.lastTimestamp.get(pid);
      if (t !== undefined && s !== undefined) {
        const d = timestampDelta(t, s);
        if (d < -SPLICE_TIMELINE_JUMP || d > SPLICE_TIMELINE_JUMP) this.release();
        else if (d === 0) this.skip.set(pid, this.pesPackets.get(pid) ?? 0);
        else if (d > 0) this.open(pid);
      }
      if (this.gateSince !== undefined) {
        const n = this.skip.get(pid);
        if (n !== undefined && payload) {
          if (n > 0) {
            this.skip.set(pid, n - 1);
            return false;
          }
          this.open(pid);
        }
        if (this.waiting.has(pid)) return false;
        if (s === undefined && !this.opened) return false;
        if (this.waiting.size === 0) this.gateSince = undefined;
      }
    }

    if (t !== undefined) {
      if (this.lastTimestamp.get(pid) !== t) this.advances++;
      this.lastTimestamp.set(pid, t);
      this.pesPackets.set(pid, 1);
    } else if (payload) {
      const n = this.pesPackets.get(pid);
      if (n !== undefined) this.pesPackets.set(pid, n + 1);
    }
    return true;
  }

  /** The DTS of a PES start when present, else its PTS; undefined for anything that is not a PES header with a PTS. */
  private timestamp(buf: Uint8Array, p: number, o: number): number | undefined {
    const available = TS_PACKET_SIZE - o;
    if (available < 14) return undefined;
    const q = p + o;
    if (buf[q] !== 0 || buf[q + 1] !== 0 || buf[q + 2] !== 1) return undefined;
    const streamId = buf[q + 3]!;
    if (!(streamId === 0xbd || (streamId >= 0xc0 && streamId <= 0xef) || streamId === 0xfd)) return undefined;
    const flags = buf[q + 7]!;
    if ((flags & 0x80) === 0) return undefined;
    if ((flags & 0x40) !== 0 && available >= 19) return readPesTimestamp(buf, q + 14);
    return readPesTimestamp(buf, q + 9);
  }

  /** Adds every PID a PAT lists (the PMTs, and the network PID of program 0) to the PIDs that always pass. */
  private readPat(buf: Uint8Array, p: number, o: number): void {
    const end = p + TS_PACKET_SIZE;
    const s = p + o + 1 + buf[p + o]!;
    if (s + 8 > end || buf[s] !== 0) return;
    const length = ((buf[s + 1]! & 0x0f) << 8) | buf[s + 2]!;
    // Entries stop before the 4-byte CRC, which begins at section byte length − 1.
    for (let e = 8; e + 4 <= length - 1 && s + e + 4 <= end; e += 4) {
      this.tablePids.add(((buf[s + e + 2]! & 0x1f) << 8) | buf[s + e + 3]!);
    }
  }

  private renumber(buf: Uint8Array, p: number): void {
    const b3 = buf[p + 3]!;
    const pid = ((buf[p + 1]! & 0x1f) << 8) | buf[p + 2]!;
    // Counters only advance on packets with a payload, and null packets carry none worth following.
    if (pid === NULL_PID || (b3 & 0x10) === 0) return;
    const incoming = b3 & 0x0f;
    if (this.ccResync.delete(pid)) {
      this.ccOffset.set(pid, (((this.lastCc.get(pid)! - incoming + 1) % 16) + 16) % 16);
    }
    const cc = (incoming + (this.ccOffset.get(pid) ?? 0)) & 0x0f;
    buf[p + 3] = (b3 & 0xf0) | cc;
    this.lastCc.set(pid, cc);
  }

  private open(pid: number): void {
    this.waiting.delete(pid);
    this.skip.delete(pid);
    this.opened = true;
  }

  private release(): void {
    this.waiting.clear();
    this.skip.clear();
    this.gateSince = undefined;
  }
}
