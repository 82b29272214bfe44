/**
 * Whether a new buffer has taken in what its provider sent at once. A
 * provider opens a channel with the seconds it holds ready, and they arrive
 * segment after segment far faster than they play. A buffer played before
 * they are all stored starts its picture those seconds behind live, at an
 * edge with no segment after it, so the first segment's end stalls.
 */

/** A segment that comes after at least this share of its own length since the last one came at the channel's pace. */
const PACED_SHARE = 0.25;
/** A burst comes in without pause; this long with no new segment means it is in. */
const QUIET_MS = 1000;

export class BurstIntake {
  private count = 0;
  private grewAt: number;
  private paced = false;

  /** `startedAt`: when the upstream was asked for, in the same milliseconds as `settled`'s. */
  constructor(startedAt: number) {
    this.grewAt = startedAt;
  }

  /** Notes the stored segments (durations in microseconds) at `now`; true once the buffer may be played. */
  settled(segments: readonly { duration: number }[], now: number): boolean {
    const count = segments.length;
    if (count > this.count) {
      const gapMs = (now - this.grewAt) / (count - this.count);
      const newestMs = (segments[count - 1] as { duration: number }).duration / 1000;
      this.paced = gapMs >= newestMs * PACED_SHARE;
      this.count = count;
      this.grewAt = now;
    }
    return count > 0 && (this.paced || now - this.grewAt >= QUIET_MS);
  }
}
