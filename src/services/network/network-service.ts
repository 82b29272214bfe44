/**
 * What kind of network the device is on and how good its internet
 * connection is: the connection kind with its change streams, the support
 * screen's speed test and server ping, and the quality guide.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { ConnectionKind, Connectivity } from '../../platform/connectivity';
import type { HttpClient } from '../../platform/http-client';

export type NetworkTransport = 'offline' | 'wifi' | 'mobile' | 'ethernet' | 'other';

/** The device's network-connectivity monitor: the active connection kinds and their changes. */
export interface ConnectivityMonitor {
  check(): Promise<readonly ConnectionKind[]>;
  /** Returns a function that removes the listener. */
  addListener(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** A monitor over the platform's connectivity, which the host answers from the machine's interfaces. */
export function connectivityMonitor(connectivity: Connectivity): ConnectivityMonitor {
  return {
    check: async () => connectivity.kinds,
    addListener: (listener) => connectivity.addKindsListener(listener),
  };
}

/** The transport of a list of active connection kinds. */
export function transportFor(results: readonly ConnectionKind[]): NetworkTransport {
  if (results.length === 0 || results.includes('none')) return 'offline';
  if (results.includes('wifi')) return 'wifi';
  if (results.includes('mobile')) return 'mobile';
  if (results.includes('ethernet')) return 'ethernet';
  return 'other';
}

export interface SpeedVerdict {
  readonly label: string;
  readonly detail: string;
  /** 0 (insufficient) to 4 (4K). */
  readonly level: number;
}

/** The verdict of a download speed in megabits per second, in the current language. */
export function verdictFor(mbps: number): SpeedVerdict {
  const l = L10nCurrent.value;
  if (mbps >= 30) return { label: '4K', detail: l.networkSmoothKMatchesAndSeveralDevicesAt, level: 4 };
  if (mbps >= 15) return { label: 'Full HD (1080p)', detail: l.networkSmoothFullHdKMayBufferOccasionally, level: 3 };
  if (mbps >= 7) return { label: 'HD (720p)', detail: l.networkComfortableHdFullHdMatchesMayBuffer, level: 2 };
  if (mbps >= 3.5) return { label: 'SD (480p)', detail: l.networkLowerQualityRecommendedChoosePPIn, level: 1 };
  return { label: l.networkInsufficient, detail: l.networkVerySlowInternetFrequentBufferingMoveCloser, level: 0 };
}

export class SpeedResult {
  constructor(
    /** Measured download speed, megabits per second. */
    readonly mbps: number,
    /** The best of three round trips, milliseconds. */
    readonly pingMs: number,
  ) {
    Object.freeze(this);
  }

  get verdict(): SpeedVerdict {
    return verdictFor(this.mbps);
  }
}

export interface QualityGuideEntry {
  readonly label: string;
  readonly bandwidth: string;
  readonly devices: string;
  readonly requiredMbps: number;
}

/** The quality guide of the support screen, in the current language. */
export function qualityGuide(): readonly QualityGuideEntry[] {
  const l = L10nCurrent.value;
  return [
    { label: 'SD (480p)', bandwidth: '3 Mbps', devices: l.networkPhoneSlowInternet, requiredMbps: 3.5 },
    { label: 'HD (720p)', bandwidth: '5–7 Mbps', devices: l.networkPhoneTabletSmallTv, requiredMbps: 7.0 },
    { label: 'Full HD (1080p)', bandwidth: '10–15 Mbps', devices: l.networkTvAndComputerMatches, requiredMbps: 15.0 },
    { label: '4K (2160p)', bandwidth: '25–30 Mbps', devices: l.networkLargeKTv, requiredMbps: 30.0 },
  ];
}

/** Megabits per second of `bytes` received over `ms` milliseconds; 0 when no time passed. */
export function downloadMbps(bytes: number, ms: number): number {
  return ms > 0 ? (bytes * 8) / (ms / 1000) / 1_000_000 : 0;
}

export interface SpeedTestLimits {
  /** Each latency request. */
  latencyMs: number;
  /** Until the download's response starts. */
  downloadStartMs: number;
  /** A chunk arriving later than this after the response started ends the download. */
  chunkAfterMs: number;
  /** The download is cut off this long after its response started. */
  downloadMs: number;
}

const DOWNLOAD_BYTES = 25_000_000;
const PROGRESS_AFTER_MS = 300;
const PING_LIMIT_MS = 8000;

function sameKinds(a: readonly ConnectionKind[] | null, b: readonly ConnectionKind[]): boolean {
  return a !== null && a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** The speed-test service: "/__down?bytes=N" answers N bytes. */
const SPEED_TEST_ORIGIN = 'https://speed.cloudflare.com';

export const SPEED_TEST_LIMITS: SpeedTestLimits = Object.freeze({
  latencyMs: 5000,
  downloadStartMs: 10_000,
  chunkAfterMs: 8000,
  downloadMs: 10_000,
});

export interface NetworkServiceOptions {
  http: HttpClient;
  /** The device's connection kinds and their changes. */
  monitor: ConnectivityMonitor;
  /** A monotonic clock in milliseconds for the speed measurements. */
  clock?: () => number;
  speedTestOrigin?: string;
  speedTestLimits?: SpeedTestLimits;
}

/** The connection kind with its change streams, the speed test and the server ping, over one monitor. */
export class NetworkService {
  private readonly http: HttpClient;
  private readonly monitor: ConnectivityMonitor;
  private readonly clock: () => number;
  private readonly speedTestOrigin: string;
  private readonly speedTestLimits: SpeedTestLimits;

  constructor(options: NetworkServiceOptions) {
    this.http = options.http;
    this.monitor = options.monitor;
    this.clock = options.clock ?? (() => performance.now());
    this.speedTestOrigin = options.speedTestOrigin ?? SPEED_TEST_ORIGIN;
    this.speedTestLimits = options.speedTestLimits ?? SPEED_TEST_LIMITS;
  }

  /** The current transport; `other` when the query fails. */
  async currentTransport(): Promise<NetworkTransport> {
    try {
      return transportFor(await this.monitor.check());
    } catch {
      return 'other';
    }
  }

  /** One call per changed transport; returns the unsubscribe. */
  transportChanges(listener: (transport: NetworkTransport) => void): () => void {
    let lastKinds: readonly ConnectionKind[] | null = null;
    let lastTransport: NetworkTransport | null = null;
    return this.monitor.addListener((kinds) => {
      if (sameKinds(lastKinds, kinds)) return;
      lastKinds = [...kinds];
      const transport = transportFor(kinds);
      if (transport === lastTransport) return;
      lastTransport = transport;
      listener(transport);
    });
  }

  /** True unless the device is offline; true when the query fails. */
  async isOnline(): Promise<boolean> {
    return (await this.currentTransport()) !== 'offline';
  }

  /** One call per changed online flag; returns the unsubscribe. */
  onlineChanges(listener: (online: boolean) => void): () => void {
    let last: boolean | null = null;
    return this.monitor.addListener((kinds) => {
      const online = transportFor(kinds) !== 'offline';
      if (online === last) return;
      last = online;
      listener(online);
    });
  }

  /** A display text for the current transport. */
  async connectionType(): Promise<string> {
    const l = L10nCurrent.value;
    let transport: NetworkTransport;
    try {
      transport = transportFor(await this.monitor.check());
    } catch {
      // The catalogue has no separate wording for an unknown connection yet.
      return l.networkConnected;
    }
    switch (transport) {
      case 'offline':
        return l.networkNoConnection;
      case 'wifi':
        return 'Wi-Fi';
      case 'mobile':
        return l.networkMobileData;
      case 'ethernet':
        return l.networkWired;
      default:
        return l.networkConnected;
    }
  }

  /**
   * Measures latency (best of three) and download speed; `onProgress` gets
   * the running speed. Any request failure or time-out fails the test.
   */
  async speedTest(onProgress: (mbps: number) => void): Promise<SpeedResult> {
    const http = this.http;
    const clock = this.clock;
    const limits = this.speedTestLimits;
    const abort = new AbortController();
    try {
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < 3; i++) {
        const sent = clock();
        const response = await http.request({
          url: `${this.speedTestOrigin}/__down?bytes=0`,
          timeouts: { connectMs: limits.latencyMs, headMs: limits.latencyMs, totalMs: limits.latencyMs },
          signal: abort.signal,
        });
        best = Math.min(best, clock() - sent);
        await response.body.cancel().catch(() => {});
      }
      const pingMs = Math.floor(best);

      const response = await http.request({
        url: `${this.speedTestOrigin}/__down?bytes=${DOWNLOAD_BYTES}`,
        timeouts: { connectMs: limits.downloadStartMs, headMs: limits.downloadStartMs },
        signal: abort.signal,
      });
      const started = clock();
      const reader = response.body.getReader();
      const cutOff = setTimeout(() => {
        reader.cancel().catch(() => {});
      }, limits.downloadMs);
      let bytes = 0;
      let ended = started;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          ended = clock();
          if (done) break;
          bytes += value.length;
          const elapsed = ended - started;
          if (elapsed > PROGRESS_AFTER_MS) onProgress(downloadMbps(bytes, elapsed));
          if (elapsed > limits.chunkAfterMs) {
            await reader.cancel().catch(() => {});
            break;
          }
        }
      } finally {
        clearTimeout(cutOff);
      }
      return new SpeedResult(downloadMbps(bytes, ended - started), pingMs);
    } finally {
      abort.abort();
    }
  }

  /** Milliseconds until the address answers with any status, or null on failure or after 8 seconds. */
  async serverPing(url: string): Promise<number | null> {
    const abort = new AbortController();
    try {
      const sent = this.clock();
      const response = await this.http.request({
        url,
        timeouts: { connectMs: PING_LIMIT_MS, headMs: PING_LIMIT_MS },
        signal: abort.signal,
      });
      const ms = Math.floor(this.clock() - sent);
      await response.body.cancel().catch(() => {});
      return ms;
    } catch {
      return null;
    } finally {
      abort.abort();
    }
  }
}
