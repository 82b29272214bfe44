/*
 * Runs a PipHandoff against a fake engine and window, with timers the tests move by hand. The bed
 * function wires these together and starts the hand-off. Tests then act through the window's
 * controls, its leave handler, an engine event or a second of manual time. Results are read from
 * the logs and counters the fakes fill. The hand-off works in promises nobody returns to the
 * caller, so assertions wait or flush microtasks first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../../test/support/manual-timers';
import type { MediaCore, MediaEvent } from '../../../platform/media-engine';
import { PipHandoff } from './pip-handoff';
import type { PipControls, PipWindow } from './player-pip';

/** An engine at `positionS` of a film of `durationS` that notes what it is told. */
function scriptedCore(positionS: number, durationS: number) {
  const told: string[] = [];
  let listener: ((event: MediaEvent) => void) | null = null;
  // The promise from nextFrame never settles, so the painting that start() sets going gets no
  // picture here.
  const core = {
    frames: { setTargetSize: () => {}, nextFrame: () => new Promise(() => {}) },
    // Any name but time-pos yields the duration. The position is read at call time, so at() and a
    // seek both change the next answer.
    getProperty: async (name: string) => ({ ok: true, value: name === 'time-pos' ? positionS : durationS }),
    setProperty: async (name: string, value: string) => {
      told.push(`${name}=${value}`);
      return { ok: true };
    },
    command: async (args: readonly string[]) => {
      told.push(args.join(' '));
      if (args[0] === 'seek') positionS = Number(args[1]);
      return { ok: true };
    },
    addEventListener: (heard: (event: MediaEvent) => void) => {
      listener = heard;
      return () => {
        listener = null;
      };
    },
    destroy: async () => {
      told.push('destroy');
    },
  } as unknown as MediaCore;
  return {
    core,
    told,
    at: (s: number) => {
      positionS = s;
    },
    emit: (event: MediaEvent) => listener?.(event),
  };
}

function scriptedWindow() {
  const events: string[] = [];
  let controls: PipControls | null = null;
  let leave: ((back: boolean) => void) | null = null;
  const window: PipWindow = {
    video: document.createElement('video'),
    floating: () => true,
    setControls: (next) => {
      controls = next;
    },
    setSource: () => events.push('source'),
    onLeave: (handler) => {
      leave = handler;
    },
    close: () => events.push('close'),
  };
  // The controls are fetched through a function because they are null until start() hands them
  // over; call it only after that.
  return { window, events, controls: () => controls!, leave: (back: boolean) => leave?.(back) };
}

function bed(positionS: number, durationS: number) {
  const timers = new ManualTimers();
  const engine = scriptedCore(positionS, durationS);
  const win = scriptedWindow();
  const saved: number[] = [];
  let restored = 0;
  const handoff = new PipHandoff({
    core: engine.core,
    window: win.window,
    timers,
    // The clock reads the same time the timers advance, so ten one-second ticks also make up the
    // ten seconds between saves.
    clock: () => timers.now,
    save: async (positionMs) => {
      saved.push(Math.round(positionMs / 1000));
    },
    onRestore: () => {
      restored++;
    },
  });
  let released = 0;
  handoff.onReleased = () => {
    released++;
  };
  handoff.start();
  /** One second of the window's life, and what the hand-off did in it. */
  const second = async () => {
    timers.advance(1000);
    // A tick sets the next timer only after its position read resolves. These turns let that
    // happen; otherwise the next advance would find no timer to fire.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { handoff, engine, win, saved, timers, second, restored: () => restored, released: () => released };
}

describe('PipHandoff', () => {
  // Targets are clamped to the film: 5 - 10 gives -5 and becomes 0, while 80 + 30 gives 110 and
  // becomes the duration, 90.
  it.each([
    ['back past the start', 5, -10, 'seek 0 absolute'],
    ['on within the film', 30, 10, 'seek 40 absolute'],
    ['on past the end', 80, 30, 'seek 90 absolute'],
  ])("skips %s from the window's controls", async (_case, at, by, seek) => {
    const { engine, win } = bed(at, 90);
    win.controls().seekBy(by);
    await vi.waitFor(() => expect(engine.told).toContain(seek));
  });

  it("plays and pauses the engine from the window's controls", async () => {
    const { engine, win } = bed(10, 90);
    win.controls().pause();
    win.controls().play();
    await vi.waitFor(() => expect(engine.told).toEqual(['pause=yes', 'pause=no']));
  });

  it('saves the place every ten seconds, not every reading, and shows where it is', async () => {
    const { engine, win, saved, second } = bed(100, 900);
    for (let s = 1; s <= 25; s++) {
      engine.at(100 + s);
      await second();
    }
    // Saves fall due at seconds 10 and 20; at 25 only five seconds have passed since the last one.
    expect(saved).toEqual([110, 120]);
    expect(win.window.video.dataset.positionMs).toBe('125000');
  });

  it('goes back to the player after saving the place, and stays until that player ends it', async () => {
    const { handoff, engine, win, saved, restored, released } = bed(42, 90);
    win.leave(true);
    await vi.waitFor(() => expect(restored()).toBe(1));
    expect(saved).toEqual([42]);
    expect(engine.told).not.toContain('destroy');
    await handoff.release();
    // Restoring saved once without releasing; the release saves again, hence 42 twice.
    expect(saved).toEqual([42, 42]);
    expect([released(), engine.told.at(-1), win.events.at(-1)]).toEqual([1, 'destroy', 'close']);
  });

  it.each([
    ['the window closes', (b: ReturnType<typeof bed>) => b.win.leave(false)],
    [
      'the film ends',
      (b: ReturnType<typeof bed>) =>
        b.engine.emit({ type: 'end-file', reason: 'eof', error: 0, message: '', playlistEntryId: 1 }),
    ],
  ])('ends when %s: the place is saved and the engine goes', async (_case, end) => {
    const b = bed(50, 90);
    end(b);
    // Destroying the engine is the last step of a release, so the save, callback and window close
    // are done once it shows up.
    await vi.waitFor(() => expect(b.engine.told).toContain('destroy'));
    expect([b.saved, b.restored(), b.released()]).toEqual([[50], 0, 1]);
    expect(b.win.events).toContain('close');
  });
});
