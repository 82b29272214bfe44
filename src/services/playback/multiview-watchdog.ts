/**
 * The stall watchdog of one multiview pane. A pane that makes no progress
 * for 20 seconds, or fails, is reopened after 2, 4 and then 8 seconds; after
 * a third failure without 20 seconds of continuous progress between, it
 * stays failed until the viewer plays it again. Times are milliseconds of the
 * screen's monotonic clock.
 */

const STALL_MS = 20_000;
const CONTINUITY_MS = 20_000;
const MAX_ATTEMPTS = 3;
const FIRST_RETRY_MS = 2000;

export class MultiviewWatchdog {
  armed = false;
  lastProgressAt: number | null = null;
  continuitySince: number | null = null;
  retryAt: number | null = null;
  position = 0;
  attempts = 0;

  /** Arms for a new open; a viewer's own play starts the attempts over, an automatic retry keeps them. */
  start(now: number, resetAttempts: boolean): void {
    if (resetAttempts) this.attempts = 0;
    this.armed = true;
    this.position = 0;
    this.lastProgressAt = now;
    this.continuitySince = null;
    this.retryAt = null;
  }

  /** The pane's play position moved to `position`. */
  progress(position: number, now: number): void {
    if (!this.armed || position <= this.position) return;
    if (this.lastProgressAt !== null && now - this.lastProgressAt >= STALL_MS) this.continuitySince = null;
    this.position = position;
    this.lastProgressAt = now;
    this.continuitySince ??= now;
    if (now - this.continuitySince >= CONTINUITY_MS) this.attempts = 0;
  }

  /** True once when a scheduled reopen is due; a stall found here counts as a failure. */
  poll(now: number): boolean {
    if (this.armed && this.lastProgressAt !== null && now - this.lastProgressAt >= STALL_MS) this.fail(now);
    if (this.retryAt !== null && now >= this.retryAt) {
      this.retryAt = null;
      return true;
    }
    return false;
  }

  /** The pane failed: an open error, a player error or a stall. */
  fail(now: number): void {
    if (!this.armed) return;
    this.armed = false;
    this.continuitySince = null;
    if (this.attempts < MAX_ATTEMPTS) {
      this.retryAt = now + FIRST_RETRY_MS * 2 ** this.attempts;
      this.attempts++;
    }
  }

  /** Disarms without scheduling anything. */
  suspend(): void {
    this.armed = false;
    this.continuitySince = null;
    this.retryAt = null;
  }

  /** No reopen is left or pending: the stream has stopped for good. */
  get exhausted(): boolean {
    return !this.armed && this.attempts >= MAX_ATTEMPTS && this.retryAt === null;
  }
}
