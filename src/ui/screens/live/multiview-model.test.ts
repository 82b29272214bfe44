/*
 * Drives a real model, session and audio focus over fake player cores and checks what reaches
 * those cores. `bed` wires them together and hands back levers for focus, lifecycle and time; the
 * fake cores write their commands into one shared log, prefixed with their id. A test starts the
 * model, waits for pane 0's load, then acts and waits with `until`, because player work runs
 * asynchronously through the session. The model's ticker and clock come from the same
 * ManualTimers, so stalls are played out without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { framelessCore } from '../../../../test/support/frameless-core';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { channel, until } from '../../../../test/support/player-session-fixture';
import type { LifecycleState } from '../../../platform/app-lifecycle';
import type { MediaCore, MediaEngine, MediaEvent } from '../../../platform/media-engine';
import { MethodChannelError } from '../../../platform/method-channels';
import { AudioFocus } from '../../../services/playback/audio-focus';
import { MultiviewSession } from '../../../services/playback/multiview-session';
import { MultiviewModel } from './multiview-model';

/** A core that writes down what it was told. */
function fakeCore(id: number, log: string[]) {
  // Nothing calls these listeners, so no position report reaches the watchdogs and a loaded stream
  // looks stalled from the start.
  const listeners = new Set<(event: MediaEvent) => void>();
  // -1 means no volume was written yet; it can't be mistaken for a pane's 0, 30 or 100.
  let volume = -1;
  const core = {
    ...framelessCore(id),
    setProperty: async (name: string, value: string) => {
      if (name === 'volume') volume = Number(value);
      if (name === 'pause') log.push(`${id} pause`);
      return { ok: true } as const;
    },
    setProperties: async (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(() => ({ ok: true }) as const),
    getProperty: async () => ({ ok: true, value: null }) as const,
    observeProperty: async () => () => {},
    command: async (args: readonly string[]) => {
      log.push(`${id} ${args.join(' ')}`);
      return { ok: true } as const;
    },
    load: async (url: string) => {
      log.push(`${id} load ${url}`);
      return { ok: true } as const;
    },
    addSubtitle: async () => ({ ok: true }) as const,
    addEventListener: (listener: (event: MediaEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    destroy: async () => void log.push(`${id} destroy`),
  } satisfies MediaCore;
  // `volume` is a function because the number changes after this return; a copied value would stay
  // at -1.
  return { core, volume: () => volume };
}

function bed() {
  const log: string[] = [];
  const cores: ReturnType<typeof fakeCore>[] = [];
  const media: MediaEngine = {
    available: true,
    directSurface: false,
    version: async () => ({ mpv: 'mpv', ffmpeg: 'ffmpeg', clientApi: '2.0' }),
    create: async () => {
      // The id is the creation order. `start` creates pane 0's player first, so ids match pane
      // indexes and `volumes()` reads in pane order.
      const made = fakeCore(cores.length, log);
      cores.push(made);
      return made.core;
    },
  };
  let native: (method: string, args: unknown) => void = () => {};
  const focus = new AudioFocus({
    invoke: async () => {
      // This error does not cost the model its focus: it loads a channel only while holding it,
      // and the tests all wait for such a load.
      throw new MethodChannelError('not_implemented', 'none');
    },
    listen: (_channel, listener) => {
      native = listener;
      return () => {};
    },
  });
  let lifecycle: (state: LifecycleState) => void = () => {};
  const timers = new ManualTimers();
  const session = new MultiviewSession();
  const model = new MultiviewModel({
    media,
    session,
    focus,
    lifecycle: {
      state: 'foreground',
      addListener: (listener) => {
        lifecycle = listener;
        return () => {};
      },
    },
    timers,
    clock: () => timers.now,
    headers: () => ({}),
    addRecent: () => {},
    lowPower: false,
    toast: () => {},
    log: { write: async () => {} } as never,
  });
  const volumes = () => cores.map((c) => c.volume());
  return {
    model,
    log,
    cores,
    session,
    timers,
    volumes,
    // Both levers look up their listener when called. The lifecycle one is registered only in
    // `model.start`, after `bed` has returned, so returning the variable itself would hand out the
    // empty starter.
    focus: (name: string) => native('focus', name),
    lifecycle: (s: LifecycleState) => lifecycle(s),
  };
}

const one = channel('one', 'http://127.0.0.1:1/one.ts');
const two = channel('two', 'http://127.0.0.1:1/two.ts');

describe('the multiview panes', () => {
  it('plays the first channel heard and the second silent, and the sound follows OK', async () => {
    const b = bed();
    b.model.start(one);
    await until(() => b.log.includes('0 load http://127.0.0.1:1/one.ts'));
    await b.model.play(1, two);
    expect(b.volumes()).toEqual([100, 0]);
    b.model.setSound(1);
    await until(() => b.volumes().join() === '0,100');
  });

  it('ducks the heard pane to 30, gives it 100 back on the gain, and pauses both for a call', async () => {
    const b = bed();
    b.model.start(one);
    await until(() => b.log.includes('0 load http://127.0.0.1:1/one.ts'));
    await b.model.play(1, two);
    b.focus('duck');
    await until(() => b.volumes().join() === '30,0');
    b.focus('gain');
    await until(() => b.volumes().join() === '100,0');
    b.focus('transient');
    await until(() => b.log.includes('0 pause') && b.log.includes('1 pause'));
    // No further wait is needed: `focusChanged` writes the zero volumes in the same synchronous
    // pass that asks the session for the pauses.
    expect(b.volumes()).toEqual([0, 0]);
    // Emptied so that the two loads counted next can only be the replays caused by the gain.
    b.log.length = 0;
    b.focus('gain');
    await until(() => b.log.filter((line) => line.includes(' load ')).length === 2);
  });

  it('stops both in the background and plays both again, the first first, on coming back', async () => {
    const b = bed();
    b.model.start(one);
    await until(() => b.log.includes('0 load http://127.0.0.1:1/one.ts'));
    await b.model.play(1, two);
    b.log.length = 0;
    b.lifecycle('background');
    await until(() => b.log.includes('0 stop') && b.log.includes('1 stop'));
    b.log.length = 0;
    b.lifecycle('foreground');
    await until(() => b.log.filter((line) => line.includes(' load ')).length === 2);
    // The order is fixed because `lifecycleChanged` awaits pane 0's play before it starts pane
    // 1's.
    expect(b.log.filter((line) => line.includes(' load '))).toEqual([
      '0 load http://127.0.0.1:1/one.ts',
      '1 load http://127.0.0.1:1/two.ts',
    ]);
  });

  it('reopens a stalled pane after 20 s and 2 more, and marks it failed after its last reopen', async () => {
    const b = bed();
    b.model.start(one);
    await until(() => b.log.includes('0 load http://127.0.0.1:1/one.ts'));
    const loads = () => b.log.filter((line) => line === '0 load http://127.0.0.1:1/one.ts').length;
    // The model polls every 1000 ms. With no progress for 20 s the watchdog disarms, which stops
    // the pane, and the reopen falls due 2 s later.
    b.timers.advance(20_000);
    await until(() => b.log.includes('0 stop'));
    b.timers.advance(2000);
    await until(() => loads() === 2);
    // A retry keeps the watchdog's count, so the next waits are 4 s and 8 s. Each load must be
    // awaited: the watchdog is rearmed just before it in the same session operation, and the next
    // 20 s count from there.
    for (const wait of [4000, 8000]) {
      const before = loads();
      b.timers.advance(20_000);
      b.timers.advance(wait);
      await until(() => loads() === before + 1);
    }
    b.timers.advance(20_000);
    b.timers.advance(1000);
    await until(() => b.model.panes[0]?.failed === true);
    b.timers.advance(30_000);
    // One first load and three reopens make 4; another 30 s adds none once the reopens are used
    // up.
    expect(loads()).toBe(4);
  });

  it('releases both players once the screen goes, after what was under way', async () => {
    const b = bed();
    b.model.start(one);
    await until(() => b.log.includes('0 load http://127.0.0.1:1/one.ts'));
    b.model.dispose();
    // `dispose` already closed the session without waiting. Closing again gives the test something
    // to await, and each player is still destroyed just once.
    await b.session.close();
    expect(b.log.filter((line) => line.endsWith('destroy'))).toEqual(['0 destroy', '1 destroy']);
  });
});
