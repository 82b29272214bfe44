/**
 * Paint streams: a core's frames over plain HTTP to the worker that paints
 * them in the page. A long response carries one frame after another, each
 * with its header. No more than two frames are on their way at once, so a
 * page that paints slower than the video holds the host back and the
 * core's frame source, which keeps only its newest frame, skips the ones
 * in between. The header says how many were skipped.
 *
 * A stream is asked for with a one-time token the page got over its
 * bridge. A core has at most one stream; a new one takes over from the old.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { encodeFrameHeader } from '../../src/platform/bridge/frame-wire';
import type { VideoFrame, VideoFrameSource } from '../../src/platform/media-engine';
import { randomHexToken } from '../../src/platform/random';

const TOKEN_BYTES = 32;
/** Tokens issued and not yet used; older ones lapse, so a page that never asks leaves nothing behind. */
const MAX_PENDING = 16;

interface Pending {
  core: number;
  frames: VideoFrameSource;
}

interface Running {
  stop(): void;
  finished: Promise<void>;
}

export type PaintRefusal = 'unknown token' | 'busy';

export class PaintStreams {
  private readonly pending = new Map<string, Pending>();
  private readonly running = new Map<number, Running>();
  private closed = false;

  /**
   * @param busy whether the core's frames already go elsewhere (the bridge's
   *   own frame stream), which a paint stream must not share
   */
  constructor(private readonly busy: (core: number) => boolean = () => false) {}

  /** A token for one paint stream of `core`'s frames. */
  issue(core: number, frames: VideoFrameSource): string {
    const token = randomHexToken(TOKEN_BYTES);
    this.pending.set(token, { core, frames });
    while (this.pending.size > MAX_PENDING) this.pending.delete(this.pending.keys().next().value as string);
    return token;
  }

  /** Whether a paint stream of `core` is running. */
  isStreaming(core: number): boolean {
    return this.running.has(core);
  }

  /** Serves one request for a paint stream, or says why it is refused (and answers nothing). */
  serve(token: string, req: IncomingMessage, res: ServerResponse): PaintRefusal | null {
    const asked = this.pending.get(token);
    if (asked === undefined || this.closed) return 'unknown token';
    this.pending.delete(token);
    if (this.busy(asked.core)) return 'busy';
    const before = this.running.get(asked.core);
    before?.stop();
    let stopped = false;
    let wake: () => void = () => {};
    const stopping = new Promise<null>((resolve) => {
      wake = () => resolve(null);
    });
    const stop = () => {
      stopped = true;
      wake();
    };
    req.on('close', stop);
    res.on('close', stop);
    const run = async () => {
      // the old stream hands back the frame it holds before this one takes any
      await before?.finished;
      if (stopped) return;
      res.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.socket?.setNoDelay(true);
      res.flushHeaders();
      await pump(asked.frames, res, stopping, () => stopped);
      if (!res.writableEnded) res.end();
    };
    const finished = run()
      .catch(() => {})
      .finally(() => {
        if (this.running.get(asked.core)?.finished === finished) this.running.delete(asked.core);
      });
    this.running.set(asked.core, { stop, finished });
    return null;
  }

  /** Ends every stream; for the page's going. */
  async closeAll(): Promise<void> {
    this.closed = true;
    this.pending.clear();
    const all = [...this.running.values()];
    for (const stream of all) stream.stop();
    await Promise.all(all.map((stream) => stream.finished));
  }
}

/**
 * Frames written and not yet gone to the socket: the one on its way and one
 * behind it, so the page never waits on the host between two frames, and
 * never gets more than one frame behind the newest.
 */
const IN_FLIGHT = 2;

/** Writes frames until the source or the request ends; each frame's bytes go back to the source once written. */
async function pump(
  frames: VideoFrameSource,
  res: ServerResponse,
  stopping: Promise<null>,
  stopped: () => boolean,
): Promise<void> {
  const gone = stopping.then(() => false);
  const inFlight: Array<{ frame: VideoFrame; flushed: Promise<boolean> }> = [];
  let seq = 0;
  for (;;) {
    while (inFlight.length >= IN_FLIGHT) {
      const oldest = inFlight.shift() as (typeof inFlight)[number];
      // a request that went first leaves the frame's bytes to nobody: they are not handed back
      if (!(await Promise.race([oldest.flushed, gone]))) return;
      frames.release?.(oldest.frame);
    }
    // the newest frame once there is room for it, not one taken earlier that a newer one replaced
    const frame = await Promise.race([frames.nextFrame(seq), stopping]);
    if (frame === null || stopped()) return;
    const skipped = seq === 0 ? 0 : Math.max(0, frame.seq - seq - 1);
    seq = frame.seq;
    inFlight.push({ frame, flushed: write(res, frame, skipped) });
  }
}

/** Resolves true once the frame left for the socket, false when it could not be written. */
function write(res: ServerResponse, frame: VideoFrame, skipped: number): Promise<boolean> {
  res.write(encodeFrameHeader(frame, skipped));
  return new Promise<boolean>((resolve) => {
    res.write(frame.data, (error) => resolve(error === undefined || error === null));
  });
}
