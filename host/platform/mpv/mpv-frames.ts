/**
 * The video frame source of one core: libmpv's render API with the software
 * renderer ("sw"), rendering into native memory at the consumer's size and
 * keeping only the newest frame.
 *
 * A replacing load is accepted while the file it replaces may still present
 * pictures. From the acceptance on, in mpv's own event order, nothing is
 * rendered until the new file has started and configured its video: every
 * frame with a `seq` above the one recorded at the acceptance shows the new
 * file, which lets a consumer that receives frames late tell them apart.
 */
import type { MediaPixelFormat, VideoFrame, VideoFrameSource } from '../../../src/platform/media-engine';
import { MPV_RENDER_PARAM, MPV_RENDER_UPDATE_FRAME, type MpvLibrary, NativeBlock, type Pointer } from './mpv-library';

const PARAM_SIZE = 16;
const ROW_ALIGN = 64;

/** The render size for a target inside which the source is fitted, never larger than the source. */
export function fitFrameSize(
  source: { width: number; height: number },
  target: { width: number; height: number },
): { width: number; height: number } | null {
  if (source.width <= 0 || source.height <= 0 || target.width <= 0 || target.height <= 0) return null;
  const scale = Math.min(1, target.width / source.width, target.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

/** Bytes per row: four per pixel, rounded up so that every row starts aligned for the renderer. */
export function frameStride(width: number): number {
  return Math.ceil((width * 4) / ROW_ALIGN) * ROW_ALIGN;
}

interface Waiter {
  afterSeq: number;
  resolve(frame: VideoFrame | null): void;
}

export class MpvFrameSource implements VideoFrameSource {
  private readonly lib: MpvLibrary;
  private readonly format: MediaPixelFormat;
  private renderContext: Pointer | null = null;
  private target = { width: 0, height: 0 };
  private source: { width: number; height: number } | null = null;
  private latest: VideoFrame | null = null;
  private seq = 0;
  private waiters: Waiter[] = [];
  private pixels: NativeBlock | null = null;
  private readonly scratch: NativeBlock;
  private closed = false;
  /** Set when the size changed, so that a paused picture is rendered again at the new size. */
  private redraw = false;
  /** Between a replacing load's acceptance and the new file's first video configuration nothing is rendered. */
  private phase: 'showing' | 'replaced' | 'started' = 'showing';
  private replacedSeq = 0;

  /** Creates the render context; throws with mpv's error when the core refuses it. */
  constructor(lib: MpvLibrary, core: Pointer, format: MediaPixelFormat) {
    this.lib = lib;
    this.format = format;
    // Fixed native slots for the strings and numbers the render calls point at.
    this.scratch = new NativeBlock(64);
    this.scratch.bytes.set(new TextEncoder().encode('sw\0'), 0);
    this.scratch.bytes.set(new TextEncoder().encode(format === 'rgba' ? 'rgb0\0' : 'bgr0\0'), 8);
    const params = paramList([[MPV_RENDER_PARAM.apiType, this.scratch.address]]);
    const created = lib.renderContextCreate(core, params);
    if (created.error < 0 || created.render === null) {
      this.scratch.free();
      throw new Error(`mpv render context: ${lib.errorString(created.error)}`);
    }
    this.renderContext = created.render;
  }

  setTargetSize(width: number, height: number): void {
    const valid = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
    const next = { width: valid(width), height: valid(height) };
    if (next.width === this.target.width && next.height === this.target.height) return;
    this.target = next;
    this.redraw = true;
  }

  sourceSize(): { width: number; height: number } | null {
    return this.source === null ? null : { ...this.source };
  }

  replacedThrough(): number {
    return this.replacedSeq;
  }

  nextFrame(afterSeq: number): Promise<VideoFrame | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.latest !== null && this.latest.seq > afterSeq) return Promise.resolve(this.latest);
    return new Promise((resolve) => this.waiters.push({ afterSeq, resolve }));
  }

  /** The core's video size changed (or went away). */
  setSourceSize(size: { width: number; height: number } | null): void {
    this.source = size !== null && size.width > 0 && size.height > 0 ? size : null;
    this.redraw = true;
    if (this.phase === 'started' && this.source !== null) this.phase = 'showing';
  }

  /**
   * mpv accepted a load that replaces the file playing. Called in mpv's event
   * order, so every event after it concerns the new file (or a later one).
   */
  fileReplaced(): void {
    this.phase = 'replaced';
    this.replacedSeq = this.seq;
    this.latest = null;
  }

  /** mpv started a file; after a replacing load, the new one, whose video configuration comes next. */
  fileStarted(): void {
    if (this.phase === 'replaced') this.phase = 'started';
  }

  /**
   * Renders when the core has a new frame: into the newest-frame slot when a
   * consumer has set a size, else only acknowledged so that the core's video
   * output never waits on a consumer.
   */
  poll(): void {
    if (this.renderContext === null) return;
    const flags = this.lib.renderContextUpdate(this.renderContext);
    if (this.phase !== 'showing') {
      // a picture of the replaced file is taken off the core's output, never shown
      if ((flags & MPV_RENDER_UPDATE_FRAME) !== 0n) this.renderInto({ width: 1, height: 1 }, true);
      return;
    }
    const redraw = this.redraw && this.source !== null;
    if ((flags & MPV_RENDER_UPDATE_FRAME) === 0n && !redraw) return;
    this.redraw = false;
    const size = this.source === null ? null : fitFrameSize(this.source, this.target);
    if (size === null) {
      this.renderInto({ width: 1, height: 1 }, true);
      return;
    }
    const frame = this.renderInto(size, false);
    if (frame === null) return;
    this.latest = frame;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (frame.seq > waiter.afterSeq) waiter.resolve(frame);
      else this.waiters.push(waiter);
    }
  }

  private renderInto(size: { width: number; height: number }, skip: boolean): VideoFrame | null {
    if (this.renderContext === null) return null;
    const stride = frameStride(size.width);
    const bytes = stride * size.height;
    if (this.pixels === null || this.pixels.bytes.length < bytes + ROW_ALIGN) {
      this.pixels?.free();
      this.pixels = new NativeBlock(bytes + ROW_ALIGN);
    }
    const offset = Number((BigInt(ROW_ALIGN) - (this.pixels.address % BigInt(ROW_ALIGN))) % BigInt(ROW_ALIGN));
    const view = new DataView(this.scratch.bytes.buffer, this.scratch.bytes.byteOffset, 64);
    view.setInt32(16, size.width, true);
    view.setInt32(20, size.height, true);
    view.setBigUint64(24, BigInt(stride), true);
    view.setInt32(32, skip ? 1 : 0, true);
    // Never wait for the frame's display time: the host's event loop must not block.
    view.setInt32(36, 0, true);
    const base = this.scratch.address;
    const params = paramList([
      [MPV_RENDER_PARAM.swSize, base + 16n],
      [MPV_RENDER_PARAM.swFormat, base + 8n],
      [MPV_RENDER_PARAM.swStride, base + 24n],
      [MPV_RENDER_PARAM.swPointer, this.pixels.address + BigInt(offset)],
      [MPV_RENDER_PARAM.skipRendering, base + 32n],
      [MPV_RENDER_PARAM.blockForTargetTime, base + 36n],
    ]);
    const error = this.lib.renderContextRender(this.renderContext, params);
    if (error < 0 || skip) return null;
    const data = this.pixels.bytes.slice(offset, offset + bytes);
    // The renderer leaves the fourth byte as padding; consumers draw it as alpha.
    const words = new Uint32Array(data.buffer, data.byteOffset, bytes / 4);
    for (let i = 0; i < words.length; i++) words[i] = (words[i] as number) | 0xff000000;
    this.seq++;
    return { seq: this.seq, width: size.width, height: size.height, stride, format: this.format, data };
  }

  /** Frees the render context; must run before the core is destroyed. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.renderContext !== null) this.lib.renderContextFree(this.renderContext);
    this.renderContext = null;
    this.pixels?.free();
    this.pixels = null;
    this.scratch.free();
    for (const waiter of this.waiters) waiter.resolve(null);
    this.waiters = [];
  }
}

/** An mpv_render_param array ended by the invalid (0) entry. */
function paramList(entries: ReadonlyArray<readonly [number, bigint]>): Buffer {
  const buffer = Buffer.alloc((entries.length + 1) * PARAM_SIZE);
  entries.forEach(([type, address], i) => {
    buffer.writeInt32LE(type, i * PARAM_SIZE);
    buffer.writeBigUInt64LE(address, i * PARAM_SIZE + 8);
  });
  return buffer;
}
