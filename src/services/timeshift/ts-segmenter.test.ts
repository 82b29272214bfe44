/*
 * Feeds synthetic transport streams to the segmenter and checks where it cuts, how long each
 * segment lasts, which packets open it and which input it rejects. Apart from the flush and
 * size-limit tests, the streams go through a helper that collects what `add` returns and does not
 * flush, so the stretch after the last cut is absent from the expected lists. Expected durations
 * follow from the PCR values in the packets, at 90 ticks per millisecond. Failures are recognised
 * by their message text, so rewording an error in the segmenter breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  joinPackets,
  PACKET,
  PCR_STREAM_PMT_PID,
  PCR_STREAM_VIDEO_PID,
  patPacket,
  pcrPacket,
  pcrStream,
  pmtPacket,
  readPackets,
  tsPacket,
} from '../../../test/support/ts-media';
import { PCR_WRAP, pcrForward, readPcrBase, type TsChunk, TsSegmenter } from './ts-segmenter';

function cut(bytes: Uint8Array, pieces?: number[]): TsChunk[] {
  const segmenter = new TsSegmenter();
  if (pieces === undefined) return segmenter.add(bytes);
  const chunks: TsChunk[] = [];
  let at = 0;
  for (let i = 0; at < bytes.byteLength; i++) {
    // The sizes repeat in a cycle until the input is used up; `subarray` clamps the last piece to
    // the bytes that are left.
    const size = pieces[i % pieces.length] as number;
    chunks.push(...segmenter.add(bytes.subarray(at, at + size)));
    at += size;
  }
  return chunks;
}

const seconds = (chunk: TsChunk) => chunk.duration / 1_000_000;

describe('TsSegmenter', () => {
  it('cuts before a random-access packet after 4 s, each segment opening with PAT, PMT and that packet', () => {
    const chunks = cut(pcrStream({ seconds: 21, bitsPerSecond: 400_000, randomEverySecs: 2 }));
    // Marks come every 2 s, so the one at 2 s is too early and the cuts fall at 4, 8, 12, 16 and
    // 20 s.
    expect(chunks.length).toBe(5);
    for (const chunk of chunks) expect(seconds(chunk)).toBeCloseTo(4, 5);
    // The first segment is skipped because it opens with the stream's own packets; only later ones
    // start with tables copied in by `finish`.
    for (const chunk of chunks.slice(1)) {
      const packets = readPackets(chunk.bytes);
      expect(packets.slice(0, 2).map((p) => p.pid)).toEqual([0, PCR_STREAM_PMT_PID]);
      // the third packet is the marked one: its adaptation field says random access
      expect((chunk.bytes[2 * PACKET + 5] as number) & 0x40).toBe(0x40);
    }
  });

  it('cuts at 6 s when nothing is marked, and the same bytes in odd pieces give the same segments', () => {
    const stream = pcrStream({ seconds: 20, bitsPerSecond: 300_000 });
    const whole = cut(stream);
    expect(whole.map(seconds)).toEqual([6, 6, 6]);
    // One round of sizes adds up to 4513 bytes, one more than 24 packets, so the breaks shift by a
    // byte each round and fall at changing places inside a packet.
    const pieces = cut(stream, [1, 187, 189, 7, 4096, 33]);
    expect(pieces.map((c) => c.duration)).toEqual(whole.map((c) => c.duration));
    expect(pieces.map((c) => [...c.bytes])).toEqual(whole.map((c) => [...c.bytes]));
  });

  it('hands out what it holds when the stream ends, and nothing twice', () => {
    const stream = pcrStream({ seconds: 15, bitsPerSecond: 300_000, randomEverySecs: 1 });
    const segmenter = new TsSegmenter();
    // the stream breaks off inside a packet, two and a half seconds into its fourth segment
    const cutAt = Math.floor((stream.byteLength * 14.5) / 15 / PACKET) * PACKET + 100;
    const chunks = segmenter.add(stream.subarray(0, cutAt));
    expect(chunks.map(seconds)).toEqual([4, 4, 4]);
    const rest = segmenter.flush();
    // Precision 0 accepts anything less than half a second away from 2. The time runs only to the
    // last PCR read from a whole packet, and a null result counts as 0 and fails.
    expect(rest === null ? 0 : seconds(rest)).toBeCloseTo(2, 0);
    // whole packets only, opening with the tables like every other segment
    expect((rest?.bytes.byteLength ?? 1) % PACKET).toBe(0);
    expect(
      readPackets(rest?.bytes ?? new Uint8Array())
        .slice(0, 2)
        .map((p) => p.pid),
    ).toEqual([0, PCR_STREAM_PMT_PID]);
    // The first flush reset the elapsed time to zero, so the tables already copied into the next
    // buffer do not count as media.
    expect(segmenter.flush()).toBeNull();
  });

  it('counts time forward across the 33-bit PCR wrap', () => {
    // The counter wraps 3 s into the stream, inside the first segment, so a plain subtraction
    // there would go negative.
    const chunks = cut(pcrStream({ seconds: 13, bitsPerSecond: 300_000, randomEverySecs: 1, firstPcr: PCR_WRAP - 3 * 90_000 }));
    expect(chunks.map(seconds)).toEqual([4, 4, 4]);
    expect(pcrForward(PCR_WRAP - 1, 0)).toBe(1);
    expect(pcrForward(PCR_WRAP - 90_000, 90_000)).toBe(180_000);
    // the top bit of the base is bit 32: it must not turn the value negative
    const top = pcrPacket({ pid: 1, pcr: PCR_WRAP - 1 });
    expect(readPcrBase(top, 0)).toBe(PCR_WRAP - 1);
  });

  // Both steps trip the same check, a forward distance above 900,000 ticks: the first is 903,601,
  // and 3600 back becomes 2^33 − 3600 after the modulo.
  it.each([
    ['forward by more than 10 s', 900_001 + 3600],
    ['backward', -3600],
  ])('fails with "PCR jump" when the PCR steps %s', (_label, step) => {
    const packets = [pcrPacket({ pid: 0x100, pcr: 1_000_000 }), pcrPacket({ pid: 0x100, pcr: 1_000_000 + step })];
    expect(() => cut(joinPackets(packets))).toThrow('PCR jump');
  });

  it('fails once 32 MiB gathered without any usable PCR', () => {
    const segmenter = new TsSegmenter();
    const block = joinPackets(Array.from({ length: 10_000 }, (_, i) => tsPacket({ pid: 0x100, cc: i & 15 })));
    let error: unknown = null;
    // A block is 1,880,000 bytes, so 17 blocks (31,960,000) stay under the limit of 33,554,432 and
    // the 18th exceeds it. The bound of 20 ends the loop even if nothing is thrown.
    for (let i = 0; i < 20 && error === null; i++) {
      try {
        segmenter.add(block);
      } catch (e) {
        error = e;
      }
    }
    expect(String(error)).toContain('No usable PCR / segment too large');
  });

  // Sync is checked at every 188-byte step: the first case fails at offset 0, the second at offset
  // 564, where the inserted byte stands in place of the fourth packet's sync byte.
  it.each([
    ['a first byte other than the sync byte', (bytes: Uint8Array) => Uint8Array.of(0x00, ...bytes)],
    [
      'a lost alignment later on',
      (bytes: Uint8Array) => Uint8Array.of(...bytes.subarray(0, PACKET * 3), 0x12, ...bytes.subarray(PACKET * 3)),
    ],
  ])('fails with "TS sync lost" on %s', (_label, spoil) => {
    const bytes = pcrStream({ seconds: 1, bitsPerSecond: 300_000 });
    expect(() => cut(spoil(bytes))).toThrow('TS sync lost');
  });

  it('fails on an adaptation field longer than a packet holds', () => {
    // After the 4-byte header and the length byte a packet has 183 bytes left, so 184 is the
    // smallest length that must fail.
    const bad = tsPacket({ pid: 0x100, adaptation: 184 });
    expect(() => cut(bad)).toThrow('TS adaptation');
  });

  it('opens each segment with the tables in force when it starts, after the program changes mid-stream', () => {
    const newPmt = 0x1100;
    const newVideo = 0x300;
    const packets: Uint8Array[] = [];
    for (let ms = 0; ms < 14_000; ms += 40) {
      const changed = ms >= 5_000;
      // Tables go in before the PCR packet of the same moment. At 5 s the new PMT has therefore
      // already switched the PCR PID when the first packet on the new video PID arrives.
      if (ms % 1000 === 0) {
        packets.push(patPacket([[1, changed ? newPmt : PCR_STREAM_PMT_PID]]));
        packets.push(changed ? pmtPacket(newPmt, newVideo) : pmtPacket(PCR_STREAM_PMT_PID, PCR_STREAM_VIDEO_PID));
      }
      packets.push(pcrPacket({ pid: changed ? newVideo : PCR_STREAM_VIDEO_PID, pcr: 90 * ms, random: ms % 2000 === 0 }));
    }
    const chunks = cut(joinPackets(packets));
    expect(chunks.map(seconds)).toEqual([4, 4, 4]);
    const head = (chunk: TsChunk, n: number) => readPackets(chunk.bytes.subarray(0, n * PACKET)).map((p) => p.pid);
    // the segment from 4 s began before the change, the one from 8 s after it: its PAT names the new PMT, which follows
    expect(head(chunks[1]!, 3)).toEqual([0, PCR_STREAM_PMT_PID, PCR_STREAM_VIDEO_PID]);
    // The old PMT is still there because tables are stored by PID and a new PMT PID adds an entry.
    // The PAT keeps its first place when its content is replaced.
    expect(head(chunks[2]!, 4)).toEqual([0, PCR_STREAM_PMT_PID, newPmt, newVideo]);
    const bytes = chunks[2]!.bytes;
    // The section starts at byte 5, after the header and the pointer byte, and its bytes 10 and 11
    // hold the PMT PID: 0x11 and 0x00 give 0x1100.
    expect((((bytes[5 + 10] as number) & 0x1f) << 8) | (bytes[5 + 11] as number)).toBe(newPmt);
  });

  it('counts PCR of a second PID before the PMT names the PCR PID, and ignores it afterwards', () => {
    const other = 0x200;
    const packets: Uint8Array[] = [];
    // 3 s timed by the other PID alone, before any PMT
    for (let ms = 0; ms <= 3000; ms += 40) packets.push(pcrPacket({ pid: other, pcr: 90 * ms }));
    packets.push(patPacket([[1, PCR_STREAM_PMT_PID]]), pmtPacket(PCR_STREAM_PMT_PID, PCR_STREAM_VIDEO_PID));
    // the other PID runs far ahead now: counted, its jumps would fail the stream
    for (let ms = 3040; ms <= 7000; ms += 40) {
      packets.push(pcrPacket({ pid: PCR_STREAM_VIDEO_PID, pcr: 90 * ms }));
      // At 3040 ms this value is 1,915,200 against 273,600 on the video PID, a distance well over
      // the 900,000 ticks allowed.
      packets.push(pcrPacket({ pid: other, pcr: 90 * ms * 7 }));
    }
    const chunks = cut(joinPackets(packets));
    // The 3 s before the PMT must count: the video PID alone covers only 3.96 s, too little for
    // any cut.
    expect(chunks.map(seconds)).toEqual([6]);
  });
});
