/*
 * Drives a PartyFollower with numbered host states and made-up local playback, and compares the
 * returned sync actions exactly, order included. The clock is a variable or a constant, so
 * cooldowns, the early period after opening and the projection between states are tested without
 * waiting. Most cases start from a follower that has already opened the film, since the first
 * state for new content yields an open action and no seek or rate.
 */
import { describe, expect, it } from 'vitest';
import { ContentRef } from '../../models/party/content-ref';
import { HostState, type SyncAction } from '../../models/party/host-state';
import { type LocalPlayback, PartyFollower } from './party-follower';

const FILM = ContentRef.movie('Dark Matter');
const CHANNEL = ContentRef.channel('News One', 'news.one');

/** A follower that has opened the film `sinceOpenMs` ago, with a clock the test moves. */
function opened(sinceOpenMs = 60_000, content = FILM) {
  let now = 1_000_000;
  // Each state takes the next number, because the follower drops one whose number is not above the
  // last it saw.
  let seq = 1;
  const follower = new PartyFollower(() => now);
  // This state opens the film, and its actions are discarded. The default 60 s that follow are
  // past the 25 s early period, so a player without rate support gets the 3.5 s threshold.
  follower.onHostState(new HostState(content, true, 0, seq++), local(true, 0));
  now += sinceOpenMs;
  return {
    follower,
    state(playing: boolean, positionMs: number, l: LocalPlayback, ageMs: number | null = null): SyncAction[] {
      return follower.onHostState(new HostState(content, playing, positionMs, seq++), l, ageMs);
    },
    pass(ms: number) {
      now += ms;
    },
  };
}

function local(playing: boolean, positionMs: number, supportsRate = true, buffering = false): LocalPlayback {
  return { supportsRate, buffering, playing, positionMs };
}

const HOST_AT = 100_000;

describe('following the host', () => {
  // drift is the guest's position minus the host's; without the state's age a playing host is taken 150 ms on
  it.each<[string, boolean, boolean, number, SyncAction[]]>([
    // with rate support, host playing
    ['within a frame', true, true, 30, []],
    ['a small gap is closed by the rate over half a second', true, true, 90, [{ type: 'rate', rate: 0.82 }]],
    ['a larger gap is trimmed by at most three tenths', true, true, 200, [{ type: 'rate', rate: 0.7 }]],
    ['a small lag is trimmed the other way', true, true, -60, [{ type: 'rate', rate: 1.12 }]],
    ['700 ms ahead slows down by three tenths', true, true, 700, [{ type: 'rate', rate: 0.7 }]],
    ['700 ms behind speeds up by three tenths', true, true, -700, [{ type: 'rate', rate: 1.3 }]],
    ['at 2.5 s it still trims', true, true, 2_500, [{ type: 'rate', rate: 0.7 }]],
    ['above 2.5 s seeks', true, true, 2_600, [{ type: 'seek', positionMs: HOST_AT + 150 }]],
    // with rate support, host paused
    ['paused and a frame apart', false, true, 40, [{ type: 'playing', playing: false }]],
    [
      'paused, a standing picture is sought to the frame',
      false,
      true,
      500,
      [
        { type: 'seek', positionMs: HOST_AT },
        { type: 'playing', playing: false },
      ],
    ],
    [
      'paused above 1 s seeks',
      false,
      true,
      1_500,
      [
        { type: 'seek', positionMs: HOST_AT },
        { type: 'playing', playing: false },
      ],
    ],
    // without rate support
    ['no rate, host playing, 3 s apart', true, false, 3_000, []],
    ['no rate, host playing, above 3.5 s seeks', true, false, 4_000, [{ type: 'seek', positionMs: HOST_AT + 150 }]],
    ['no rate, host paused, 3 s apart', false, false, 3_000, [{ type: 'playing', playing: false }]],
    [
      'no rate, host paused, above 3.5 s seeks',
      false,
      false,
      3_600,
      [
        { type: 'seek', positionMs: HOST_AT },
        { type: 'playing', playing: false },
      ],
    ],
  ])('%s', (_, hostPlaying, supportsRate, drift, expected) => {
    // A new follower for each row, so no earlier rate, seek or cooldown affects the result.
    const f = opened();
    // The drift is added to the position the follower aims at, so a row's number is the very gap
    // it computes. A drift of 90 gives 1 - 90/500 = 0.82; 200 would give 0.6, but the trim is
    // capped at 0.3, hence 0.7.
    const target = hostPlaying ? HOST_AT + 150 : HOST_AT;
    expect(f.state(hostPlaying, HOST_AT, local(true, target + drift, supportsRate))).toEqual(expected);
  });

  it('trims on between host states against where the host must be by now, and ends the trim as the gap closes', () => {
    const f = opened();
    // This state also stores the host as being at 100 150 now, the base from which the retrim
    // calls below project.
    expect(f.state(true, HOST_AT, local(true, HOST_AT + 150 + 300))).toEqual([{ type: 'rate', rate: 0.7 }]);
    // 1 s on the host is 1 s further; the guest, slowed by three tenths, went 0.7 s and stands a frame from it
    f.pass(1_000);
    // The host is projected to 101 150 and the guest is at 101 160. A gap of 10 ms is within the
    // 30 ms tolerance, so the rate returns to 1.
    expect(f.follower.retrim(local(true, HOST_AT + 150 + 300 + 700 + 10))).toEqual([{ type: 'rate', rate: 1 }]);
    f.pass(100);
    // The gap is 20 ms and the rate is already 1, so no action is repeated.
    expect(f.follower.retrim(local(true, HOST_AT + 150 + 1_100 + 20))).toEqual([]);
    // The guest is 80 ms behind: 1 + 80/500 = 1.16.
    expect(f.follower.retrim(local(true, HOST_AT + 150 + 1_100 - 80))).toEqual([{ type: 'rate', rate: 1.16 }]);
    // not while it buffers, and not against a paused host
    expect(f.follower.retrim(local(true, HOST_AT, true, true))).toEqual([]);
    // A paused state clears the stored host position, so the next retrim has nothing to project
    // from.
    f.state(false, HOST_AT, local(true, HOST_AT));
    expect(f.follower.retrim(local(true, HOST_AT + 900))).toEqual([]);
  });

  it('waits 3 s between seeks with rate support', () => {
    const f = opened();
    // The guest is paused like the host, so no playing action joins the seek in the results.
    const paused = (drift: number) => local(false, HOST_AT + drift);
    expect(f.state(false, HOST_AT, paused(1_500))).toEqual([{ type: 'seek', positionMs: HOST_AT }]);
    f.pass(1_000);
    expect(f.state(false, HOST_AT, paused(1_500))).toEqual([]);
    // Now exactly 3 s after the first seek, which is enough: the cooldown ends at 3 000 ms, not
    // after it.
    f.pass(2_000);
    expect(f.state(false, HOST_AT, paused(1_500))).toEqual([{ type: 'seek', positionMs: HOST_AT }]);
  });

  it('without rate support seeks at 1.2 s early on with a cooldown, later at 3.5 s every time', () => {
    // Opened 20 s ago, so still within the 25 s early period with its 1.2 s threshold.
    const f = opened(20_000);
    const at = (drift: number) => local(true, HOST_AT + 150 + drift, false);
    expect(f.state(true, HOST_AT, at(1_300))).toEqual([{ type: 'seek', positionMs: HOST_AT + 150 }]);
    f.pass(2_000);
    expect(f.state(true, HOST_AT, at(1_300))).toEqual([]);
    // Now 30 s after opening: the early period is over and a 3 s gap is tolerated.
    f.pass(8_000);
    expect(f.state(true, HOST_AT, at(3_000))).toEqual([]);
    expect(f.state(true, HOST_AT, at(4_000))).toEqual([{ type: 'seek', positionMs: HOST_AT + 150 }]);
    // The clock has not moved since the last seek, yet this one goes out too, because the cooldown
    // applies only early on.
    expect(f.state(true, HOST_AT, at(4_000))).toEqual([{ type: 'seek', positionMs: HOST_AT + 150 }]);
  });

  it('aims at where the host is now when its clock tells how old the state is', () => {
    const f = opened();
    // the host read 100 000 ms 400 ms ago: it is at 100 400 now, and a guest there is in step
    expect(f.state(true, HOST_AT, local(true, HOST_AT + 400), 400)).toEqual([]);
    // a paused guest about to resume is sought first, to where the host will be once its seek is done
    expect(f.state(true, HOST_AT, local(false, HOST_AT), 400)).toEqual([
      { type: 'seek', positionMs: HOST_AT + 400 + 50 },
      { type: 'playing', playing: true },
    ]);
    // Trimming seeks must be 1 s apart. Without this step the 400 ms lag would be answered with a
    // rate of 1.3 instead of a second seek.
    f.pass(1_000);
    expect(f.state(true, HOST_AT, { ...local(false, HOST_AT), seekLeadMs: 60 }, 400)).toEqual([
      { type: 'seek', positionMs: HOST_AT + 400 + 60 },
      { type: 'playing', playing: true },
    ]);
    // a state that came at once is as old as that, not of an unknown age that the lead stands in for
    expect(f.state(true, HOST_AT, local(true, HOST_AT), 0)).toEqual([]);
    // With an unknown age the host is taken to be at 100 150, so the guest is 150 ms behind: 1 +
    // 150/500 = 1.3.
    expect(f.state(true, HOST_AT, local(true, HOST_AT), null)).toEqual([{ type: 'rate', rate: 1.3 }]);
  });

  it('opens new content once, a live channel at 0, and then only plays or pauses it', () => {
    let seq = 1;
    const follower = new PartyFollower(() => 0);
    const state = (playing: boolean, pos: number) => new HostState(CHANNEL, playing, pos, seq++);
    // The host reports 5 000, but a channel's position is not synced, so it opens at 0.
    expect(follower.onHostState(state(true, 5_000), local(false, 0))).toEqual([
      { type: 'open', content: CHANNEL, positionMs: 0, playing: true },
    ]);
    // The positions are 90 s apart and still no seek follows, only the pause.
    expect(follower.onHostState(state(false, 90_000), local(true, 0))).toEqual([{ type: 'playing', playing: false }]);
    const film = new HostState(FILM, true, 5_000, seq++);
    // Different content opens again, and a film starts at the host's 5 000 plus the 150 ms lead.
    expect(follower.onHostState(film, local(true, 0))).toEqual([
      { type: 'open', content: FILM, positionMs: 5_150, playing: true },
    ]);
  });

  it('ignores repeated states and while buffering only plays or pauses', () => {
    const follower = new PartyFollower(() => 0);
    const first = new HostState(FILM, true, 0, 5);
    follower.onHostState(first, local(true, 0));
    // Number 5 was already seen, so neither the 90 s gap nor the paused guest leads to an action.
    expect(follower.onHostState(first, local(false, 90_000))).toEqual([]);
    expect(follower.onHostState(new HostState(FILM, true, 0, 6), local(false, 90_000, true, true))).toEqual([
      { type: 'playing', playing: true },
    ]);
    // Forgetting clears both the last number and the opened content, so the old state is accepted
    // again and opens the film as if new.
    follower.forget();
    expect(follower.onHostState(first, local(true, 0))).toHaveLength(1);
  });
});
