/**
 * A film that goes on in the floating window after its player closed. The
 * closing player hands over its engine and its window; the hand-off paints
 * the engine's pictures into the window, answers the window's play, pause
 * and skips, saves the place as the player would, and ends when the window
 * closes, the film ends or fails, or another player starts. Going back from
 * the window to the application opens the player again on the same film,
 * which resumes at the place saved.
 */
import type { MediaCore, MediaEvent } from '../../../platform/media-engine';
import type { OneShotTimers } from '../../../platform/timers';
import { paintDetached } from '../../widgets/video-canvas';
import type { PipWindow } from './player-pip';

/** How often the hand-off reads where the film is. */
const POSITION_STEP_MS = 1000;
/** How often the place is saved while the window plays. */
const SAVE_EVERY_MS = 10_000;
/** The window's picture: the engine is asked for frames of about this size. */
const WINDOW_WIDTH = 640;
const WINDOW_HEIGHT = 360;

export interface PipHandoffOptions {
  core: MediaCore;
  window: PipWindow;
  timers: OneShotTimers;
  /** Monotonic milliseconds. */
  clock: () => number;
  /** Saves the place of the film as its player does; positions in milliseconds. */
  save(positionMs: number, durationMs: number): Promise<void>;
  /** Opens the player again on the same film. */
  onRestore(): void;
}

export class PipHandoff {
  private released = false;
  private releasing: Promise<void> | null = null;
  private lastSave: number;
  private positionMs = 0;
  private durationMs = 0;
  private timer: unknown = null;
  private stopEvents: (() => void) | null = null;
  private stopPainting: (() => void) | null = null;
  /** Hears the hand-off's end, whatever ended it. */
  onReleased: () => void = () => {};

  constructor(private readonly options: PipHandoffOptions) {
    this.lastSave = options.clock();
    // the closing stage leaves a window that goes on without it
    options.window.video.dataset.handedOff = '';
  }

  start(): void {
    if (this.releasing !== null) return;
    const { core, window } = this.options;
    const painted = paintDetached(core.frames, WINDOW_WIDTH, WINDOW_HEIGHT, window.video.ownerDocument);
    this.stopPainting = painted.stop;
    window.setSource(painted.canvas);
    window.setControls({
      play: () => void core.setProperty('pause', 'no').catch(() => undefined),
      pause: () => void core.setProperty('pause', 'yes').catch(() => undefined),
      seekBy: (seconds) => void this.seekBy(seconds),
    });
    window.onLeave((back) => {
      if (back) void this.restore();
      else void this.release();
    });
    this.stopEvents = core.addEventListener((event: MediaEvent) => {
      // the film ended, or failed: nothing is left to float
      if (event.type === 'end-file' || event.type === 'shutdown') void this.release();
    });
    this.tick();
  }

  private tick(): void {
    this.timer = this.options.timers.set(() => {
      this.timer = null;
      void this.readPosition().then(() => {
        if (this.released) return;
        if (this.options.clock() - this.lastSave >= SAVE_EVERY_MS) void this.saveNow();
        this.tick();
      });
    }, POSITION_STEP_MS);
  }

  private async readPosition(): Promise<void> {
    const { core } = this.options;
    const [position, duration] = await Promise.all([
      core.getProperty('time-pos', 'double').catch(() => null),
      core.getProperty('duration', 'double').catch(() => null),
    ]);
    if (position?.ok === true && typeof position.value === 'number') this.positionMs = position.value * 1000;
    if (duration?.ok === true && typeof duration.value === 'number') this.durationMs = duration.value * 1000;
    // lets a test (or a debugging eye) see where the floating film is, as the canvas's frame number does
    if (!this.released) this.options.window.video.dataset.positionMs = String(Math.round(this.positionMs));
  }

  private async saveNow(): Promise<void> {
    this.lastSave = this.options.clock();
    await this.readPosition();
    await this.options.save(this.positionMs, this.durationMs).catch(() => undefined);
  }

  private async seekBy(seconds: number): Promise<void> {
    await this.readPosition();
    let target = Math.max(0, this.positionMs + Math.round(seconds * 1000));
    if (this.durationMs > 0) target = Math.min(target, this.durationMs);
    await this.options.core.command(['seek', String(target / 1000), 'absolute']).catch(() => undefined);
  }

  /** Back from the window: the place is saved, then the player opens again and takes over. */
  private async restore(): Promise<void> {
    if (this.released) return;
    await this.saveNow();
    if (this.released) return;
    this.options.onRestore();
  }

  /** Ends the hand-off: the place is saved, the window closes and the engine goes. */
  release(): Promise<void> {
    this.releasing ??= (async () => {
      await this.saveNow();
      this.released = true;
      this.onReleased();
      if (this.timer !== null) this.options.timers.clear(this.timer);
      this.timer = null;
      this.stopEvents?.();
      this.stopEvents = null;
      this.options.window.close();
      this.stopPainting?.();
      this.stopPainting = null;
      await this.options.core.destroy().catch(() => undefined);
    })();
    return this.releasing;
  }
}
