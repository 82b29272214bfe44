/*
 * Runs openBootChannelIfRequested against a scripted host answer, a state that can change under
 * test control and a timer fired by hand. The launch helper starts the call without awaiting it,
 * so a test can change the state or expire the wait while the promise is pending. Opened channel
 * lists are collected in an array, which shows both whether and with what the player was asked to
 * open.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../models/channel';
import { MethodChannelError, type MethodChannels } from '../platform/method-channels';
import { BOOT_READY_WAIT_MS, type BootLaunchState, openBootChannelIfRequested } from './boot-launch';

const recent = new Channel({ id: 'c1', name: 'One', rawUrl: 'http://127.0.0.1:9/1.ts' });

/**
 * The defaults leave exactly one condition unmet: the profile is asked for, there are two viewers
 * and none is chosen.
 */
class State implements BootLaunchState {
  loaded = true;
  hasActiveSource = true;
  askProfile = true;
  viewerCount = 2;
  viewerChosen = false;
  mostRecentChannel: Channel | null = recent;
  private listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(fields: Partial<State>) {
    Object.assign(this, fields);
    // Iterates over a copy because waitReady unsubscribes from inside its own listener once the
    // state is ready.
    for (const l of [...this.listeners]) l();
  }
}

function channelsAnswering(answer: unknown): MethodChannels {
  return {
    invoke: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

function launch(answer: unknown, state = new State()) {
  const opened: Channel[][] = [];
  let timer: (() => void) | null = null;
  const done = openBootChannelIfRequested({
    channels: channelsAnswering(answer),
    state,
    alive: () => true,
    navigatorReady: () => true,
    openLive: (channels) => opened.push([...channels]),
    nextFrame: () => Promise.resolve(),
    setTimer: (fn, ms) => {
      expect(ms).toBe(BOOT_READY_WAIT_MS);
      timer = fn;
      return () => {
        timer = null;
      };
    },
  });
  return { done, opened, state, expire: () => timer?.() };
}

describe('the boot launch', () => {
  it.each([
    ['false', false],
    ['nothing', null],
    ['a failure', new MethodChannelError('not_implemented', 'no boot channel')],
  ])('opens nothing when the host answers %s', async (_name, answer) => {
    // The state is already ready here, so the host's answer alone stops the launch.
    const { done, opened } = launch(answer, Object.assign(new State(), { viewerChosen: true }));
    expect(await done).toBe(false);
    expect(opened).toEqual([]);
  });

  it('waits until a viewer is chosen, then plays the most recent channel', async () => {
    const { done, opened, state } = launch(true);
    await Promise.resolve();
    expect(opened).toEqual([]);
    state.change({ viewerChosen: true });
    expect(await done).toBe(true);
    expect(opened).toEqual([[recent]]);
  });

  it('opens nothing when no viewer is chosen within 60 seconds', async () => {
    const run = launch(true);
    // Lets the host's answer settle so that waitReady has set its timer; otherwise expire would
    // find none and the promise would stay pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    run.expire();
    expect(await run.done).toBe(false);
    run.state.change({ viewerChosen: true });
    expect(run.opened).toEqual([]);
  });

  // No viewer is chosen in either row, yet no state change or timer is needed.
  it.each([
    ['without asking', { askProfile: false }],
    ['with one viewer', { viewerCount: 1 }],
  ])('is ready at once %s', async (_name, fields) => {
    const { done } = launch(true, Object.assign(new State(), fields));
    expect(await done).toBe(true);
  });

  it('opens nothing without a recent channel', async () => {
    const { done, opened } = launch(true, Object.assign(new State(), { viewerChosen: true, mostRecentChannel: null }));
    expect(await done).toBe(false);
    expect(opened).toEqual([]);
  });
});
