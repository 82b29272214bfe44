/**
 * What the video canvas's painter really painted, read where it paints: in
 * its worker, after each frame went into the canvas, the frame number the
 * "counter" picture carries is read back from the canvas itself.
 */
import type { Page, Worker } from 'playwright-core';
import { FRAME_CODE } from './media';
import { waitUntil } from './wait-until';

/**
 * One paint: the source frame's number (null where it cannot be read), the
 * engine's number for the frame it rendered, and when, on the worker's clock.
 */
export interface PaintedFrame {
  n: number | null;
  seq: number | null;
  at: number;
}

/** The frame painter's worker: the page names it so. */
const isPainter = (worker: Worker) => worker.url().includes('frame-paint-worker');

/** The painters of the page's video canvases, oldest first, once there are `count`. */
export async function painterWorkers(page: Page, count = 1): Promise<Worker[]> {
  await waitUntil(`${count} frame painter(s) in the page`, () => page.workers().filter(isPainter).length >= count, 5_000);
  return page.workers().filter(isPainter);
}

/**
 * From now on, writes down in the worker the number of every frame painted
 * into its canvas (null for a frame whose code cannot be read: not the
 * counter picture, or painted too small). `sourceWidth` is the picture's
 * own width, for a canvas that paints it smaller; without it the picture
 * is taken to be painted at its own size.
 */
export function recordPaintedNumbers(worker: Worker, sourceWidth?: number): Promise<void> {
  return worker.evaluate(
    ({ code, sourceWidth }) => {
      const scope = self as unknown as { paintedNumbers?: PaintedFrame[] };
      if (scope.paintedNumbers !== undefined) return;
      const numbers: PaintedFrame[] = [];
      scope.paintedNumbers = numbers;
      // the painter reports each paint with the engine's number for the frame: it goes with the paint's record
      const post = self.postMessage.bind(self) as (message: unknown) => void;
      (self as unknown as { postMessage: (message: unknown) => void }).postMessage = (message: unknown) => {
        const report = message as { type?: string; seq?: number };
        const last = numbers[numbers.length - 1];
        if (report.type === 'painted' && last !== undefined && last.seq === null) last.seq = report.seq ?? null;
        post(message);
      };
      const proto = OffscreenCanvasRenderingContext2D.prototype;
      const put = proto.putImageData;
      proto.putImageData = function (this: OffscreenCanvasRenderingContext2D, ...args: Parameters<typeof put>) {
        put.apply(this, args);
        // the picture may be painted smaller than its own size (a multiview pane): the code shrinks with it
        const scale = sourceWidth === undefined ? 1 : this.canvas.width / sourceWidth;
        const width = Math.ceil(code.barWidth * scale);
        const height = Math.ceil(code.barHeight * scale);
        if (code.side * scale < 6 || this.canvas.width < width || this.canvas.height < height) {
          numbers.push({ n: null, seq: null, at: performance.now() });
          return;
        }
        const { data } = this.getImageData(0, 0, width, height);
        let n = 0;
        for (let k = 0; k < code.bits; k++) {
          const at = (Math.round(code.y * scale) * width + Math.round((code.x0 + k * code.step) * scale)) * 4;
          if ((data[at + 1] as number) > 128) n |= 1 << k;
        }
        numbers.push({ n, seq: null, at: performance.now() });
      } as typeof put;
    },
    { code: FRAME_CODE, sourceWidth },
  );
}

/** The numbers written down so far, and forgets them. */
export function takePaintedNumbers(worker: Worker): Promise<PaintedFrame[]> {
  return worker.evaluate(() => {
    const scope = self as unknown as { paintedNumbers?: PaintedFrame[] };
    const taken = [...(scope.paintedNumbers ?? [])];
    scope.paintedNumbers?.splice(0);
    return taken;
  });
}

export interface PaintedRun {
  painted: number;
  /** Frames the engine rendered from the first painted to the last: the painted ones and those skipped on the way. */
  rendered: number;
  /** Source frames never painted, between two painted less than a second of the source apart. */
  missed: number;
  /** Jumps of a second or more ahead: the player moved on (a live stream catching up), the picture did not stall. */
  jumps: number;
  /** Frames painted again right after themselves, or older than the one before. */
  outOfOrder: number;
  /** The longest time between two paints, in milliseconds: how long the picture stood still. */
  longestStillMs: number;
}

/** Reads painted frames (their numbers wrap at 2^bits) as a run of the source's frames at `fps`. */
export function readPaintedRun(frames: readonly PaintedFrame[], fps: number): PaintedRun {
  const wrap = 2 ** FRAME_CODE.bits;
  const known = frames.filter((f): f is PaintedFrame & { n: number } => f.n !== null);
  const seqs = frames.flatMap((f) => (f.seq === null ? [] : [f.seq]));
  const rendered = seqs.length === 0 ? 0 : Math.max(...seqs) - Math.min(...seqs) + 1;
  const run: PaintedRun = { painted: known.length, rendered, missed: 0, jumps: 0, outOfOrder: 0, longestStillMs: 0 };
  for (let i = 1; i < known.length; i++) {
    const step = ((known[i] as PaintedFrame & { n: number }).n - (known[i - 1]?.n ?? 0) + wrap) % wrap;
    run.longestStillMs = Math.max(run.longestStillMs, (known[i]?.at ?? 0) - (known[i - 1]?.at ?? 0));
    if (step === 0 || step > wrap / 2) run.outOfOrder += 1;
    else if (step >= fps) run.jumps += 1;
    else run.missed += step - 1;
  }
  return run;
}
