/**
 * A TV launched at boot to play: once the state is ready, the most recent
 * channel opens in the player. The host answers "consumeBootLaunch" true once
 * for such a launch.
 */
import type { Channel } from '../models/channel';
import { BOOT_CHANNEL, type MethodChannels } from '../platform/method-channels';

/** The state waits this long to become ready, then the launch is dropped. */
export const BOOT_READY_WAIT_MS = 60_000;

export interface BootLaunchState {
  readonly loaded: boolean;
  readonly hasActiveSource: boolean;
  readonly askProfile: boolean;
  readonly viewerCount: number;
  readonly viewerChosen: boolean;
  readonly mostRecentChannel: Channel | null;
  subscribe(listener: () => void): () => void;
}

export interface BootLaunchOptions {
  channels: MethodChannels;
  state: BootLaunchState;
  /** False once the root is gone. */
  alive: () => boolean;
  navigatorReady: () => boolean;
  openLive: (channels: readonly Channel[], index: number) => void;
  nextFrame: () => Promise<void>;
  setTimer: (fn: () => void, ms: number) => () => void;
}

function bootStateReady(s: BootLaunchState): boolean {
  return s.loaded && s.hasActiveSource && (!s.askProfile || s.viewerCount <= 1 || s.viewerChosen);
}

/** Resolves true when the player was asked to open. */
export async function openBootChannelIfRequested(o: BootLaunchOptions): Promise<boolean> {
  let asked: unknown;
  try {
    asked = await o.channels.invoke(BOOT_CHANNEL, 'consumeBootLaunch');
  } catch {
    return false;
  }
  if (asked !== true || !o.alive()) return false;
  if (!bootStateReady(o.state) && !(await waitReady(o))) return false;
  await o.nextFrame();
  if (!o.alive()) return false;
  const channel = o.state.mostRecentChannel;
  if (channel === null || !o.navigatorReady()) return false;
  o.openLive([channel], 0);
  return true;
}

function waitReady(o: BootLaunchOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (ready: boolean) => {
      if (done) return;
      done = true;
      stop();
      cancel();
      resolve(ready);
    };
    const stop = o.state.subscribe(() => {
      if (!o.alive()) finish(false);
      else if (bootStateReady(o.state)) finish(true);
    });
    const cancel = o.setTimer(() => finish(false), BOOT_READY_WAIT_MS);
    if (bootStateReady(o.state)) finish(true);
  });
}
