/*
 * Drives the player's audio focus through a recording host and checks, from the ordered call list,
 * what a focus change makes the player do. The bed hands its host to a PlayerFocus, the tests send
 * changes straight to onFocus or ask with take, and the list then shows pauses, resumes, volume
 * steps and log lines. The host's flags read one state object that its calls leave alone; the
 * volume is the one value a call changes.
 */
import { describe, expect, it } from 'vitest';
import { PlayerFocus, type PlayerFocusHost } from './player-focus';

function bed(overrides: Partial<Record<'playing' | 'liveEdge' | 'standing', boolean>> = {}, granted = true) {
  const calls: string[] = [];
  let volume = 80;
  const state = { playing: true, liveEdge: false, standing: false, ...overrides };
  const host: PlayerFocusHost = {
    mounted: true,
    get standing() {
      return state.standing;
    },
    get playing() {
      return state.playing;
    },
    buffering: false,
    backgrounded: false,
    get liveEdge() {
      return state.liveEdge;
    },
    request: async () => granted,
    abandon: async () => void calls.push('abandon'),
    bumpGeneration: () => calls.push('generation'),
    holdRecovery: (on) => calls.push(`hold ${on}`),
    pause: async () => void calls.push('pause'),
    resume: async () => void calls.push('resume'),
    reopen: () => calls.push('reopen'),
    volume: async () => volume,
    setVolume: async (percent) => {
      volume = percent;
      calls.push(`volume ${percent}`);
    },
    log: (line) => calls.push(line),
  };
  return { focus: new PlayerFocus(host), calls, state };
}

describe("the player's audio focus", () => {
  it('keeps the volume from before the first of two ducks and gives it back exactly', async () => {
    const b = bed();
    await b.focus.onFocus('duck');
    await b.focus.onFocus('duck');
    await b.focus.onFocus('gain');
    // The first duck stores 80 and sets 80 × 0.3 = 24. The second must reuse the stored 80:
    // reading the volume again would give 24, then 7.2, and the gain would restore the wrong
    // level.
    expect(b.calls.filter((c) => c.startsWith('volume'))).toEqual(['volume 24', 'volume 24', 'volume 80']);
  });

  it('resumes after a short loss while playing, and not after one while paused', async () => {
    const playing = bed();
    await playing.focus.onFocus('transient');
    await playing.focus.onFocus('gain');
    expect(playing.calls).toContain('pause');
    expect(playing.calls).toContain('resume');
    // With playing and buffering both false the transient loss pauses nothing and sets no mark, so
    // the gain ends before it could start a player that was already paused.
    const paused = bed({ playing: false });
    await paused.focus.onFocus('transient');
    await paused.focus.onFocus('gain');
    expect(paused.calls).not.toContain('resume');
  });

  it('opens a live channel again after a short loss, and resumes nothing after a lasting one', async () => {
    const live = bed({ liveEdge: true });
    await live.focus.onFocus('transient');
    await live.focus.onFocus('gain');
    expect(live.calls).toContain('reopen');
    const lost = bed({ liveEdge: true });
    // A lasting loss clears the mark a gain looks for, so the gain returns before it reaches the
    // live-edge choice.
    await lost.focus.onFocus('loss');
    await lost.focus.onFocus('gain');
    expect(lost.calls).not.toContain('reopen');
    expect(lost.focus.focusHeld).toBe(false);
  });

  it('pauses and writes it down when the request is refused', async () => {
    const b = bed({}, false);
    await b.focus.take();
    expect(b.calls).toEqual(['hold false', 'audio focus denied', 'pause']);
    expect([b.focus.focusHeld, b.focus.focusDenied]).toEqual([false, true]);
  });

  it('ignores focus changes while another screen has the player', async () => {
    const b = bed({ standing: true });
    await b.focus.onFocus('loss');
    await b.focus.take();
    // An empty list also proves that the standing check comes before the log line and before
    // recovery is touched.
    expect(b.calls).toEqual([]);
  });
});
