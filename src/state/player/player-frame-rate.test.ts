import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers';
import { MethodChannelError, type MethodChannels } from '../../platform/method-channels';
import { DisplayModeSession } from '../../services/playback/display-mode-session';
import type { NativeVideoSurfaceController } from '../../services/playback/native-video-surface';
import {
  PlayerFrameRate,
  type PlayerFrameRateHost,
  PlayerVideoSurface,
  SURFACE_READY_MS,
  surfaceSelected,
} from './player-frame-rate';

/**
 * The one combination that passes each condition; a row below changes a single condition to show
 * that it alone is enough to refuse the surface.
 */
const TV = { tv: true, supported: true, hwdec: true, setting: true, live: false, historyKey: 'movie:1' };

describe('surfaceSelected', () => {
  // The live row also carries a null history key, as live mode does, so it covers the path where
  // no key can be tested for the recording prefix.
  it.each([
    ['a TV with a surface, decoding in hardware', TV, true],
    ['a phone', { ...TV, tv: false }, false],
    ['a TV that has no native surface, as this desktop', { ...TV, supported: false }, false],
    ['hardware decoding off', { ...TV, hwdec: false }, false],
    ['the setting off', { ...TV, setting: false }, false],
    ['a recording', { ...TV, historyKey: 'rec:abc' }, false],
    ['a live channel', { ...TV, live: true, historyKey: null }, true],
  ])('%s', (_case, choice, selected) => {
    expect(surfaceSelected(choice)).toBe(selected);
  });
});

/** The host's answer on this desktop: no native video view, every call "unsupported". */
function unsupportedViews(): MethodChannels & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async invoke(channel, method) {
      calls.push(`${channel} ${method}`);
      throw new MethodChannelError('unsupported', 'no native video surface');
    },
  };
}

function lines() {
  const written: string[] = [];
  return { written, log: { write: async (line: string) => void written.push(line), firstTime: () => true } };
}

describe('PlayerVideoSurface', () => {
  it('waits for nothing when the surface was not chosen', () => {
    const { log } = lines();
    const surface = new PlayerVideoSurface({
      selected: false,
      channels: unsupportedViews(),
      timers: new ManualTimers(),
      playerLog: log,
    });
    // Null rather than a resolved promise: an open can tell that there is nothing to wait for and
    // need not give up its turn.
    expect(surface.beforeOpen()).toBeNull();
    expect(surface.active).toBeNull();
  });

  it('falls back to the page for good when no surface comes within 5 s', async () => {
    const timers = new ManualTimers();
    const { written, log } = lines();
    const channels = unsupportedViews();
    const surface = new PlayerVideoSurface({ selected: true, channels, timers, playerLog: log });
    // the view that would have one is missing: binding fails and is ignored, as the video element does
    await surface.controller?.bind(3).catch(() => {});
    // Called once and kept, since the timer starts with this call; a second call would start a
    // second wait.
    const waiting = surface.beforeOpen();
    let done = false;
    void waiting?.then(() => {
      done = true;
    });
    // At 4999 ms the wait must still be pending; the single millisecond that follows reaches 5000
    // and makes the late promise win the race.
    timers.advance(SURFACE_READY_MS - 1);
    await Promise.resolve();
    expect(done).toBe(false);
    timers.advance(1);
    await waiting;
    expect(surface.inUse).toBe(false);
    expect(written).toEqual(['direct video surface unavailable: texture fallback']);
    expect(channels.calls).toEqual(['korvane/videoSurface/3 snapshot', 'korvane/videoSurface/3 close']);
    // The fall back is lasting: inUse is now false, so active gives null and later opens skip the
    // wait instead of losing another 5 s each.
    expect(surface.beforeOpen()).toBeNull();
  });

  // Here the view does offer a surface, but the attach function given to the controller rejects.
  // The clock is never advanced, so the wait can end only through that rejection and not through
  // the time limit.
  it('falls back at once when this engine refuses the surface a view offers', async () => {
    const timers = new ManualTimers();
    const { written, log } = lines();
    const calls: string[] = [];
    const view: MethodChannels = {
      async invoke(_channel, method) {
        calls.push(method);
        return method === 'snapshot' ? { generation: 1, ref: 4, width: 1920, height: 1080 } : null;
      },
    };
    const surface = new PlayerVideoSurface({ selected: true, channels: view, timers, playerLog: log });
    await surface.controller?.bind(1);
    await surface.beforeOpen();
    expect(surface.inUse).toBe(false);
    expect(written).toEqual(['direct video surface unavailable: texture fallback']);
    expect(calls).toContain('close');
  });
});

/**
 * A display running at 60 Hz that also offers 50 Hz at the same size. A 25 fps stream fits 50 Hz
 * exactly twice, while 60 / 25 = 2.4 leaves uneven frames, so the session has a reason to ask for
 * the other mode.
 */
function displayStandIn() {
  const calls: Array<[string, unknown]> = [];
  const channels: Pick<MethodChannels, 'invoke'> = {
    async invoke(_channel, method, args) {
      calls.push([method, args]);
      if (method === 'info') {
        return {
          tv: true,
          current: { id: 1, width: 1920, height: 1080, hz: 60 },
          modes: [{ id: 2, width: 1920, height: 1080, hz: 50 }],
        };
      }
      return method === 'request' ? true : null;
    },
  };
  return { channels, methods: () => calls.map(([method]) => method) };
}

/**
 * The defaults describe a TV on which matching should happen. The closures read the state object
 * at each call, so a test can change it between ticks; overrides are spread last and replace whole
 * members.
 */
function hostOf(overrides: Partial<PlayerFrameRateHost> & { state?: { on: boolean; playing: boolean; seq: number } } = {}) {
  const state = overrides.state ?? { on: true, playing: true, seq: 1 };
  const host: PlayerFrameRateHost = {
    tv: true,
    matchOn: () => state.on,
    foregroundPlaying: () => state.playing,
    opening: () => false,
    openSeq: () => state.seq,
    mounted: () => true,
    readFps: async () => 25,
    surface: () => null,
    ...overrides,
  };
  return { host, state };
}

describe('PlayerFrameRate', () => {
  it('asks the display on the third tick of a TV with matching on, and asks it back when playback stops', async () => {
    const display = displayStandIn();
    const { host, state } = hostOf();
    const matching = new PlayerFrameRate(host, new DisplayModeSession(display.channels, 1));
    for (let tick = 0; tick < 3; tick++) await matching.tick();
    expect(display.methods()).toEqual(['info', 'request']);
    // The next tick finds that the conditions no longer hold and goes to reset, which sends the
    // restore because a request is standing.
    state.playing = false;
    await matching.tick();
    expect(display.methods()).toEqual(['info', 'request', 'restore']);
  });

  // The first three cases go to reset on each tick, which sends nothing as no mode was requested.
  // The last one does read the rate, but a null reading is dropped before it reaches the session.
  // Four ticks are one more than a request needs.
  it.each([
    ['off a TV', { tv: false }],
    ['with matching off', { matchOn: () => false }],
    ['while an open is on its way', { opening: () => true }],
    ['when the engine names no rate', { readFps: async () => null }],
  ])('asks nothing %s', async (_case, overrides) => {
    const display = displayStandIn();
    const matching = new PlayerFrameRate(hostOf(overrides).host, new DisplayModeSession(display.channels, 1));
    for (let tick = 0; tick < 4; tick++) await matching.tick();
    expect(display.methods()).toEqual([]);
  });

  it('drops a reading taken across a new open', async () => {
    const display = displayStandIn();
    const state = { on: true, playing: true, seq: 1 };
    const { host } = hostOf({
      state,
      readFps: async () => {
        // The open number moves from 1 to 2 while the reading is under way, so the rate may belong
        // to the previous stream and must not count towards a mode change.
        state.seq++;
        return 25;
      },
    });
    const matching = new PlayerFrameRate(host, new DisplayModeSession(display.channels, 1));
    for (let tick = 0; tick < 4; tick++) await matching.tick();
    expect(display.methods()).toEqual([]);
  });

  it('lets a direct surface that matches keep the display, and takes the display when it refuses', async () => {
    const display = displayStandIn();
    let answer = true;
    const asked: number[] = [];
    const surface = {
      frameRate: async (fps: number) => {
        asked.push(fps);
        return answer;
      },
      resetFrameRate: async () => {},
    } as unknown as NativeVideoSurfaceController;
    const matching = new PlayerFrameRate(hostOf({ surface: () => surface }).host, new DisplayModeSession(display.channels, 1));
    for (let tick = 0; tick < 3; tick++) await matching.tick();
    expect(asked).toHaveLength(3);
    expect(display.methods()).toEqual([]);
    // While the surface accepted the rate, tick returned before sampling, so the session holds no
    // readings yet. After the refusal it needs three fresh ones, which is why three more ticks
    // follow.
    answer = false;
    for (let tick = 0; tick < 3; tick++) await matching.tick();
    expect(display.methods()).toEqual(['info', 'request']);
  });
});
