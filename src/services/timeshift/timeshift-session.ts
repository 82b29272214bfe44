/**
 * What the player uses to pause and rewind a live channel: one call starts
 * a segment store and an ingest for the channel's address and waits for the
 * first stored segment; afterwards the player asks for loopback playlist
 * addresses, segment ids and positions on the session timeline, and stops
 * the session when it leaves the channel. The session also offers its
 * segments to a watch-party relay.
 *
 * Times are session time in microseconds (zero at the start of the session,
 * advanced by every stored segment).
 */
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http-client';
import type { LoopbackServers } from '../../platform/loopback-server';
import { joinPath } from '../../platform/paths';
import { randomHexToken } from '../../platform/random';
import type { DeviceKind } from '../device/device';
import { PlaybackRecovery } from '../playback/playback-recovery';
import type { PlayerLogLines } from '../playback/player-log';
import { BurstIntake } from './burst-intake';
import { ChannelStorageSpaceProbe, ConservativeStorageSpaceProbe, FallbackStorageSpaceProbe } from './storage-budget';
import { ingestFailureText, TimeshiftIngest } from './timeshift-ingest';
import type { TimeshiftSegment } from './timeshift-store';
import { TIMESHIFT_FOLDER, TimeshiftStore } from './timeshift-store';

const MINUTE_US = 60_000_000;
const READY_POLL_MS = 200;
const READY_LIMIT_MS = 15_000;
const LEASE_WAIT_MS = 3_000;
const LEASE_POLL_MS = 100;

export const TimeshiftPlatformPolicy = {
  /** Timeshift needs a device folder and loopback servers: every native host has them, a plain web page does not. */
  supported(kind: DeviceKind): boolean {
    return kind !== 'web';
  },

  /** The longest stretch the buffer keeps, microseconds. */
  window(lowRam: boolean, tvBox: boolean): number {
    return (lowRam || tvBox ? 10 : 30) * MINUTE_US;
  },
};

/** A segment as the party relay lists it. */
export interface RelaySegment {
  id: number;
  /** Microseconds. */
  duration: number;
  discontinuity: boolean;
}

export interface RelayPlayhead {
  id: number;
  offsetMs: number;
}

export interface RelaySource {
  segments(): RelaySegment[];
  read(id: number): Promise<Uint8Array | null>;
}

/** The segment and the whole milliseconds into it that `offset` (µs from the start of `startId`) falls on. */
export function relayPlayheadFor(segments: readonly RelaySegment[], offset: number, startId: number): RelayPlayhead | null {
  const from = segments.findIndex((segment) => segment.id === startId);
  if (offset < 0 || from < 0) return null;
  let remaining = offset;
  for (const segment of segments.slice(from)) {
    if (segment.duration < 0) return null;
    if (remaining < segment.duration) return { id: segment.id, offsetMs: Math.trunc(remaining / 1000) };
    remaining -= segment.duration;
  }
  const last = segments[segments.length - 1] as RelaySegment;
  return remaining === 0 ? { id: last.id, offsetMs: Math.trunc(last.duration / 1000) } : null;
}

function relaySegments(segments: readonly TimeshiftSegment[]): RelaySegment[] {
  return segments.map((segment) => ({ id: segment.id, duration: segment.duration, discontinuity: segment.gap }));
}

/** An id query asked of a session with nothing stored. */
class NoTimeshiftSegments extends Error {
  constructor() {
    super('No timeshift segments');
    this.name = 'NoTimeshiftSegments';
  }
}

export interface TimeshiftSessionDeps {
  files: Files;
  http: HttpClient;
  loopback: LoopbackServers;
  playerLog: PlayerLogLines;
  device: { readonly kind: DeviceKind; readonly lowPower: boolean };
  /** Monotonic milliseconds. */
  clock?: () => number;
  /** Waits `ms`; the readiness polling uses it. */
  sleep?: (ms: number) => Promise<void>;
}

export class TimeshiftSession {
  static supported(kind: DeviceKind): boolean {
    return TimeshiftPlatformPolicy.supported(kind);
  }

  /**
   * A session with at least one stored segment, or null: never fails. Every
   * failure is written to the player log and leaves nothing behind.
   */
  static async start(
    address: string,
    headers: Record<string, string>,
    deps: TimeshiftSessionDeps,
  ): Promise<TimeshiftSession | null> {
    if (!TimeshiftSession.supported(deps.device.kind)) return null;
    const started = performance.now();
    const clock = deps.clock ?? (() => performance.now() - started);
    const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    const since = clock();
    let session: TimeshiftSession | null = null;
    try {
      // A folder of its own, so two players' buffers never meet and the whole folder goes when the session stops.
      const directory = joinPath(deps.files.tempDir, TIMESHIFT_FOLDER, randomHexToken(8));
      const store = await TimeshiftStore.open(deps.files, directory);
      const recovery = new PlaybackRecovery(clock, 'live');
      const probe = new FallbackStorageSpaceProbe(new ChannelStorageSpaceProbe(deps.files), new ConservativeStorageSpaceProbe());
      const lowRam = deps.device.lowPower;
      const tvBox = deps.device.kind === 'tv';
      const ingest = new TimeshiftIngest(store, recovery, probe, lowRam, tvBox, headers, {
        maxDuration: TimeshiftPlatformPolicy.window(lowRam, tvBox),
        deps: { http: deps.http, loopback: deps.loopback, files: deps.files },
      });
      session = new TimeshiftSession(store, ingest);
      const parsed = new URL(address);
      await ingest.start(parsed.href, parsed.pathname.endsWith('.m3u8'));
      const intake = new BurstIntake(since);
      for (;;) {
        const stored = store.segments.length > 0;
        // what the provider sent at once is stored before playing, so the live start stands behind the edge
        if (intake.settled(store.segments, clock())) break;
        // a provider that answers with a refusal or "not found" has no stream to buffer: the player hears the same
        // answer at once and its own recovery takes it from there, instead of after the whole wait for a segment
        const refused = !stored && ingest.lastStatus !== null;
        if (!ingest.running || refused || clock() - since > READY_LIMIT_MS) {
          if (stored) break;
          const reason = ingest.lastError === undefined ? 'timeout' : ingestFailureText(ingest.lastError);
          throw new Error(`no segment: ${reason}`);
        }
        await sleep(READY_POLL_MS);
      }
      void deps.playerLog.write(`timeshift ready after ${Math.floor(clock() - since)}ms`);
      return session;
    } catch (error) {
      const text =
        error instanceof Error ? (error.name === 'Error' ? error.message : `${error.name}: ${error.message}`) : String(error);
      void deps.playerLog.write(`timeshift unavailable: ${text}`);
      await session?.stop();
      return null;
    }
  }

  private stopping: Promise<void> | null = null;
  private relay: RelaySource | null = null;

  constructor(
    readonly store: TimeshiftStore,
    readonly ingest: TimeshiftIngest,
  ) {}

  /** Stops the ingest, then clears and closes the store; runs once and never fails. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      await this.ingest.stop().catch(() => undefined);
      await this.store.clear().catch(() => undefined);
      await this.store.close().catch(() => undefined);
      // The player's last requests give their leases back as their connections close; wait a little for them.
      for (let waited = 0; this.store.segments.length > 0 && waited < LEASE_WAIT_MS; waited += LEASE_POLL_MS) {
        await new Promise((resolve) => setTimeout(resolve, LEASE_POLL_MS));
        await this.store.clear().catch(() => undefined);
      }
      // a segment a slow reader still holds keeps its file; the next start-up's clean-up takes it
      if (this.store.segments.length === 0) await this.store.files.deleteTree(this.store.directory).catch(() => undefined);
    })();
    return this.stopping;
  }

  get stopped(): boolean {
    return this.stopping !== null;
  }

  get running(): boolean {
    return this.ingest.running;
  }

  /** The stretch the buffer holds, microseconds. */
  get window(): number {
    return this.store.liveEdge - this.store.oldest;
  }

  get liveEdge(): number {
    return this.store.liveEdge;
  }

  get latestId(): number {
    return this.segmentAt(this.store.liveEdge);
  }

  /** Where live playback starts: the third-newest segment, or the oldest when fewer are stored. */
  get liveStartId(): number {
    const segments = this.store.segments;
    if (segments.length === 0) return this.latestId;
    return (segments[Math.max(0, segments.length - 3)] as TimeshiftSegment).id;
  }

  get oldestId(): number {
    return this.segmentAt(this.store.oldest);
  }

  segmentAt(time: number): number {
    const segments = this.store.segments;
    const newest = segments[segments.length - 1];
    if (newest === undefined) throw new NoTimeshiftSegments();
    const clamped = this.store.clampSeek(time);
    return (segments.find((segment) => segment.end > clamped) ?? newest).id;
  }

  startOf(id: number): number {
    return this.ingest.positionOf(id);
  }

  uriFrom(id: number): string {
    return this.ingest.playbackUriFrom(id);
  }

  /** Session time of a player core position (µs) in a playlist opened at `base`. */
  sessionTime(base: number, position: number): number {
    return base + Math.max(0, position);
  }

  behindLive(time: number): number {
    return this.store.liveEdge - this.store.clampSeek(time);
  }

  set onExpired(callback: (() => void) | null) {
    this.ingest.onExpired = callback === null ? null : () => callback();
  }

  relayPlayheadAtSessionTime(time: number): RelayPlayhead | null {
    const segments = this.store.segments;
    const oldest = segments[0];
    if (oldest === undefined) return null;
    return relayPlayheadFor(relaySegments(segments), this.store.clampSeek(time) - this.store.oldest, oldest.id);
  }

  get relaySource(): RelaySource {
    const store = this.store;
    this.relay ??= {
      segments: () => relaySegments(store.segments),
      read: async (id) => {
        const lease = await store.acquire(id);
        if (lease === null) return null;
        try {
          return await store.files.readBytes(lease.segment.file);
        } catch {
          return null;
        } finally {
          await lease.close();
        }
      },
    };
    return this.relay;
  }
}
