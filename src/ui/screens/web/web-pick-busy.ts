/**
 * The web page's busy state while a picked video or frame is made ready:
 * the host's page is covered, a time-out ends the wait, and on a page opened
 * to pick its video by itself (a queued page) a 2-second tick keeps nudging
 * the page: start its video, then pick the best one. Once a picked frame
 * replaced its page, the tick only starts the frame's video, fewer times.
 */
import { Listenable } from '../../../platform/listenable';

/** How long a queued page may take to give up its video. */
export const AUTO_PICK_LIMIT_MS = 40_000;
/** How long a picked frame may take to show its video. */
export const FRAME_LIMIT_MS = 20_000;
const TICK_MS = 2_000;
const PICK_TICKS = 14;
const FRAME_TICKS = 9;

export interface WebPickTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface WebPickBusyHooks {
  /** The page was opened to pick its video by itself. */
  readonly autoPick: boolean;
  autoPlay(): void;
  pickAuto(): void;
  /** The wait ran out: `frameOpened` tells whether a picked frame had replaced the page. */
  timedOut(frameOpened: boolean): void;
}

const realTimers: WebPickTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class WebPickBusy extends Listenable {
  busy = false;
  /** A picked frame's address replaced its page, which `parent` holds. */
  parent: string | null = null;
  private limitTimer: unknown = null;
  private tickTimer: unknown = null;
  private ticks = 0;

  constructor(
    private readonly hooks: WebPickBusyHooks,
    private readonly timers: WebPickTimers = realTimers,
  ) {
    super();
  }

  get frameOpened(): boolean {
    return this.parent !== null;
  }

  /** A picked frame opens in place of `parent`, the page it was picked on. */
  frameOpening(parent: string): void {
    this.parent ??= parent;
    this.set(true, FRAME_LIMIT_MS);
  }

  /** The page is shown again, or the wait ended with nothing to go back to. */
  forgetFrame(): void {
    this.parent = null;
  }

  set(on: boolean, limitMs = AUTO_PICK_LIMIT_MS): void {
    this.stop();
    if (on) {
      this.ticks = 0;
      this.limitTimer = this.timers.set(() => {
        this.limitTimer = null;
        if (!this.busy) return;
        this.set(false);
        this.hooks.timedOut(this.frameOpened);
      }, limitMs);
      this.schedule();
    }
    if (this.busy !== on) {
      this.busy = on;
      this.notifyListeners();
    }
  }

  private schedule(): void {
    this.tickTimer = this.timers.set(() => {
      this.tickTimer = null;
      if (!this.busy || !this.hooks.autoPick) return;
      const most = this.frameOpened ? FRAME_TICKS : PICK_TICKS;
      if (this.ticks >= most) return;
      this.ticks++;
      this.hooks.autoPlay();
      if (!this.frameOpened) this.hooks.pickAuto();
      this.schedule();
    }, TICK_MS);
  }

  private stop(): void {
    if (this.limitTimer !== null) this.timers.clear(this.limitTimer);
    if (this.tickTimer !== null) this.timers.clear(this.tickTimer);
    this.limitTimer = null;
    this.tickTimer = null;
  }

  dispose(): void {
    this.stop();
    this.busy = false;
  }
}
