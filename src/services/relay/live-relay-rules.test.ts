/*
 * Pins the connection-free relay rules and the assembler to exact numbers, mostly at the edges
 * where a comparison flips. Most tests call a pure function with small hand-made timelines and
 * compare the whole result, passing the time in as an argument, so no timers or mocks are needed.
 * The assembly tests are the exception: they keep one object across calls, and the order of
 * headers, bytes and added ids matters.
 */
import { describe, expect, it } from 'vitest';
import { RelaySegmentAssembler, RelaySegmentIdMap } from './live-relay-assembly';
import {
  buildRelayPlaylist,
  estimateRelayClockOffset,
  leadAfterLanding,
  planRelaySend,
  type RelaySegment,
  relayPlayheadAgeMs,
  relayPositionFor,
  relaySyncAdviceFor,
  selectPlainPlaylistSegments,
  selectRelayPlaylistSegments,
} from './live-relay-rules';

/**
 * One second in microseconds, the unit of segment durations; offsets, lags and ages in these tests
 * are milliseconds.
 */
const S = 1_000_000;
const seg = (id: number, duration = 4 * S, discontinuity = false): RelaySegment => ({ id, duration, discontinuity });
/**
 * Both ends are included, so run(3, 5) gives segments 3, 4 and 5 of four seconds each.
 */
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => seg(from + i));

describe('the relay playlist', () => {
  // The longest segment, 6.2 s, gives a target of 7, and the sequence number is the first id. The
  // empty last entry makes the joined text end in a newline.
  it('is a live playlist naming local ids, with the target duration rounded up', () => {
    expect(buildRelayPlaylist([seg(3, 4 * S), seg(4, 6_200_000, true), seg(5, 0)])).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:7',
        '#EXT-X-MEDIA-SEQUENCE:3',
        '#EXTINF:4.0,',
        '3.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:6.2,',
        '4.ts',
        '#EXTINF:0.0,',
        '5.ts',
        '',
      ].join('\n'),
    );
  });

  it.each([
    [[seg(0, 6 * S)], 6],
    [[seg(0, 4_004_000)], 5],
    [[seg(0, 0)], 1],
    [[], 6],
  ])('targets %j at %i seconds', (segments, target) => {
    // 4.004 s must become 5, since a target below the longest segment would be wrong for a player;
    // a zero duration is raised to 1 and an empty list falls back to 6. The newline in the
    // expected text stops 6 from matching a longer number.
    expect(buildRelayPlaylist(segments)).toContain(`#EXT-X-TARGETDURATION:${target}\n`);
  });

  it.each([
    [4_004_000, '4.004'],
    [500_000, '0.5'],
    [4 * S, '4.0'],
  ])('writes %i µs as %s seconds', (us, text) => {
    expect(buildRelayPlaylist([seg(1, us)])).toContain(`#EXTINF:${text},\n`);
  });

  it('is empty with sequence 0 when nothing is held', () => {
    expect(buildRelayPlaylist([])).toBe('#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:0\n');
  });

  const held = run(10, 17);
  it('lists the newest three segments for the plain address', () => {
    expect(selectPlainPlaylistSegments(held).map((s) => s.id)).toEqual([15, 16, 17]);
  });

  it.each([
    [9, [12, 13, 14, 15, 16, 17]],
    [14, [14, 15, 16, 17]],
    [30, [17]],
  ])('lists from %i: %j', (from, ids) => {
    // Id 9 is no longer held, so the list starts at 10, and of those eight the newest six remain.
    // Id 30 lies past the end and yields the newest segment alone.
    expect(selectRelayPlaylistSegments(held, from).map((s) => s.id)).toEqual(ids);
  });
});

describe('the sync advice', () => {
  // Prepared at 0 and asked at 10,000, so both hold times are over and only the lag and the target
  // decide.
  const advise = (lag: number, target: { id: number; offsetMs: number } | null = { id: 7, offsetMs: 1200 }) =>
    relaySyncAdviceFor(lag, 0, 10_000, target !== null, target);

  // a frame or less is left alone; beyond, the rate closes the gap over 800 ms, at most 12 % off normal speed
  it.each([
    [40, 1, null],
    [-40, 1, null],
    [80, 0.9, null],
    [-80, 1.1, null],
    [400, 0.88, null],
    [-1500, 1.12, null],
    [1501, 1, 7],
    [-1501, 1, 7],
  ])('at a lag of %i ms is rate %f, reopen %s', (lag, rate, reopen) => {
    // A lag of 80 over 800 ms is a trim of 0.1, hence 0.9; 400 would give 0.5 and is capped at
    // 0.12. At exactly 1500 the rate still trims, and 1501 is the first lag to reopen.
    const advice = advise(lag);
    expect(advice.rate).toBe(rate);
    expect(advice.reopenFromId).toBe(reopen);
    if (reopen !== null) expect(advice.reopenOffsetMs).toBe(1200);
  });

  it('trims instead of reopening without a target', () => {
    expect(advise(3001, null)).toEqual({ rate: 0.88, reopenFromId: null, reopenOffsetMs: null });
  });

  // The player was prepared at 6000. At 6,999 the first hold still has 1 ms to run, at 7,000
  // trimming is allowed, and at 9,000, three seconds after the prepare, reopening is too.
  it('stays neutral while the player loads after a prepare, and reopens again only once that landing was measured', () => {
    expect(relaySyncAdviceFor(8000, 6000, 6_999, true, { id: 1, offsetMs: 0 })).toEqual({
      rate: 1,
      reopenFromId: null,
      reopenOffsetMs: null,
    });
    expect(relaySyncAdviceFor(8000, 6000, 7_000, true, { id: 1, offsetMs: 0 })).toEqual({
      rate: 0.88,
      reopenFromId: null,
      reopenOffsetMs: null,
    });
    expect(relaySyncAdviceFor(8000, 6000, 9_000, true, { id: 1, offsetMs: 0 }).reopenFromId).toBe(1);
  });

  it.each([
    [3000, 3000],
    [3001, null],
    [-400, 0],
    [-1001, null],
  ])('counts a playhead aged %i ms as %s', (age, counted) => {
    // 3000 ms is the oldest age accepted. A stamp up to a second in the future counts as age 0,
    // which covers a small error in the clock offset.
    expect(relayPlayheadAgeMs(100_000 + age, 100_000, 0)).toBe(counted);
  });

  it('reads the age by the host clock and refuses a broken offset', () => {
    // The offset rounds to 601, so the age is 1000 + 601 - 1500 = 101.
    expect(relayPlayheadAgeMs(1000, 1500, 600.5)).toBe(101);
    expect(relayPlayheadAgeMs(1000, 1000, Number.NaN)).toBeNull();
  });

  it.each([
    [2000, 1500, 750],
    [2000, -300, 2550],
    [0, -1200, 1450],
    [500, 9000, 0],
    [8000, -5000, 9000],
  ])('after an open aimed %i ms ahead that landed %i ms ahead, aims %i ms ahead', (lead, landed, next) => {
    // The next lead is lead - landed + 250, kept within 0 and 9000: 2000 - 1500 + 250 = 750, while
    // 8000 + 5000 + 250 is cut to 9000.
    expect(leadAfterLanding(lead, landed)).toBe(next);
  });

  it('maps a timeline position and refuses what does not map', () => {
    const timeline = run(3, 5);
    // Segments 3 and 4 add 4000 ms each before the 1500 ms into segment 5. An offset past its
    // segment's end, an unknown start, an id before the start and a negative offset all give null.
    expect(relayPositionFor(timeline, 3, 5, 1500)).toBe(9500);
    expect(relayPositionFor(timeline, 3, 5, 4001)).toBeNull();
    expect(relayPositionFor(timeline, 9, 5, 0)).toBeNull();
    expect(relayPositionFor(timeline, 4, 3, 0)).toBeNull();
    expect(relayPositionFor(timeline, 3, 4, -1)).toBeNull();
  });
});

describe('the clock offset', () => {
  const sample = (rttMs: number, offsetMs: number) => ({ rttMs, offsetMs });
  it('needs five usable samples and takes the median of the five fastest', () => {
    const four = [sample(10, 1), sample(12, 2), sample(8, 3), sample(9, 4)];
    expect(estimateRelayClockOffset(four)).toBeNull();
    // A negative round trip is not usable, so this still counts as four samples.
    expect(estimateRelayClockOffset([...four, sample(-3, 99)])).toBeNull();
    expect(estimateRelayClockOffset([...four, sample(30, 50)])).toBe(3);
    // The sample of 30 ms drops out of the fastest five, leaving the offsets -7, 1, 2, 3 and 4
    // with 2 in the middle.
    expect(estimateRelayClockOffset([...four, sample(30, 50), sample(1, -7)])).toBe(2);
  });
});

describe('the host send plan', () => {
  const segments = run(5, 14);
  it.each([
    ['a first segment at the playhead, without a break', null, 0, 10, 10, false],
    ['in order when 4 behind', 6, 3, 10, 6, false],
    ['a jump when 5 behind', 5, 3, 10, 10, true],
    ['a restart after a source change', null, 2, 10, 10, true],
    ['the newest without a playhead', null, 0, null, 14, false],
    ['up to two past the playhead', 12, 3, 10, 12, false],
  ])('sends %s', (_label, next, sent, playhead, id, discontinuity) => {
    // With the playhead at 10, next id 6 is exactly four behind and goes on in order, while 5
    // jumps to 10. A null next id counts as a break only if something was sent before.
    const plan = planRelaySend(segments, next, sent, playhead);
    expect(plan.wait).toBe(false);
    expect(plan.segment?.id).toBe(id);
    expect(plan.discontinuity).toBe(discontinuity);
  });

  // Id 13 is beyond 10 + 2, and 15 is beyond the newest segment, 14. With nothing stored the plan
  // keeps the next id, so the pump can resume there.
  it('waits three past the playhead, at the live edge and with nothing stored', () => {
    expect(planRelaySend(segments, 13, 3, 10).wait).toBe(true);
    expect(planRelaySend(segments, 15, 3, null).wait).toBe(true);
    expect(planRelaySend([], 4, 3, null)).toMatchObject({ wait: true, nextId: 4 });
  });

  // Id 6 is gone from between 5 and 7; the plan moves on by one without sending, instead of
  // waiting for a segment that will not come.
  it('skips a missing id', () => {
    expect(planRelaySend([seg(5), seg(7)], 6, 1, null)).toMatchObject({ skip: true, nextId: 7 });
  });
});

describe('segment assembly', () => {
  const header = (id: number, n: number, d = false) => ({ t: 'seg', id, us: 4 * S, d, n });

  it('joins pieces, numbers segments locally and marks a break only after the first', () => {
    const assembler = new RelaySegmentAssembler();
    // The header announces five bytes, so the two that follow complete nothing. Its break flag is
    // set, yet the first segment has no predecessor to break from.
    expect(assembler.addHeader(header(7, 5, true))).toBe(true);
    expect(assembler.addBytes(Uint8Array.of(1, 2))).toBeNull();
    const first = assembler.addBytes(Uint8Array.of(3, 4, 5));
    expect(first).toMatchObject({ localId: 0, hostId: 7, discontinuity: false });
    expect([...(first?.bytes ?? [])]).toEqual([1, 2, 3, 4, 5]);
    // This header carries no break flag but repeats host id 7, and the segment still comes out as
    // a break; afterwards the earlier one is no longer held.
    assembler.addHeader(header(7, 1));
    expect(assembler.addBytes(Uint8Array.of(9))).toMatchObject({ localId: 1, discontinuity: true });
    expect(assembler.segments.map((s) => s.localId)).toEqual([1]);
  });

  it('drops a segment whose pieces overshoot, and starts cleanly at the next header', () => {
    const assembler = new RelaySegmentAssembler();
    assembler.addHeader(header(1, 3));
    expect(assembler.addBytes(Uint8Array.of(1, 2, 3, 4))).toBeNull();
    // Three bytes would have fitted the dropped header, but without a new header they are ignored.
    // The dropped segment uses up no local id, so the next one is 0.
    expect(assembler.addBytes(Uint8Array.of(1, 2, 3))).toBeNull();
    assembler.addHeader(header(2, 2));
    expect(assembler.addBytes(Uint8Array.of(1, 2))).toMatchObject({ hostId: 2, localId: 0 });
  });

  it.each([
    [{ t: 'seg', id: 1, us: -1, d: false, n: 3 }],
    [{ t: 'seg', id: 1, us: 1, d: 'no', n: 3 }],
    [{ t: 'seg', id: 1, us: 1, d: false, n: 0 }],
    [{ t: 'seg', id: 1, us: 1, d: false, n: 16_777_217 }],
    [{ t: 'ping', a: 1 }],
  ])('refuses the header %j', (message) => {
    // Each seg row spoils one field; the last size is one byte over the largest segment the relay
    // carries.
    expect(new RelaySegmentAssembler().addHeader(message)).toBe(false);
  });

  it('keeps the newest eight', () => {
    const assembler = new RelaySegmentAssembler();
    for (let id = 0; id < 10; id++) {
      assembler.addHeader(header(id, 1));
      assembler.addBytes(Uint8Array.of(id));
    }
    expect(assembler.segments.map((s) => s.hostId)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('pairs ids both ways and forgets them at a break', () => {
    const ids = new RelaySegmentIdMap();
    ids.add(0, 40, false);
    ids.add(1, 41, false);
    ids.add(2, 40, false);
    // Host id 40 was added twice, so it now leads to local id 2, and local id 0 loses its pair to
    // keep the mapping one to one.
    expect(ids.localIdFor(40)).toBe(2);
    expect(ids.hostIdFor(0)).toBeNull();
    ids.add(3, 5, true);
    expect(ids.localIdFor(41)).toBeNull();
    expect(ids.hostIdFor(3)).toBe(5);
  });
});
