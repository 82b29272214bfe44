/**
 * The page's frame timings from `requestAnimationFrame`: the time between two
 * frames, in batches of 60. A hidden page draws nothing, and the gap it
 * leaves (or any gap of a second or more, a stop rather than a slow frame)
 * is not counted as a frame.
 */
import type { FrameTimings } from '../services/device/perf-monitor';

const BATCH = 60;
const GAP_MS = 1000;

export function animationFrameTimings(
  view: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame' | 'document'>,
): FrameTimings {
  return {
    subscribe(onBatch) {
      let last: number | null = null;
      let batch: number[] = [];
      let handle = 0;
      const frame = (at: number) => {
        if (view.document.hidden) {
          last = null;
        } else {
          if (last !== null && at - last < GAP_MS) batch.push(Math.round((at - last) * 1000));
          last = at;
          if (batch.length >= BATCH) {
            const full = batch;
            batch = [];
            onBatch(full);
          }
        }
        handle = view.requestAnimationFrame(frame);
      };
      handle = view.requestAnimationFrame(frame);
      return () => view.cancelAnimationFrame(handle);
    },
  };
}
