/*
 * Checks when the review prompt may show, how foreground time is added up and stored, and how the
 * installer is recognised. An in-memory store stands in for the preferences, so a test can preset
 * stored answers and then look at both the final values and the writes made. The tracker tests
 * take the clock and the timers from one manual object, so time moves only when a test moves it.
 * The policy works in seconds, the tracker in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { HostMethodChannels } from '../../../host/platform/host-method-channels';
import { ManualTimers } from '../../../test/support/manual-timers';
import { DEVICE_CHANNEL } from '../../platform/method-channels';
import {
  ForegroundUsageTracker,
  installedFromStore,
  REVIEW_KEYS,
  ReviewPromptPolicy,
  type ReviewPromptStore,
} from './review-prompt';

class MemoryStore implements ReviewPromptStore {
  readonly values = new Map<string, number | boolean>();
  readonly writes: Array<[string, number | boolean]> = [];
  constructor(initial: Record<string, number | boolean> = {}) {
    // Starting values bypass the write log, so `writes` holds only what the code under test wrote.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  async readInt(key: string) {
    const v = this.values.get(key);
    // A value of the other type reads as null, just like a missing key.
    return typeof v === 'number' ? v : null;
  }
  async readBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async writeInt(key: string, value: number) {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  async writeBool(key: string, value: boolean) {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
}

const K = REVIEW_KEYS;

describe('ReviewPromptPolicy.shouldPrompt', () => {
  // The rows sit on both sides of each limit: 3600 s for the first prompt, and 4000 + 7200 =
  // 11,200 s after a deferral. With six prompts the waiting time has long passed, so only the
  // count refuses; without a stored deferral no amount of time is enough.
  it.each([
    ['a fresh installation before an hour', {}, 3599, false],
    ['a fresh installation at an hour', {}, 3600, true],
    ['a later answer at 4,000 s, before two more hours', { [K.promptCount]: 1, [K.deferredAt]: 4000 }, 11_199, false],
    ['a later answer at 4,000 s, two hours on', { [K.promptCount]: 1, [K.deferredAt]: 4000 }, 11_200, true],
    ['a prompt shown with no deferral stored', { [K.promptCount]: 1 }, 100_000, false],
    ['six prompts shown', { [K.promptCount]: 6, [K.deferredAt]: 0 }, 1_000_000, false],
    ['a rating', { [K.rated]: true }, 1_000_000, false],
    ['never ask', { [K.disabled]: true }, 1_000_000, false],
  ])('%s: %s', async (_, stored, seconds, expected) => {
    expect(await new ReviewPromptPolicy(new MemoryStore(stored)).shouldPrompt(seconds)).toBe(expected);
  });

  it('treats the older prompted marker as a rating and writes it so', async () => {
    const store = new MemoryStore({ [K.prompted]: true });
    expect(await new ReviewPromptPolicy(store).shouldPrompt(1_000_000)).toBe(false);
    expect(store.values.get(K.rated)).toBe(true);
  });

  it('counts shown prompts up to six and keeps the time of the last one', async () => {
    const store = new MemoryStore({ [K.promptCount]: 6 });
    const policy = new ReviewPromptPolicy(store);
    // The count stays at min(6, 6 + 1) = 6 while the time is still replaced; `defer` then changes
    // the time alone.
    await policy.markPromptShown(9000);
    expect([store.values.get(K.promptCount), store.values.get(K.deferredAt)]).toEqual([6, 9000]);
    await policy.defer(9500);
    expect(store.values.get(K.deferredAt)).toBe(9500);
  });
});

describe('ForegroundUsageTracker', () => {
  function tracker(stored: Record<string, number> = {}) {
    const store = new MemoryStore(stored);
    const timers = new ManualTimers();
    const tracking = new ForegroundUsageTracker(store, () => timers.now, timers);
    return { store, timers, tracking };
  }

  it('starts from the older total in seconds and writes it under the new key at the first checkpoint', async () => {
    const { store, timers, tracking } = tracker({ [K.foregroundSeconds]: 1800 });
    await tracking.initialize();
    // The older total is in seconds, so 1800 becomes 1,800,000 ms.
    expect(tracking.totalMs).toBe(1_800_000);
    tracking.resume();
    timers.advance(30_000);
    await tracking.pause();
    // The 30 s are credited once, whether by the timer's checkpoint or by the pause, since each
    // checkpoint moves the starting mark. Awaiting `pause` also waits for every write queued
    // earlier.
    expect(store.values.get(K.foregroundMs)).toBe(1_830_000);
    expect(store.writes.some(([key]) => key === K.foregroundSeconds)).toBe(false);
  });

  it('credits at most two minutes per checkpoint and nothing while paused', async () => {
    const { store, timers, tracking } = tracker({ [K.foregroundMs]: 0 });
    await tracking.initialize();
    tracking.resume();
    timers.now += 600_000; // ten minutes without a checkpoint
    await tracking.checkpoint();
    // The other 480,000 ms are lost rather than carried over, because the checkpoint moves its
    // mark to the present even when the credit is capped.
    expect(tracking.totalMs).toBe(120_000);
    await tracking.pause();
    timers.advance(3_600_000);
    // Resuming takes a fresh mark, which leaves the hour spent paused out of the next checkpoint.
    tracking.resume();
    await tracking.checkpoint();
    expect(store.values.get(K.foregroundMs)).toBe(120_000);
  });

  it('counts nothing when resumed before it was initialised', async () => {
    const { timers, tracking } = tracker({ [K.foregroundMs]: 5000 });
    // This call returns early without setting a mark or a timer, and `initialize` does not make up
    // for it; counting would need another `resume`.
    tracking.resume();
    await tracking.initialize();
    timers.advance(90_000);
    await tracking.checkpoint();
    expect(tracking.totalMs).toBe(5000);
  });
});

describe('installedFromStore', () => {
  it('is false on a desktop host, which does not say who installed it, and true for the store', async () => {
    const channels = new HostMethodChannels({ deviceKind: 'desktop', home: '.', env: {} });
    expect(await installedFromStore(channels)).toBe(false);
    // The installer is asked for anew on each call, so a handler registered on the same channels
    // changes the next answer.
    channels.register(DEVICE_CHANNEL, 'installer', () => 'com.android.vending');
    expect(await installedFromStore(channels)).toBe(true);
  });
});
