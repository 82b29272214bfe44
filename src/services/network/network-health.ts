/**
 * The player's rating of the network behind a live channel, from recent
 * stalls and from how the download speed compares with the stream's
 * bitrate. It worsens at once and improves one step per 20 seconds of better
 * evidence. Wall-clock times (milliseconds) come in as arguments.
 */

export type NetworkLevel = 'good' | 'tight' | 'poor';

const LEVELS: readonly NetworkLevel[] = ['good', 'tight', 'poor'];

const SECOND = 1000;
const STALL_WINDOW_MS = 60 * SECOND;
const STARVED_STALL_GAP_MS = 5 * SECOND;
const IMPROVE_AFTER_MS = 20 * SECOND;
const THIN_RATIO = 0.9;
const THIN_AHEAD_SECS = 4.0;

function measurement(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export class NetworkHealth {
  private currentLevel: NetworkLevel = 'good';
  private stallTimes: number[] = [];
  private improvingSince: number | null = null;
  private lastSampleAt: number | null = null;
  private starved = false;
  private download: number | null = null;
  private bitrate: number | null = null;
  private ahead: number | null = null;

  get level(): NetworkLevel {
    return this.currentLevel;
  }

  get downloadMbps(): number | null {
    return this.download;
  }

  get bitrateMbps(): number | null {
    return this.bitrate;
  }

  get aheadSecs(): number | null {
    return this.ahead;
  }

  /** Takes one statistics sample (seconds ahead, megabits per second) and returns the level after it. */
  sample(
    aheadSecs: number | null | undefined,
    bitrateMbps: number | null | undefined,
    downloadMbps: number | null | undefined,
    now: number,
  ): NetworkLevel {
    this.checkClock(now);
    this.ahead = measurement(aheadSecs);
    this.bitrate = measurement(bitrateMbps);
    this.download = measurement(downloadMbps);
    this.dropOldStalls(now);
    // An empty buffer counts as one stall until the buffer refills.
    if (this.ahead === 0) {
      if (!this.starved) {
        const last = this.stallTimes[this.stallTimes.length - 1];
        if (last === undefined || now - last > STARVED_STALL_GAP_MS) this.stallTimes.push(now);
      }
      this.starved = true;
      this.improvingSince = null;
    } else {
      this.starved = false;
    }
    return this.recompute(now);
  }

  noteStall(now: number): void {
    this.checkClock(now);
    this.stallTimes.push(now);
    this.dropOldStalls(now);
    this.improvingSince = null;
    this.recompute(now);
  }

  private checkClock(now: number): void {
    if (this.lastSampleAt !== null && now < this.lastSampleAt) {
      throw new Error('Network health clock moved backwards');
    }
    this.lastSampleAt = now;
  }

  private dropOldStalls(now: number): void {
    this.stallTimes = this.stallTimes.filter((t) => now - t <= STALL_WINDOW_MS);
  }

  private recompute(now: number): NetworkLevel {
    const thin =
      this.download !== null &&
      this.bitrate !== null &&
      this.bitrate > 0 &&
      this.download / this.bitrate < THIN_RATIO &&
      this.ahead !== null &&
      this.ahead < THIN_AHEAD_SECS;
    const stalls = this.stallTimes.length;
    const target: NetworkLevel = stalls >= 2 ? 'poor' : stalls === 1 || thin ? 'tight' : 'good';
    const targetRank = LEVELS.indexOf(target);
    const rank = LEVELS.indexOf(this.currentLevel);
    if (targetRank > rank) {
      this.currentLevel = target;
      this.improvingSince = null;
    } else if (targetRank < rank) {
      this.improvingSince ??= now;
      if (now - this.improvingSince >= IMPROVE_AFTER_MS) {
        this.currentLevel = LEVELS[rank - 1] as NetworkLevel;
        this.improvingSince = now;
      }
    } else {
      this.improvingSince = null;
    }
    return this.currentLevel;
  }
}

const POLL_EVERY_MS = 10 * SECOND;

/** Paces the player's poll of the core's statistics. */
export const PlayerMetricsPolling = {
  isDue(now: number, lastPollAt: number | null | undefined): boolean {
    return lastPollAt === null || lastPollAt === undefined || now - lastPollAt >= POLL_EVERY_MS;
  },
};
