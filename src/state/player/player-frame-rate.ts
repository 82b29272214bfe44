/**
 * How the player gives the display the stream's frame rate: the direct video
 * surface (where the device has one) and, when that is not in use or the view
 * refuses, the display-mode session. Only on a TV with "Match content frame
 * rate" on, and only while the picture plays in the foreground; otherwise the
 * request is withdrawn and the display goes back to its mode.
 *
 * Also the direct surface's part of each open: the wait for its first
 * surface, and the fall back to the picture painted in the page for the rest
 * of the player's life when it does not come.
 */
import type { MethodChannels } from '../../platform/method-channels';
import type { OneShotTimers } from '../../platform/timers';
import type { DisplayModeSession } from '../../services/playback/display-mode-session';
import { NativeVideoSurfaceController } from '../../services/playback/native-video-surface';
import type { PlayerLogLines } from '../../services/playback/player-log';

/** How long an open waits for the direct surface's first surface before the page paints the video instead. */
export const SURFACE_READY_MS = 5000;

/** What decides whether a player draws on the device's direct video surface. */
export interface SurfaceChoice {
  tv: boolean;
  /** The device said it has a native video surface. */
  supported: boolean;
  /** Hardware decoding is on ("hwdec"). */
  hwdec: boolean;
  /** The direct-surface setting ("video.nativeSurface"). */
  setting: boolean;
  live: boolean;
  /** The history key of the first request of a queue; null in live mode. */
  historyKey: string | null;
}

/** The direct surface is for TVs that have one, with hardware decoding; recordings always play in the page. */
export function surfaceSelected(choice: SurfaceChoice): boolean {
  if (!choice.tv || !choice.supported || !choice.hwdec || !choice.setting) return false;
  return choice.live || !(choice.historyKey ?? '').startsWith('rec:');
}

export interface PlayerVideoSurfaceDeps {
  selected: boolean;
  channels: MethodChannels;
  timers: OneShotTimers;
  playerLog: PlayerLogLines;
}

/** The player's direct video surface: chosen once, and left for good when it does not come up. */
export class PlayerVideoSurface {
  readonly selected: boolean;
  /** Null when the surface was not chosen. */
  readonly controller: NativeVideoSurfaceController | null;
  private fallback = false;

  constructor(private readonly deps: PlayerVideoSurfaceDeps) {
    this.selected = deps.selected;
    this.controller = deps.selected
      ? new NativeVideoSurfaceController(
          // this engine draws into the page's own picture, never into a native surface
          () => Promise.reject(new Error('Native video output')),
          deps.channels,
        )
      : null;
  }

  get inUse(): boolean {
    return this.selected && !this.fallback;
  }

  /** The surface's controller while it is in use, for the frame-rate request. */
  get active(): NativeVideoSurfaceController | null {
    return this.inUse ? this.controller : null;
  }

  /**
   * The wait of an open for the first surface; null when there is nothing to
   * wait for. A surface that fails or does not come within 5 s is closed and
   * the video goes to the page for the rest of the player's life.
   */
  beforeOpen(): Promise<void> | null {
    const controller = this.active;
    if (controller === null) return null;
    return (async () => {
      let handle: unknown = null;
      const late = new Promise<never>((_, reject) => {
        handle = this.deps.timers.set(() => reject(new Error('no surface in time')), SURFACE_READY_MS);
      });
      try {
        await Promise.race([controller.attached, late]);
        await controller.resetFrameRate();
      } catch {
        await controller.close().catch(() => {});
        this.fallback = true;
        void this.deps.playerLog.write('direct video surface unavailable: texture fallback');
      } finally {
        this.deps.timers.clear(handle);
      }
    })();
  }

  async close(): Promise<void> {
    await this.controller?.close().catch(() => {});
  }
}

export interface PlayerFrameRateHost {
  readonly tv: boolean;
  /** "Match content frame rate" is on. */
  matchOn(): boolean;
  /** The picture plays in the foreground: not in the background, audio only, handed over, cast, asleep or failed. */
  foregroundPlaying(): boolean;
  /** An open is on its way. */
  opening(): boolean;
  openSeq(): number;
  mounted(): boolean;
  /** The stream's frame rate as the engine reads it; null when it cannot say. */
  readFps(): Promise<number | null>;
  /** The direct surface's controller while it is in use. */
  surface(): NativeVideoSurfaceController | null;
}

export class PlayerFrameRate {
  constructor(
    private readonly host: PlayerFrameRateHost,
    private readonly display: DisplayModeSession,
  ) {}

  private holds(): boolean {
    return this.host.tv && this.host.matchOn() && this.host.foregroundPlaying();
  }

  /** The statistics tick's step: one reading of the frame rate, or the request withdrawn. */
  async tick(): Promise<void> {
    const host = this.host;
    if (!this.holds() || host.opening()) {
      await this.reset();
      return;
    }
    const seq = host.openSeq();
    const unchanged = () => host.mounted() && host.openSeq() === seq;
    try {
      const fps = await host.readFps();
      if (fps === null || !unchanged() || !this.holds()) return;
      const surface = host.surface();
      if (surface !== null && (await surface.frameRate(fps))) return;
      if (unchanged()) await this.display.sample(fps);
    } catch {
      // the display keeps its mode; the next tick reads again
    }
  }

  /** Forgets the readings and gives the display its mode back: an open, a stop, the background, the close. */
  async reset(): Promise<void> {
    await this.display.reset();
    await this.host.surface()?.resetFrameRate();
  }
}
