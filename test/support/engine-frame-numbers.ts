/**
 * The frame numbers an engine's pictures carry ("counter" media, see
 * `FRAME_CODE`), read from the frames the engine renders for its consumer:
 * what a screen would paint, and when. Two readers side by side tell how far
 * apart two engines' pictures stand, in the media's own frames, whatever the
 * engines report of their positions.
 */
import type { VideoFrame, VideoFrameSource } from '../../src/platform/media-engine';
import { FRAME_CODE } from './media';

/**
 * One rendered picture: its frame number (null where the code cannot be read, or where the screen does not
 * show it) and when it came, `performance.now()`.
 */
export interface RenderedFrame {
  n: number | null;
  at: number;
  /** The screen keeps its picture cleared while this frame came: nothing is seen until a frame that is shown. */
  hidden?: boolean;
  /** Of a frame that came while the screen was cleared: its frame number, painted should the screen show it. */
  unseen?: number | null;
}

const WRAP = 2 ** FRAME_CODE.bits;

/** The frame number drawn into a picture rendered at the media's own size, or null where it cannot be read. */
function frameNumberOf(frame: VideoFrame): number | null {
  if (frame.width < FRAME_CODE.barWidth || frame.height < FRAME_CODE.barHeight) return null;
  // the bar is black around the squares: a bright pixel between two squares means another picture
  const gap = (FRAME_CODE.y * frame.stride + (FRAME_CODE.x0 + FRAME_CODE.step / 2) * 4) | 0;
  if ((frame.data[gap + 1] as number) > 128) return null;
  let n = 0;
  for (let k = 0; k < FRAME_CODE.bits; k++) {
    const at = FRAME_CODE.y * frame.stride + (FRAME_CODE.x0 + k * FRAME_CODE.step) * 4;
    if ((frame.data[at + 1] as number) > 128) n |= 1 << k;
  }
  return n;
}

/**
 * Reads every frame a core renders until stopped; `width` x `height` is the media's own size. `shows`, where
 * given, tells whether the screen paints the frames rendered now, as a player's canvas does only once its
 * open lets it: a frame rendered while it does not is recorded as nothing seen.
 */
export class FrameNumberReader {
  readonly frames: RenderedFrame[] = [];
  private stopped = false;
  private readonly done: Promise<void>;

  constructor(
    private readonly source: VideoFrameSource,
    width: number,
    height: number,
    private readonly shows: () => boolean = () => true,
    /** While this holds, the screen keeps the picture it showed, and the frames rendered meanwhile are never seen. */
    private readonly holds: () => boolean = () => false,
  ) {
    source.setTargetSize(width, height);
    this.done = this.read();
  }

  private async read(): Promise<void> {
    let seq = 0;
    while (!this.stopped) {
      const frame = await this.source.nextFrame(seq);
      if (frame === null) return;
      seq = frame.seq;
      if (this.holds()) {
        // the picture shown before stays
      } else if (this.shows()) this.frames.push({ n: frameNumberOf(frame), at: performance.now() });
      else this.frames.push({ n: null, at: performance.now(), hidden: true, unseen: frameNumberOf(frame) });
      if (this.frames.length > 100_000) this.frames.splice(0, 50_000);
      this.source.release?.(frame);
    }
  }

  /** The picture shown at `at`: its frame number and when it came; null before the first readable one, or while the screen is cleared. */
  shownAt(at: number): RenderedFrame | null {
    for (let i = this.frames.length - 1; i >= 0; i--) {
      const frame = this.frames[i] as RenderedFrame;
      if (frame.at > at) continue;
      if (frame.hidden === true) return null;
      if (frame.n !== null) return frame;
    }
    return null;
  }

  /** The screen cleared its picture now (an open began): until its next shown frame, nothing is seen. */
  cleared(): void {
    const last = this.frames[this.frames.length - 1];
    if (last?.hidden !== true) this.frames.push({ n: null, at: performance.now(), hidden: true });
  }

  /**
   * The screen shows its picture again: as a player's canvas does, it paints the newest frame rendered while it
   * was cleared now, without waiting for the next (a paused picture renders no next one).
   */
  revealed(): void {
    const last = this.frames[this.frames.length - 1];
    if (last?.hidden === true && last.unseen !== undefined && last.unseen !== null)
      this.frames.push({ n: last.unseen, at: performance.now() });
  }

  /** The first picture the screen showed readably, or null before one. */
  firstShown(): RenderedFrame | null {
    return this.frames.find((f) => f.n !== null) ?? null;
  }

  /** Stops reading; frames already taken stay. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.source.setTargetSize(0, 0);
    await Promise.race([this.done, new Promise((resolve) => setTimeout(resolve, 500))]);
  }
}

/**
 * How far `guest`'s picture stands ahead of `host`'s at `at`, in milliseconds
 * of the media (negative: behind): the difference of the frame numbers shown,
 * each carried on by the time since it came, up to one frame, as a picture
 * moves on between two frames. Null when either shows nothing readable yet.
 */
export function pictureGapMs(host: FrameNumberReader, guest: FrameNumberReader, at: number, fps: number): number | null {
  const h = host.shownAt(at);
  const g = guest.shownAt(at);
  if (h === null || g === null) return null;
  const frameMs = 1000 / fps;
  const within = (frame: RenderedFrame) => Math.min(frameMs, at - frame.at);
  const frames = (((((g.n as number) - (h.n as number)) % WRAP) + WRAP + WRAP / 2) % WRAP) - WRAP / 2;
  return frames * frameMs + within(g) - within(h);
}

/** How long the picture stood still around `at`: the time since the frame shown then came. */
export function stillForMs(reader: FrameNumberReader, at: number): number | null {
  const shown = reader.shownAt(at);
  return shown === null ? null : at - shown.at;
}
