/**
 * The application's half of a native video view: the view reports which
 * surface is current (by generation and reference), and this points the
 * engine core at it, tells the view which older surfaces it may retire or
 * release, passes on the layout and the stream's frame rate, and closes in
 * order. Every surface switch and the close run one after another on one
 * chain, so two switches never overlap.
 */
import { type MethodChannels, VIDEO_SURFACE_CHANNEL_PREFIX } from '../../platform/method-channels';
import { matchableFps } from './display-mode-rules';

/** What the view says of its surface; missing numbers count as 0, and a reference of 0 is no surface. */
export interface SurfaceReport {
  generation?: number;
  ref?: number;
  width?: number;
  height?: number;
}

/** Sets one engine property; fails when the engine cannot draw into a native surface. */
export type SurfacePropertySetter = (name: string, value: string) => Promise<void>;

/** Readings within this of each other count as the same frame rate. */
const SAME_FPS = 0.01;
/** How many equal readings in a row are passed on to the view. */
const CONFIRMING_READINGS = 3;

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A report map of the view, its numbers read (0 for a missing one). */
function reportOf(value: unknown): { generation: number; ref: number; width: number; height: number } {
  const map = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    generation: numberOf(map.generation),
    ref: numberOf(map.ref),
    width: numberOf(map.width),
    height: numberOf(map.height),
  };
}

export class NativeVideoSurfaceController {
  private chain: Promise<unknown> = Promise.resolve();
  private channel: string | null = null;
  private stopListening: (() => void) | null = null;
  private updateSeq = 0;
  private generation = -1;
  private surfaceRef = 0;
  private closed = false;
  private closing: Promise<unknown> | null = null;
  private fpsCandidate: number | null = null;
  private fpsCount = 0;
  private lastFrameRateAnswer = true;
  private attachedSettled = false;
  private settleAttached!: (error?: unknown) => void;
  /** Settles when a surface is attached for the first time, or fails with the first failed job's error. */
  readonly attached: Promise<void>;

  constructor(
    private readonly setProperty: SurfacePropertySetter,
    private readonly channels: MethodChannels,
  ) {
    this.attached = new Promise<void>((resolve, reject) => {
      this.settleAttached = (error) => {
        if (this.attachedSettled) return;
        this.attachedSettled = true;
        if (error === undefined) resolve();
        else reject(error);
      };
    });
    // a waiter that gives up must not leave the failure unheard
    this.attached.catch(() => {});
  }

  /** The engine draws into a surface now. */
  get attachedNow(): boolean {
    return this.surfaceRef !== 0;
  }

  /** Connects to the channel of the view with `viewId`; after a close it only tells the view to close. */
  async bind(viewId: number): Promise<void> {
    if (this.channel !== null) return;
    const channel = `${VIDEO_SURFACE_CHANNEL_PREFIX}${viewId}`;
    if (this.closed) {
      await this.channels.invoke(channel, 'close');
      return;
    }
    this.channel = channel;
    this.stopListening =
      this.channels.listen?.(channel, (method, args) => {
        if (method === 'surface') this.update({ ...reportOf(args) });
      }) ?? null;
    const snapshot = await this.channels.invoke(channel, 'snapshot');
    if (snapshot !== null && typeof snapshot === 'object') this.update(reportOf(snapshot));
  }

  /** Takes one surface report; an older generation than one already taken is ignored. */
  update(report: SurfaceReport): void {
    const { generation, ref, width, height } = reportOf(report);
    if (generation < this.generation) return;
    this.generation = generation;
    const seq = ++this.updateSeq;
    void this.queue(async () => {
      if (this.closed || seq !== this.updateSeq) return;
      if (ref !== 0 && ref === this.surfaceRef) return;
      await this.detach(ref);
      if (ref === 0 || width <= 0 || height <= 0) {
        // the view's current surface, not yet drawable, is kept; every other one may go
        await this.call('retire', { generation, retain: ref });
        return;
      }
      try {
        await this.setProperty('android-surface-size', `${width}x${height}`);
        await this.setProperty('hwdec', 'mediacodec');
        await this.setProperty('wid', String(ref));
        this.surfaceRef = ref;
        await this.setProperty('vo', 'mediacodec_embed');
        await this.setProperty('vid', 'auto');
        await this.call('retire', { generation, retain: ref });
        this.settleAttached();
      } catch (error) {
        // the surface was handed over, or half of it: the view gets it back whichever step failed
        this.surfaceRef = ref;
        await this.detach(0, true).catch(() => {});
        throw error;
      }
    }).catch(() => {});
  }

  /** Tells the view the video's display size and the fit's name ("contain", "cover", "fill"). */
  async layout(width: number, height: number, fit: string): Promise<void> {
    if (this.closed || width <= 0 || height <= 0) return;
    await this.call('layout', { width: Math.round(width), height: Math.round(height), fit }).catch(() => {});
  }

  /**
   * Asks the display for a refresh rate matching `fps`: true while the rate
   * is still being confirmed (the caller must not fall back yet), then the
   * view's answer, asked once per confirmed rate.
   */
  async frameRate(fps: number): Promise<boolean> {
    if (this.closed || this.surfaceRef === 0 || !matchableFps(fps)) return false;
    if (this.fpsCandidate !== null && Math.abs(fps - this.fpsCandidate) <= SAME_FPS) {
      this.fpsCount++;
    } else {
      this.fpsCandidate = fps;
      this.fpsCount = 1;
    }
    if (this.fpsCount < CONFIRMING_READINGS) return true;
    if (this.fpsCount > CONFIRMING_READINGS) return this.lastFrameRateAnswer;
    let answer = false;
    try {
      answer = (await this.call('frameRate', { fps })) === true;
    } catch {
      // a view that cannot answer refuses
    }
    this.lastFrameRateAnswer = answer;
    return answer;
  }

  /** Withdraws the frame-rate request. */
  async resetFrameRate(): Promise<void> {
    this.fpsCandidate = null;
    this.fpsCount = 0;
    if (this.closed || this.surfaceRef === 0) return;
    await this.call('frameRate', { fps: 0 }).catch(() => {});
  }

  /** Detaches and closes the view; a second call only waits for the first one's close. */
  close(): Promise<unknown> {
    if (this.closing !== null) return this.closing;
    this.closed = true;
    this.updateSeq++;
    this.closing = this.queue(async () => {
      await this.detach(0).catch(() => {});
      if (this.channel !== null) await this.call('close').catch(() => {});
      this.stopListening?.();
      this.stopListening = null;
    });
    return this.closing;
  }

  /**
   * Points the core away from the surface; a surface that is not the one
   * coming next is released. After a failed attach (`anyway`) each step is
   * tried whatever the one before did, so the view always gets its surface back.
   */
  private async detach(next: number, anyway = false): Promise<void> {
    const old = this.surfaceRef;
    this.surfaceRef = 0;
    for (const [name, value] of [
      ['vo', 'null'],
      ['vid', 'no'],
      ['wid', '0'],
    ] as const) {
      const set = this.setProperty(name, value);
      await (anyway ? set.catch(() => {}) : set);
    }
    if (old !== 0 && old !== next) await this.call('release', { ref: old });
  }

  private call(method: string, args?: unknown): Promise<unknown> {
    const channel = this.channel;
    if (channel === null) return Promise.resolve(null);
    return this.channels.invoke(channel, method, args);
  }

  /** Runs `job` after every job queued before it; a failure settles `attached` when nothing did yet. */
  private queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.chain.then(job);
    this.chain = run.catch((error: unknown) => this.settleAttached(error));
    return run;
  }
}
