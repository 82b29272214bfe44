/*
 * Drives the stall measurement through buffering episodes on a hand-moved clock and checks which
 * ones count, what they diagnose and how long the banner stays. `bed` builds a host that passes as
 * a running live channel, and `stall` plays one episode plus the playback after it. Clock and
 * banner timer share one `ManualTimers`, so an advance moves both. Tests change the host in place,
 * since the stalls read its fields afresh at each use.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import { PlayerStalls, type StallHost, stallCode } from './player-stalls';

/**
 * The default position is well past the 2,000 ms of the start, so buffering counts at once. Rates
 * of 0 mean unknown, which makes E402 the default diagnosis.
 */
function bed(changes: Partial<StallHost> = {}) {
  const timers = new ManualTimers();
  const lines: string[] = [];
  const liveStalls: number[] = [];
  const host = {
    live: true,
    mounted: true,
    position: 30_000,
    downloadMbps: 0,
    bitrateMbps: 0,
    noteLiveStall: (now: number) => liveStalls.push(now),
    log: (line: string) => lines.push(line),
    ...changes,
  };
  const stalls = new PlayerStalls(host, () => timers.now, timers);
  let notified = 0;
  stalls.addListener(() => notified++);
  /** A buffering episode of `ms`, then `after` ms of playback. */
  const stall = (ms: number, after = 10_000) => {
    stalls.track(true);
    timers.advance(ms);
    stalls.track(false);
    timers.advance(after);
  };
  return { timers, host, stalls, lines, liveStalls, stall, notified: () => notified };
}

describe('stallCode', () => {
  // The limit for 4 Mbps is 0.8 * 4 = 3.2: 3.0 is below it, 3.5 is not. A 0 on either side rules
  // out E401.
  it.each([
    [3.0, 4.0, 'E401'],
    [3.5, 4.0, 'E402'],
    [1.0, 0, 'E402'],
    [0, 4.0, 'E402'],
  ])('download %d Mbps for %d Mbps is %s', (download, bitrate, code) => {
    expect(stallCode(download, bitrate)).toBe(code);
  });
});

describe('PlayerStalls', () => {
  it.each<[string, boolean, number[]]>([
    ['two stalls of 3 s', true, [3000, 3000]],
    ['one stall', false, [3000]],
    ['a stall of 1.9 s and one of 3 s', false, [1900, 3000]],
    ['two of exactly 2 s', true, [2000, 2000]],
  ])('%s within two minutes: banner %s', (_name, shown, lengths) => {
    const { stalls, stall } = bed();
    for (const ms of lengths) stall(ms);
    expect(stalls.stallError).toBe(shown ? 'E402' : null);
  });

  it('diagnoses a slow internet from the measured rates', () => {
    const { stalls, stall, lines } = bed({ downloadMbps: 3, bitrateMbps: 4 });
    stall(3000);
    stall(2500);
    expect(stalls.stallError).toBe('E401');
    expect(lines).toEqual(['stall 3000ms dl=3.0 br=4.0', 'stall 2500ms dl=3.0 br=4.0', 'stall diagnosis code=E401']);
  });

  // A stall is dated by its end. These end at 3,000 and 126,001 ms, 123,001 apart, so the first is
  // dropped before counting.
  it('forgets stalls older than two minutes', () => {
    const { stalls, stall } = bed();
    stall(3000, 120_001);
    stall(3000);
    expect(stalls.stallError).toBeNull();
  });

  it('counts nothing at the start of playback, where an open waits or retries', () => {
    const { stalls, stall, host, liveStalls } = bed({ position: 2000 });
    stall(15_000);
    stall(15_000);
    expect(stalls.stallError).toBeNull();
    expect(liveStalls).toEqual([]);
    expect(stalls.counts).toBe(false);
    // The start includes position 2,000 itself; one millisecond more and buffering counts.
    Object.assign(host, { position: 2001 });
    expect(stalls.counts).toBe(true);
  });

  it('leaves the buffering of a seek out for 6 s and ends a running stall at the seek', () => {
    const { stalls, stall, timers } = bed();
    stalls.track(true);
    timers.advance(5000);
    stalls.seeked();
    expect(stalls.counts).toBe(false);
    // the first of these is the seek's own buffering
    stall(3000);
    stall(3000);
    // neither the stall the seek ended nor the seek's buffering counts: one stall so far
    expect(stalls.stallError).toBeNull();
    stall(3000);
    expect(stalls.stallError).toBe('E402');

    stalls.opened();
    stalls.seeked();
    // The next stall begins 5,999 ms after the seek, 1 ms too early. Whether it counts is decided
    // when buffering starts, so running past the 6 s does not help it, and just the second one is
    // recorded.
    timers.advance(5999);
    stall(3000);
    stall(3000);
    expect(stalls.stallError).toBeNull();
  });

  it('tells the network level of each live stall once, and nothing for a film', () => {
    const live = bed();
    live.stalls.track(true);
    // A repeated buffering flag keeps the first start time and does not report again.
    live.stalls.track(true);
    live.timers.advance(3000);
    live.stalls.track(false);
    expect(live.liveStalls).toEqual([0]);
    const film = bed({ live: false });
    film.stall(3000);
    expect(film.liveStalls).toEqual([]);
  });

  it('takes the banner down after 20 s, at its close and at the next open', () => {
    const { stalls, stall, timers, notified } = bed();
    stall(3000, 0);
    stall(3000, 0);
    expect(stalls.stallError).toBe('E402');
    // The first stall is recorded silently; listeners hear of the banner alone.
    expect(notified()).toBe(1);
    timers.advance(19_999);
    expect(stalls.stallError).toBe('E402');
    timers.advance(1);
    expect(stalls.stallError).toBeNull();
    expect(notified()).toBe(2);

    // Neither the timeout nor `close` forgets earlier stalls, so a single new one within two
    // minutes brings the banner back. Only `opened` empties the list.
    stall(3000);
    expect(stalls.stallError).toBe('E402');
    stalls.close();
    expect(stalls.stallError).toBeNull();

    stall(3000);
    expect(stalls.stallError).toBe('E402');
    stalls.opened();
    expect(stalls.stallError).toBeNull();
    // the open started the count over
    stall(3000);
    expect(stalls.stallError).toBeNull();
  });

  it('shows no banner once the player is gone', () => {
    const { stalls, stall, host, lines } = bed();
    stall(3000);
    Object.assign(host, { mounted: false });
    stall(3000);
    expect(stalls.stallError).toBeNull();
    // Both stalls are still logged, but the diagnosis line is missing because the mounted check
    // comes before it.
    expect(lines).toHaveLength(2);
  });
});
