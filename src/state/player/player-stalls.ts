/**
 * Stalls that are no failure: buffering episodes while a picture runs. Each
 * one of 2 s or more is measured; two of them within two minutes put up the
 * stall banner's diagnosis, slow internet (E401) or slow server (E402), for
 * 20 s. Buffering at the very start of playback or just after a seek is the
 * open's or the seek's own wait and never counts.
 */
import { Listenable } from '../../platform/listenable';
import type { OneShotTimers } from '../../platform/timers';

export type StallCode = 'E401' | 'E402';

/** A buffering episode shorter than this is not a stall. */
const MIN_STALL_MS = 2000;
/** Two stalls within this window are diagnosed. */
const STALL_WINDOW_MS = 120_000;
/** The banner goes by itself after this long. */
const BANNER_MS = 20_000;
/** Buffering up to this position is the start of playback. */
const START_POSITION_MS = 2000;
/** Buffering this soon after a seek belongs to the seek. */
const SEEK_GRACE_MS = 6000;

/** Slow internet when the download is below 80 % of a known bitrate; a slow server otherwise. */
export function stallCode(downloadMbps: number, bitrateMbps: number): StallCode {
  return bitrateMbps > 0 && downloadMbps > 0 && downloadMbps < 0.8 * bitrateMbps ? 'E401' : 'E402';
}

/** What the stall measurement reads from the player it watches. */
export interface StallHost {
  readonly live: boolean;
  readonly mounted: boolean;
  /** Engine position, milliseconds. */
  readonly position: number;
  /** The measured download rate and stream bitrate in Mbps; 0 while unknown. */
  readonly downloadMbps: number;
  readonly bitrateMbps: number;
  /** A stall of a live channel began; the network level and the live catch-up count it. */
  noteLiveStall(now: number): void;
  log(line: string): void;
}

/** Observable: listeners rebuild when the banner's diagnosis comes or goes. */
export class PlayerStalls extends Listenable {
  /** The banner's diagnosis while it shows. */
  stallError: StallCode | null = null;
  private stallSince: number | null = null;
  private stallTimes: number[] = [];
  private lastSeekAt: number | null = null;
  private bannerTimer: unknown = null;
  private readonly host: StallHost;
  private readonly clock: () => number;
  private readonly timers: OneShotTimers;

  /** `clock` is monotonic milliseconds. */
  constructor(host: StallHost, clock: () => number, timers: OneShotTimers) {
    super();
    this.host = host;
    this.clock = clock;
    this.timers = timers;
  }

  /** Whether buffering now counts as a stall. */
  get counts(): boolean {
    if (this.host.position <= START_POSITION_MS) return false;
    return this.lastSeekAt === null || this.clock() - this.lastSeekAt >= SEEK_GRACE_MS;
  }

  /** Every change of the engine's buffering flag. */
  track(buffering: boolean): void {
    const now = this.clock();
    if (buffering && this.counts) {
      if (this.stallSince === null && this.host.live) this.host.noteLiveStall(now);
      this.stallSince ??= now;
      return;
    }
    const since = this.stallSince;
    this.stallSince = null;
    if (since === null || now - since < MIN_STALL_MS) return;
    this.stallTimes = [...this.stallTimes.filter((at) => now - at <= STALL_WINDOW_MS), now];
    const { downloadMbps, bitrateMbps } = this.host;
    this.host.log(`stall ${Math.round(now - since)}ms dl=${downloadMbps.toFixed(1)} br=${bitrateMbps.toFixed(1)}`);
    if (this.stallTimes.length < 2 || !this.host.mounted) return;
    const code = stallCode(downloadMbps, bitrateMbps);
    this.host.log(`stall diagnosis code=${code}`);
    this.stallError = code;
    this.cancelBanner();
    this.bannerTimer = this.timers.set(() => {
      this.bannerTimer = null;
      if (this.host.mounted) this.close();
    }, BANNER_MS);
    this.notifyListeners();
  }

  /** A seek is no stall, and the buffering it causes does not count for a while. */
  seeked(): void {
    this.lastSeekAt = this.clock();
    this.stallSince = null;
  }

  /** Every open starts the count over and takes the banner down. */
  opened(): void {
    this.stallTimes = [];
    this.lastSeekAt = null;
    this.close();
  }

  /** The banner's close button. */
  close(): void {
    this.cancelBanner();
    if (this.stallError === null) return;
    this.stallError = null;
    this.notifyListeners();
  }

  dispose(): void {
    this.cancelBanner();
  }

  private cancelBanner(): void {
    if (this.bannerTimer !== null) this.timers.clear(this.bannerTimer);
    this.bannerTimer = null;
  }
}
