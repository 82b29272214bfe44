/**
 * Recent health of live channels for the player's lifetime: failures raise a
 * channel's score, successes halve it and note when it last played. Only the
 * most recently recorded channels are kept, so a long session stays small.
 */

const CAPACITY = 512;
const MAX_SCORE = 100;

interface Health {
  lastSuccess: number | null;
  failureScore: number;
}

export class StreamRecoveryHistory {
  /** Least recently recorded first. */
  private readonly health = new Map<string, Health>();
  private lastNow = 0;

  /** `clock` is the player's monotonic stopwatch, in milliseconds. */
  constructor(private readonly clock: () => number) {}

  recordError(channelId: string): void {
    this.record(channelId, (h) => {
      h.failureScore = Math.min(MAX_SCORE, Math.max(0, h.failureScore + 1));
    });
  }

  recordSuccess(channelId: string): void {
    this.record(channelId, (h, now) => {
      h.lastSuccess = now;
      h.failureScore /= 2;
    });
  }

  /** Milliseconds on the clock of the last success, or null. */
  lastSuccess(channelId: string): number | null {
    return this.health.get(channelId)?.lastSuccess ?? null;
  }

  failureScore(channelId: string): number {
    return this.health.get(channelId)?.failureScore ?? 0;
  }

  get size(): number {
    return this.health.size;
  }

  has(channelId: string): boolean {
    return this.health.has(channelId);
  }

  private record(channelId: string, change: (h: Health, now: number) => void): void {
    const now = this.clock();
    // Success times are compared across channels, so a clock that runs back is a wiring fault, not input.
    if (now < this.lastNow) throw new Error('History clock moved backwards');
    this.lastNow = now;
    const h = this.health.get(channelId) ?? { lastSuccess: null, failureScore: 0 };
    this.health.delete(channelId);
    change(h, now);
    this.health.set(channelId, h);
    if (this.health.size > CAPACITY) {
      const oldest = this.health.keys().next().value;
      if (oldest !== undefined) this.health.delete(oldest);
    }
  }
}
