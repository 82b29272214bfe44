/**
 * When the active source's catalogue is due for an automatic refresh. Times
 * are epoch milliseconds handed in by the caller, so the schedule has no
 * clock of its own.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const ALLOWED_HOURS: readonly number[] = [0, 6, 12, 24];

export class RefreshSchedule {
  private _lastSuccess: number | undefined;
  private _lastAttempt: number | undefined;
  private _nextRetry: number | undefined;
  private _lastSeen: number | undefined;
  private _failures = 0;

  get lastSuccess(): number | undefined {
    return this._lastSuccess;
  }

  /** When the last refresh started since the last reset. */
  get lastAttempt(): number | undefined {
    return this._lastAttempt;
  }

  get nextRetry(): number | undefined {
    return this._nextRetry;
  }

  get lastSeen(): number | undefined {
    return this._lastSeen;
  }

  get failures(): number {
    return this._failures;
  }

  /** The allowed interval for a stored setting; 0 switches automatic refresh off. */
  static validHours(value: number | null | undefined): number {
    return value != null && ALLOWED_HOURS.includes(value) ? value : 12;
  }

  /** Delay before the retry after the given number of failures in a row. */
  static retryDelay(failures: number): number {
    return Math.min(5 * 2 ** (Math.min(failures, 6) - 1), 60) * MINUTE;
  }

  reset(lastSuccess?: number): void {
    this._lastSuccess = lastSuccess;
    this._lastAttempt = undefined;
    this._nextRetry = undefined;
    this._lastSeen = undefined;
    this._failures = 0;
  }

  attempt(now: number): void {
    this._lastAttempt = now;
    this._lastSeen = now;
  }

  succeed(now: number): void {
    this._lastSuccess = now;
    this._lastSeen = now;
    this._nextRetry = undefined;
    this._failures = 0;
  }

  fail(now: number): void {
    this._failures++;
    this._nextRetry = now + RefreshSchedule.retryDelay(this._failures);
    this._lastSeen = now;
  }

  isDue(now: number, hours: number | null | undefined): boolean {
    // A clock set backwards moves the pending times with it, so a retry or an
    // interval keeps measuring real elapsed time instead of stalling.
    if (this._lastSeen !== undefined && now < this._lastSeen) {
      const shift = now - this._lastSeen;
      if (this._nextRetry !== undefined) this._nextRetry += shift;
      if (this._lastSuccess !== undefined) this._lastSuccess += shift;
    }
    this._lastSeen = now;
    const interval = RefreshSchedule.validHours(hours);
    if (interval === 0) return false;
    if (this._nextRetry !== undefined) return now >= this._nextRetry;
    if (this._lastSuccess !== undefined && this._lastSuccess > now) this._lastSuccess = now;
    if (this._lastSuccess === undefined) return true;
    return now - this._lastSuccess >= interval * HOUR;
  }
}
