/*
 * Drives a CastSession with a stubbed cast service and a real Chromecast object whose native
 * channel the tests play themselves. Each start stays pending until a test resolves or rejects it,
 * which opens the moment between choosing a device and reaching it. Service calls and the quieting
 * of local playback share one log, so their order can be checked. Toasts and resume positions are
 * collected separately.
 */
import { describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../../l10n/l10n';
import type { CastDevice } from '../../../models/cast-device';
import type { CastService } from '../../../services/cast/cast-service';
import { Chromecast } from '../../../services/cast/chromecast';
import { type CastContent, CastSession } from './player-cast-session';

const RENDERER: CastDevice = {
  name: 'TV',
  detail: '',
  controlUrl: 'http://127.0.0.1:1/c',
  id: 'http://127.0.0.1:1/d',
  airPlay: false,
};
/**
 * The name differs because the log records devices by name.
 */
const OTHER: CastDevice = { ...RENDERER, id: 'http://127.0.0.1:2/d', name: 'Other' };

/** A cast service whose starts wait until the test lets them through. */
function bed(content: CastContent | null = { url: 'http://h/a.ts', title: 'A', live: true, positionMs: 0 }) {
  const log: string[] = [];
  // Entries are in the order play was called, so index 0 settles the first start and index 1 the
  // second.
  const pending: Array<{ resolve(): void; reject(error: Error): void }> = [];
  // the native side's calls on the Chromecast channel, made by the test
  const native: Array<(method: string, args: unknown) => void> = [];
  const chromecast = new Chromecast({
    invoke: async () => null,
    listen: (_channel, listener) => {
      native.push(listener);
      return () => native.splice(native.indexOf(listener), 1);
    },
  });
  const service = {
    chromecast,
    play: (device: CastDevice) =>
      new Promise<void>((resolve, reject) => {
        log.push(`play ${device.name}`);
        pending.push({ resolve, reject });
      }),
    stop: async (device: CastDevice) => {
      log.push(`stop ${device.name}`);
    },
    pause: async () => {
      log.push('pause');
    },
    resume: async () => {
      log.push('resume');
    },
  } as unknown as CastService;
  const toasts: string[] = [];
  // Null stands for resuming without a position from the device.
  const resumed: Array<number | null> = [];
  const cast = new CastSession({
    service,
    content: () => content,
    quiet: async () => {
      log.push('quiet');
    },
    resumeHere: (position) => resumed.push(position),
    // Resuming is permitted throughout, so an empty resumed list comes from the session's own
    // choice.
    mayResumeHere: () => true,
    toast: (text) => toasts.push(text),
  });
  const fromNative = (method: string, args?: unknown) => {
    // Iterates over a copy because a listener may unsubscribe while being called, which splices
    // the array and would make a live loop skip the next one.
    for (const listener of [...native]) listener(method, args);
  };
  return { cast, log, pending, toasts, resumed, fromNative };
}

describe('the player cast session', () => {
  it('ends a Chromecast cast the device ended, going on here where the device was', async () => {
    const { cast, log, pending, resumed, fromNative } = bed();
    const chromecast: CastDevice = {
      name: 'Hall',
      detail: 'Chromecast',
      controlUrl: '',
      id: 'cast:r1',
      chromecastRouteId: 'r1',
      airPlay: false,
    };
    // The start is not awaited yet: it can finish only after pending[0] is settled on the next
    // line.
    const start = cast.sendToTv(chromecast);
    pending[0]?.resolve();
    await start;
    fromNative('position', 61_000);
    // The fractional position is not taken up: the resume below still gets 61000.
    fromNative('position', 1.5);
    fromNative('disconnected');
    expect(cast.device).toBeNull();
    expect(resumed).toEqual([61_000]);
    // the device is gone, so nothing is sent to it
    expect(log).toEqual(['play Hall', 'quiet']);
    // A repeated disconnect finds no cast left to end, so no second resume is added.
    fromNative('disconnected');
    expect(resumed).toEqual([61_000]);
  });

  it('keeps a DLNA cast when a Chromecast ends elsewhere', async () => {
    const { cast, pending, resumed, fromNative } = bed();
    const start = cast.sendToTv(RENDERER);
    pending[0]?.resolve();
    await start;
    fromNative('disconnected');
    expect(cast.device).toBe(RENDERER);
    expect(resumed).toEqual([]);
  });

  it('ignores a second device chosen while a start runs', async () => {
    const { cast, log, pending } = bed();
    const first = cast.sendToTv(RENDERER);
    // This await returns while the first start is still pending. Had it called play, it would
    // hang, since nothing settles a second entry.
    await cast.sendToTv(OTHER);
    pending[0]?.resolve();
    await first;
    expect(log).toEqual(['play TV', 'quiet']);
    expect(cast.device).toBe(RENDERER);
  });

  it('stops the device a start reached after the screen went away', async () => {
    const { cast, log, pending } = bed();
    const start = cast.sendToTv(RENDERER);
    // Disposing comes before the device answers. The late success then leads to a stop, and quiet
    // never appears in the log.
    cast.dispose();
    pending[0]?.resolve();
    await start;
    expect(log).toEqual(['play TV', 'stop TV']);
    expect(cast.device).toBeNull();
  });

  it('toasts a failed start and ends a cast that was already running, going on here', async () => {
    const { cast, log, pending, toasts, resumed } = bed();
    const start = cast.sendToTv(RENDERER);
    pending[0]?.resolve();
    await start;
    // Sends to the same device while its cast is running; rejecting this second start must also
    // bring down the first cast.
    const zap = cast.sendToTv(RENDERER);
    pending[1]?.reject(new Error('refused'));
    await zap;
    expect(toasts).toEqual([L10nCurrent.value.playerCouldNotCastToTvCheckDevice]);
    expect(log.at(-1)).toBe('stop TV');
    expect(resumed).toEqual([null]);
    expect(cast.device).toBeNull();
  });

  it('flips pause only when the device took it, and "Stop casting" does not resume here', async () => {
    const { cast, log, pending, resumed } = bed();
    const start = cast.sendToTv(RENDERER);
    pending[0]?.resolve();
    await start;
    await cast.togglePause();
    expect(cast.paused).toBe(true);
    await cast.togglePause();
    expect(cast.paused).toBe(false);
    // Passing false suppresses the local resume, although the device is still told to stop.
    await cast.stopCast(false);
    expect(log.slice(-3)).toEqual(['pause', 'resume', 'stop TV']);
    expect(resumed).toEqual([]);
  });

  it('starts the volume at 0.5 and keeps it at 1 after five presses up and more', async () => {
    const { cast } = bed();
    // Five steps of 0.1 lead from 0.5 to 1; seven without a cap would end near 1.2, and the later
    // step down would then not give 0.9.
    for (let i = 0; i < 7; i++) await cast.changeVolume(0.1);
    expect(cast.volume).toBe(1);
    await cast.changeVolume(-0.1);
    expect(cast.volume).toBe(0.9);
  });
});
