/*
 * Feeds hand-built transport stream packets to a `TsSplicer` and checks which come out and with
 * what continuity counters. The usual pattern is to call `reconnected`, feed what the old
 * connection sent, call `reconnected` again and feed what the new one sends. Fill bytes identify
 * the packets, so a dropped, repeated or reordered one shows up in the list of fills. The groups
 * cover timestamp arithmetic, packet alignment, and the gate that holds packets back after a
 * reconnection until new media appears.
 */
import { describe, expect, it } from 'vitest';
import {
  joinPackets,
  PACKET,
  type PacketFields,
  patPacket,
  pesTimestampBytes,
  readPackets,
  tsPacket,
} from '../../../../test/support/ts-media';
import { readPesTimestamp, SPLICE_GATE_MS, TsSplicer, timestampDelta } from './ts-splicer';

const VIDEO = 0x100;
const AUDIO = 0x101;
const PMT = 0x1000;
/**
 * Packets on this PID carry no timestamp in these tests, so the splicer cannot tell from them
 * whether they are new.
 */
const DATA = 0x200;

class ManualClock {
  now = 0;
  /**
   * An arrow property, so `clock.read` can be handed over on its own and still find `now`.
   */
  read = () => this.now;
}

/** Packets as a fresh buffer: the splicer rewrites what it is given. */
function bytesOf(packets: (PacketFields | Uint8Array)[]): Uint8Array {
  return joinPackets(packets.map((p) => (p instanceof Uint8Array ? p : tsPacket(p))));
}

function feed(splicer: TsSplicer, packets: (PacketFields | Uint8Array)[]) {
  return readPackets(splicer.add(bytesOf(packets)));
}

/** A PES of `count` payload packets on `pid` with counters from `cc`; fills 1..count mark the packets. */
function pes(pid: number, pts: number, count: number, cc: number, extra: Partial<PacketFields> = {}): PacketFields[] {
  // Only the first packet gets the start flag, the timestamp and `extra`, because these belong to
  // the PES header. Counters wrap at 16: three packets from 14 get 14, 15 and 0.
  return Array.from({ length: count }, (_, i) => ({
    pid,
    cc: (cc + i) & 15,
    start: i === 0,
    pts: i === 0 ? pts : undefined,
    fill: i + 1,
    ...(i === 0 ? extra : {}),
  }));
}

describe('timestamps', () => {
  // JavaScript's bitwise operators work on 32 bits, while a timestamp has 33. The values sit
  // around 2 ** 30 and 2 ** 32, where shifting would lose the top bit or turn the result negative.
  it.each([0, 1, 2 ** 30 - 1, 2 ** 30, 2 ** 32 - 1, 2 ** 32, 2 ** 32 + 12_345, 2 ** 33 - 1])(
    'reads the 33-bit value %d',
    (value) => {
      expect(readPesTimestamp(Uint8Array.from(pesTimestampBytes(value, 2)), 0)).toBe(value);
    },
  );

  // Differences are taken modulo 2 ** 33 and brought into the range above -(2 ** 32) up to and
  // including 2 ** 32. From 2 ** 33 - 900 to 900 is thus 1,800 forward across the wrap. Exactly
  // half the range stays positive; one more turns negative.
  it.each([
    [1_000, 400, 600],
    [400, 1_000, -600],
    [900, 2 ** 33 - 900, 1_800],
    [2 ** 33 - 900, 900, -1_800],
    [2 ** 32, 0, 2 ** 32],
    [2 ** 32 + 1, 0, -(2 ** 32) + 1],
  ])('delta of %d after %d is %d', (t, s, d) => {
    expect(timestampDelta(t, s)).toBe(d);
  });
});

describe('TsSplicer alignment', () => {
  // The counters start at 7, 5 and 14 so that renumbering from 0 would be noticed.
  const stream = [
    patPacket([[1, PMT]], 3),
    ...pes(VIDEO, 9_000, 4, 7),
    { pid: 0x1fff, cc: 5, fill: 0x11 },
    ...pes(AUDIO, 9_100, 2, 14),
  ];

  it('passes every aligned packet of a first connection unchanged, counters included', () => {
    const splicer = new TsSplicer();
    splicer.reconnected();
    const input = bytesOf(stream);
    // Copied before `add`, which may rewrite the input; comparing with the input itself would hide
    // changes.
    const expected = input.slice();
    expect(splicer.add(input)).toEqual(expected);
    expect(splicer.skipped).toBe(0);
  });

  it('gives the same output for one-byte pieces as for one piece, after leading garbage', () => {
    // The values stay below 0x40, so the garbage has no 0x47 that could pass for a sync byte. Its
    // 301 bytes are not a whole number of packets, so the alignment really has to be searched.
    const garbage = Uint8Array.from({ length: 301 }, (_, i) => (i * 7) % 0x40);
    const whole = new Uint8Array(garbage.length + stream.length * PACKET);
    whole.set(garbage);
    whole.set(bytesOf(stream), garbage.length);

    const once = new TsSplicer();
    const expected = once.add(whole.slice()).slice();
    const piecewise = new TsSplicer();
    const parts: number[] = [];
    for (const byte of whole) parts.push(...piecewise.add(Uint8Array.of(byte)));

    expect(Uint8Array.from(parts)).toEqual(expected);
    expect(expected).toEqual(bytesOf(stream));
    expect([once.skipped, piecewise.skipped]).toEqual([0, 0]);
  });

  it('drops bytes between packets one by one until two sync bytes line up', () => {
    const splicer = new TsSplicer();
    const a = tsPacket({ pid: DATA, cc: 0, fill: 1 });
    const b = tsPacket({ pid: DATA, cc: 1, fill: 2 });
    const input = new Uint8Array(PACKET * 2 + 5);
    input.set(a);
    // The false sync bytes sit at 188 and 189. One packet further, 376 and 377 fall inside `b`,
    // which starts at 193, so neither lines up with a second sync byte.
    input.set([0x47, 0x47, 1, 2, 3], PACKET);
    input.set(b, PACKET + 5);
    expect(readPackets(splicer.add(input)).map((p) => p.fill)).toEqual([1, 2]);
  });

  it('drops the partial packet of a connection that ended', () => {
    const splicer = new TsSplicer();
    splicer.reconnected();
    const half = tsPacket({ pid: DATA, cc: 0, fill: 9 }).subarray(0, 100);
    expect(splicer.add(half.slice()).byteLength).toBe(0);
    splicer.reconnected();
    // 88 more bytes would complete the old fragment into a packet that lines up with the next sync byte.
    const next = new Uint8Array(88 + PACKET).fill(0x01);
    next.set(tsPacket({ pid: DATA, cc: 1, fill: 3 }), 88);
    expect(readPackets(splicer.add(next)).map((p) => p.fill)).toEqual([3]);
  });
});

describe('TsSplicer after a reconnection', () => {
  // The default clock stands still at 0, so the gate cannot open through the passing of time
  // unless a test moves it.
  function primed(clock = new ManualClock()) {
    const splicer = new TsSplicer(clock.read);
    splicer.reconnected();
    // Old connection: a whole audio PES, then the first 5 packets of a video PES, counters ending at 4 and 9.
    feed(splicer, [patPacket([[1, PMT]], 0), { pid: 0x1fff, cc: 3 }, ...pes(AUDIO, 8_000, 3, 7), ...pes(VIDEO, 10_000, 5, 0)]);
    splicer.reconnected();
    return { splicer, clock };
  }

  it('drops exactly the repeated packets of a restarted PES and continues the counter', () => {
    const { splicer } = primed();
    const skippedBefore = splicer.skipped;
    // The new connection counts from 11, but that numbering is discarded: five packets of this PES
    // already went out, so fills 6 to 8 follow on from counter 4.
    const out = feed(splicer, pes(VIDEO, 10_000, 8, 11));
    expect(out.map((p) => p.fill)).toEqual([6, 7, 8]);
    expect(out.map((p) => p.cc)).toEqual([5, 6, 7]);
    expect(splicer.skipped - skippedBefore).toBe(5);
  });

  it('resumes a restarted PES whose packets all went out at its first new packet', () => {
    const clock = new ManualClock();
    const splicer = new TsSplicer(clock.read);
    splicer.reconnected();
    feed(splicer, pes(VIDEO, 10_000, 2, 0));
    splicer.reconnected();
    expect(feed(splicer, pes(VIDEO, 10_000, 3, 0)).map((p) => [p.fill, p.cc])).toEqual([[3, 2]]);
  });

  it('repeats are judged by the DTS when a PES carries one', () => {
    const splicer = new TsSplicer();
    splicer.reconnected();
    // Judged by the PTS, 60,000 after 50,000 would look like new media and all three packets would
    // pass. The equal DTS of 10,000 marks the first two as repeats.
    feed(splicer, pes(VIDEO, 50_000, 2, 0, { dts: 10_000 }));
    splicer.reconnected();
    // A later PTS with the same DTS is still the same PES.
    const out = feed(splicer, pes(VIDEO, 60_000, 3, 4, { dts: 10_000 }));
    expect(out.map((p) => p.fill)).toEqual([3]);
  });

  it('opens a PID at a newer PES and drops the older PES before it', () => {
    const { splicer } = primed();
    // 6,400 lies before the 10,000 already sent, so its three packets are dropped; 13,600 lies
    // after it and opens the PID from its first packet.
    const out = feed(splicer, [...pes(VIDEO, 6_400, 3, 0), ...pes(VIDEO, 13_600, 2, 3)]);
    expect(out.map((p) => [p.start, p.fill])).toEqual([
      [true, 1],
      [false, 2],
    ]);
    expect(out.map((p) => p.cc)).toEqual([5, 6]);
  });

  it('holds PIDs without a timestamp until some PID resumed', () => {
    const { splicer } = primed();
    // The first data packet comes while the gate is shut and is lost, not queued. Audio at 9,920
    // is newer than the 8,000 sent before and opens the gate for the second one.
    const out = feed(splicer, [
      { pid: DATA, cc: 0, fill: 0x31 },
      ...pes(AUDIO, 8_000 + 1_920, 1, 2),
      { pid: DATA, cc: 1, fill: 0x32 },
    ]);
    expect(out.map((p) => [p.pid, p.fill])).toEqual([
      [AUDIO, 1],
      [DATA, 0x32],
    ]);
  });

  it('lets the PAT, the SDT and every PID the PAT lists through while gated', () => {
    const { splicer } = primed();
    const out = feed(splicer, [
      patPacket([
        [0, 0x10],
        [1, PMT],
        [2, 0x1001],
      ]),
      { pid: 17, cc: 0, start: true, fill: 0xff },
      { pid: PMT, cc: 0, start: true, fill: 0xff },
      { pid: 0x1001, cc: 0, start: true, fill: 0xff },
      { pid: 0x10, cc: 0, start: true, fill: 0xff },
      ...pes(VIDEO, 6_400, 1, 0),
      { pid: DATA, cc: 0 },
    ]);
    // The PAT's entry for program 0 names the network PID, 0x10, and it passes like the others.
    // The older video and the data packet without a timestamp stay out.
    expect(out.map((p) => p.pid)).toEqual([0, 17, PMT, 0x1001, 0x10]);
  });

  // Timestamps tick at 90 kHz, so 180 s are 16,200,000 ticks. From 20,000,000 the limit is
  // 36,200,000, still an ordinary step forward; one tick more counts as a new timeline and
  // releases the whole gate.
  it.each([
    ['newer within 180 s opens only its own PID', 20_000_000, 36_200_000, [VIDEO]],
    ['more than 180 s ahead passes everything', 20_000_000, 36_200_001, [VIDEO, AUDIO]],
    ['more than 180 s behind passes everything', 20_000_000, 3_799_999, [VIDEO, AUDIO]],
    ['newer across the 33-bit wrap opens only its own PID', 2 ** 33 - 900, 900, [VIDEO]],
  ])('a timestamp %s', (_name, last, next, pids) => {
    const splicer = new TsSplicer(new ManualClock().read);
    splicer.reconnected();
    feed(splicer, [...pes(VIDEO, last, 1, 0), ...pes(AUDIO, last, 1, 0)]);
    splicer.reconnected();
    // The audio PES is older than the one sent, so only a released gate lets it pass.
    const out = feed(splicer, [...pes(VIDEO, next, 1, 0), ...pes(AUDIO, last - 1_920, 1, 0)]);
    expect(out.map((p) => p.pid)).toEqual(pids);
  });

  it('opens the gate 8 seconds after the reconnection when no PID resumes', () => {
    const { splicer, clock } = primed();
    const older = () => pes(VIDEO, 6_400, 1, 0);
    clock.now = SPLICE_GATE_MS - 1;
    expect(feed(splicer, older())).toEqual([]);
    clock.now = SPLICE_GATE_MS;
    // Even old media passes once the time is up. Video continues its counter at 5, while the data
    // PID keeps its own 3 because nothing was sent on it before.
    expect(feed(splicer, [...older(), { pid: DATA, cc: 3 }]).map((p) => [p.pid, p.cc])).toEqual([
      [VIDEO, 5],
      [DATA, 3],
    ]);
  });

  it('keeps the counters of null packets and of packets without payload', () => {
    const { splicer } = primed();
    const out = feed(splicer, [
      ...pes(VIDEO, 13_600, 1, 12),
      { pid: 0x1fff, cc: 9 },
      { pid: VIDEO, cc: 2, payload: false, adaptation: 183 },
      { pid: VIDEO, cc: 13 },
    ]);
    // The video packet without payload keeps its 2 and uses up no number, so the next one with
    // payload gets 6, directly after 5.
    expect(out.map((p) => p.cc)).toEqual([5, 9, 2, 6]);
  });

  it('counts advances only for PES starts with a new timestamp', () => {
    const splicer = new TsSplicer();
    splicer.reconnected();
    feed(splicer, [...pes(VIDEO, 100, 2, 0), ...pes(VIDEO, 100, 1, 2), ...pes(VIDEO, 3_700, 1, 3)]);
    // Of three PES starts, the second repeats timestamp 100 and does not count. The relay compares
    // this number between rounds to tell new media from repeats.
    expect(splicer.advances).toBe(2);
  });
});
