/** A frame source that runs frames only when a test advances it, so animation tests need no waiting. */
import type { FrameScheduler } from './skeleton-clock';

export class ManualFrames implements FrameScheduler {
  private next = 1;
  private readonly pending = new Map<number, (now: number) => void>();
  time = 0;

  request(callback: (now: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  get waiting(): number {
    return this.pending.size;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }
}
