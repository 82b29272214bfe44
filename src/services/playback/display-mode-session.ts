/**
 * The display-mode matching of one player: once the stream's frame rate has
 * read the same three times running, the display is asked for a mode of the
 * same size whose refresh rate is a whole multiple of it, and the mode from
 * before is asked back by `reset`. Everything it asks only tunes the picture:
 * a channel error, a malformed answer or a refusal leaves the display as it
 * is, and a later reading asks again.
 */
import { DISPLAY_CHANNEL, type MethodChannels } from '../../platform/method-channels';
import { displayModeOf, matchableFps, matchingDisplayMode } from './display-mode-rules';

/** Readings within this of each other count as the same frame rate. */
const SAME_FPS = 0.01;
/** How many equal readings in a row make a frame rate worth a mode switch. */
const CONFIRMING_READINGS = 3;

export class DisplayModeSession {
  /** Bumped by every reset; an answer to an older generation's question is dropped. */
  private generation = 0;
  private fpsCandidate: number | null = null;
  private fpsCount = 0;
  private appliedFps: number | null = null;
  private busy = false;
  private requested = false;

  /** `owner` tells this player's requests apart from other players' on the native side. */
  constructor(
    private readonly channels: Pick<MethodChannels, 'invoke'>,
    readonly owner: number,
  ) {}

  /** One frame-rate reading of the stream that plays. */
  async sample(fps: number): Promise<void> {
    if (!matchableFps(fps) || this.busy) return;
    if (this.fpsCandidate !== null && Math.abs(fps - this.fpsCandidate) <= SAME_FPS) {
      this.fpsCount++;
    } else {
      this.fpsCandidate = fps;
      this.fpsCount = 1;
    }
    if (this.fpsCount < CONFIRMING_READINGS) return;
    if (this.appliedFps !== null && Math.abs(this.appliedFps - fps) <= SAME_FPS) return;
    this.busy = true;
    const generation = this.generation;
    try {
      const info = await this.channels.invoke(DISPLAY_CHANNEL, 'info');
      if (generation !== this.generation || info === null || typeof info !== 'object') return;
      const map = info as Record<string, unknown>;
      if (map.tv !== true) return;
      const current = displayModeOf(map.current);
      const listed = Array.isArray(map.modes) ? map.modes : [];
      const modes = listed.map(displayModeOf).filter((mode) => mode !== null);
      const mode = current === null ? null : matchingDisplayMode(current, modes, fps);
      if (mode === null) return;
      this.requested = true;
      const switched = await this.channels.invoke(DISPLAY_CHANNEL, 'request', { owner: this.owner, mode: mode.id });
      if (generation === this.generation && switched === true) this.appliedFps = fps;
    } catch {
      // the display stays as it is; the next reading asks again
    } finally {
      this.busy = false;
    }
  }

  /** Forgets the readings and asks for the display mode from before, when a mode was asked for. */
  async reset(): Promise<void> {
    this.generation++;
    this.appliedFps = null;
    this.fpsCandidate = null;
    this.fpsCount = 0;
    if (!this.requested) return;
    this.requested = false;
    try {
      await this.channels.invoke(DISPLAY_CHANNEL, 'restore', { owner: this.owner });
    } catch {
      // a display that cannot be switched back has nothing more to be told
    }
  }
}
