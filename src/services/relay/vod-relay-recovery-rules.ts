/**
 * The small decisions around a relayed film, on plain durations: when a
 * guest's stalled playback is worth acting on and how far to escalate, where
 * the host's player resumes, and where the host is now.
 */

export type VodRelayGuestRecoveryAction = 'reopenPlayer' | 'restartRelay' | 'exhausted';

/** The guest's stall watchdog; times are milliseconds of the player's own monotonic clock. */
export class VodRelayGuestRecovery {
  private since: number | null = null;
  private lastPosition: number | null = null;
  private attempts = 0;

  constructor(
    readonly firstWindowMs = 8000,
    readonly laterWindowMs = 22_000,
  ) {}

  /** Recovery actions taken since the position last moved. */
  get recoveryAttempts(): number {
    return this.attempts;
  }

  markOpened(clock: number, position: number): void {
    this.since = clock;
    this.lastPosition = position;
  }

  reset(): void {
    this.since = null;
    this.lastPosition = null;
    this.attempts = 0;
  }

  observePosition(clock: number, position: number): void {
    if (this.lastPosition === null) {
      this.markOpened(clock, position);
      return;
    }
    if (position !== this.lastPosition) {
      this.lastPosition = position;
      this.since = clock;
      // any progress ends the escalation
      this.attempts = 0;
    }
  }

  shouldRecover(hold: boolean, active: boolean, position: number, clock: number): boolean {
    if (!active) {
      this.reset();
      return false;
    }
    if (hold) {
      this.since = null;
      this.lastPosition = position;
      return false;
    }
    if (this.since === null || this.lastPosition === null) {
      this.markOpened(clock, position);
      return false;
    }
    this.observePosition(clock, position);
    const window = this.attempts < 2 ? this.firstWindowMs : this.laterWindowMs;
    const since = this.since ?? clock;
    return clock >= since && clock - since >= window;
  }

  beginRecovery(position: number, clock: number): VodRelayGuestRecoveryAction {
    this.since = clock;
    this.lastPosition = position;
    const before = this.attempts;
    this.attempts += 1;
    return before === 0 ? 'reopenPlayer' : before === 1 ? 'restartRelay' : 'exhausted';
  }
}

/** Where the host's player resumes a relayed film (ms), or null to start from the beginning. */
export function vodRelayHostResumePosition(currentMs: number, lastKnownMs: number): number | null {
  if (currentMs > 5000) return currentMs;
  if (lastKnownMs > 5000) return lastKnownMs;
  return null;
}

/** The host's position projected to now from its last state; the age is in microseconds. */
export function projectVodRelayHostPositionMs(playing: boolean, positionMs: number, ageMicros: number): number {
  return playing && ageMicros > 0 ? positionMs + Math.trunc(ageMicros / 1000) : positionMs;
}
