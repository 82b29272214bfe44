/**
 * The network behind one shown player: the transport it is on and the
 * reopen of stalled playback when that changes, the statistics poll of the
 * engine's transfer metrics with the network level they rate, the cache
 * options of a live channel's level, and the live catch-up that keeps a
 * live channel close to its edge. The player session holds the fields the
 * rest of the player reads (transport, metrics); this class keeps them
 * current from the engine and the network service.
 */
import type { MpvReadResult } from '../../platform/media-engine';
import { type OneShotTimers, withTimeout } from '../../platform/timers';
import { type NetworkLevel, PlayerMetricsPolling } from '../../services/network/network-health';
import type { NetworkService, NetworkTransport } from '../../services/network/network-service';
import { LiveCatchUp } from '../../services/playback/live-catchup';
import { NetworkPolicy, PlayerBackend } from '../../services/playback/player-backend';
import type { PlayerLogLines } from '../../services/playback/player-log';
import { isHlsAddress } from '../../services/playback/stream-reconnect-rules';
import type { PlayerSession } from './player-session';

/** A transport change reopens stalled playback this long after it. */
const TRANSPORT_REOPEN_MS = 2000;
/** Playback counts as stalled once its position has not moved for this long. */
const STALLED_POSITION_MS = 5000;
/** Each metric read gives up after this long and counts as 0. */
const METRIC_READ_MS = 2000;
/** The id a watch-party live relay guest's channel carries; it is never caught up. */
const PARTY_RELAY_CHANNEL_ID = 'party-relay';

const METRICS = ['cache-speed', 'video-bitrate', 'audio-bitrate', 'demuxer-cache-duration'] as const;
/** The decoder health line is written at most this often. */
const DECODER_LOG_MS = 10_000;
/** What the decoder health line tells, in its order: decoding, picture, drops, output and buffer. */
const DECODER_PROPERTIES = [
  'hwdec-current',
  'video-codec',
  'width',
  'height',
  'estimated-vf-fps',
  'container-fps',
  'decoder-frame-drop-count',
  'frame-drop-count',
  'vo-delayed-frame-count',
  'hwdec',
  'osd-width',
  'osd-height',
  'avsync',
  'demuxer-cache-duration',
  'speed',
] as const;

/** One decimal, or "?" for a value not known. */
function oneDecimal(value: number | null): string {
  return value === null ? '?' : value.toFixed(1);
}

/** A property as trimmed text, "?" when it could not be read. */
function textOf(read: MpvReadResult | null): string {
  if (read === null || !read.ok || read.value === null || read.value === undefined) return '?';
  const text = String(read.value).trim();
  return text === '' ? '?' : text;
}

function numberOf(read: MpvReadResult | null): number {
  if (read === null || !read.ok) return 0;
  const value = typeof read.value === 'string' ? Number(read.value.trim()) : read.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface PlayerNetworkDeps {
  session: PlayerSession;
  network: Pick<NetworkService, 'currentTransport' | 'transportChanges'>;
  /** Monotonic milliseconds: the poll's pace, the network level's stall window and the catch-up's. */
  clock: () => number;
  timers: OneShotTimers;
  playerLog: PlayerLogLines;
  /** The "quality" setting. */
  quality: () => string;
  lowPower: boolean;
  /** The error view shows. */
  errorShown: () => boolean;
  /** Buffering counts as a stall now: past the start of playback and not just after a seek. */
  stallCounts: () => boolean;
  /** Casting, or paused by an audio-focus loss: a transport change must not reopen then. */
  held?: () => boolean;
  /** Starts recovery over and reopens from the reopen point with the reason given. */
  reopen: (reason: string) => void;
  /** After each metrics poll that read the engine without error. */
  metricsRead?: () => void;
}

export class PlayerNetwork {
  readonly catchUp = new LiveCatchUp();
  private readonly deps: PlayerNetworkDeps;
  private stopTransport: (() => void) | null = null;
  private reopenTimer: unknown = null;
  private lastMetricsAt: number | null = null;
  private decoderLoggedAt: number | null = null;
  private metricsBusy = false;
  private disposed = false;
  /** The level whose cache options the engine has: each open's, then each one applied since. */
  private appliedLevel: NetworkLevel = 'good';

  constructor(deps: PlayerNetworkDeps) {
    this.deps = deps;
  }

  private get session(): PlayerSession {
    return this.deps.session;
  }

  private log(line: string): void {
    void this.deps.playerLog.write(line);
  }

  /**
   * Asks the transport once and follows its changes. The first metrics poll
   * comes a full period after this, as the screen's own start does.
   */
  start(): void {
    if (this.disposed || this.stopTransport !== null) return;
    this.lastMetricsAt = this.deps.clock();
    this.stopTransport = this.deps.network.transportChanges((transport) => this.onTransportChanged(transport));
    void this.deps.network.currentTransport().then(
      (transport) => {
        const session = this.session;
        if (this.disposed || !session.isMounted || session.transport !== null) return;
        session.transport = transport;
        session.transportOffline = transport === 'offline';
      },
      () => {},
    );
  }

  /** A new transport: offline is only noted; a real change reopens stalled playback after 2 s. */
  onTransportChanged(transport: NetworkTransport): void {
    const session = this.session;
    if (this.disposed || !session.isMounted) return;
    const previous = session.transport;
    session.transport = transport;
    if (transport === 'offline') {
      session.transportOffline = true;
      this.cancelReopen();
      return;
    }
    if (transport !== 'mobile') session.constrainedMobile = false;
    if ((previous !== null && previous !== transport) || session.transportOffline) {
      session.transportOffline = false;
      this.cancelReopen();
      const seq = session.openSeq;
      this.reopenTimer = this.deps.timers.set(() => {
        this.reopenTimer = null;
        this.reopenIfStalled(seq, transport);
      }, TRANSPORT_REOPEN_MS);
    }
  }

  private reopenIfStalled(seq: number, transport: NetworkTransport): void {
    const session = this.session;
    if (this.disposed || !session.isMounted || session.openSeq !== seq) return;
    if (session.backgrounded || session.suspended || this.deps.held?.()) return;
    const since = session.lastPositionAt;
    const stalled =
      session.playing &&
      !session.buffering &&
      since > 0 &&
      this.deps.clock() - since >= STALLED_POSITION_MS &&
      (!session.live || session.lastPosition > 0);
    if (!this.deps.errorShown() && !session.buffering && !stalled) return;
    session.constrainedMobile = transport === 'mobile' && this.deps.quality() === 'auto' && !session.manualQuality;
    this.log('network transport changed; reopening stalled playback');
    this.deps.reopen('network-transport-change');
  }

  /** Every open restarts the catch-up's jump phase, and its option list carries the level of now. */
  opened(): void {
    this.catchUp.reset(this.deps.clock());
    this.appliedLevel = this.session.networkHealth.level;
  }

  /** A stall of a live channel began: the network level and the catch-up's target count it. */
  noteLiveStall(now: number): void {
    this.session.networkHealth.noteStall(now);
    this.catchUp.noteStall(now);
  }

  /** The metrics part of the 2-second statistics tick; at most one poll runs, one every 10 s. */
  tick(): void {
    const now = this.deps.clock();
    if (this.disposed || this.metricsBusy || !PlayerMetricsPolling.isDue(now, this.lastMetricsAt)) return;
    this.lastMetricsAt = now;
    this.metricsBusy = true;
    void this.pollMetrics().finally(() => {
      this.metricsBusy = false;
    });
  }

  private async pollMetrics(): Promise<void> {
    const session = this.session;
    try {
      const reads = await this.readAll(METRICS, 'double');
      if (this.disposed || !session.isMounted) return;
      const [speed, video, audio, cached] = reads.map(numberOf) as [number, number, number, number];
      const download = (speed * 8) / 1_000_000;
      const bitrate = (video + audio) / 1_000_000;
      session.setMetrics(Math.max(download, 0), Math.max(bitrate, 0), Math.max(cached, 0));
      if (session.live) this.sampleLevel(cached, bitrate, download);
      if (session.live) await this.updateCatchUp(cached);
      void this.logDecoderHealth();
      this.deps.metricsRead?.();
    } catch {
      // a poll that fails leaves the last metrics; the next one tries again
    }
  }

  private sampleLevel(cached: number, bitrate: number, download: number): void {
    const session = this.session;
    const health = session.networkHealth;
    // an empty buffer while playing counts as starvation; otherwise nothing is known of what lies ahead
    const ahead = cached > 0 ? cached : session.playing && this.deps.stallCounts() ? cached : null;
    const level = health.sample(ahead, bitrate > 0 ? bitrate : null, download > 0 ? download : null, this.deps.clock());
    // A stall lowers the level between two samples; compared with the level before this sample alone,
    // that change would never reach the engine, so the level last applied is what counts.
    if (level === this.appliedLevel) return;
    this.appliedLevel = level;
    void this.applyLiveNetworkPolicy(level);
  }

  /** Re-applies the cache options of a new network level to the running engine. */
  async applyLiveNetworkPolicy(level: NetworkLevel): Promise<void> {
    const session = this.session;
    const address = session.backupUrl ?? session.archiveUrl ?? (session.live ? session.channel?.url : session.item?.url) ?? '';
    const health = session.networkHealth;
    const policy = NetworkPolicy.forLevel(
      health.bitrateMbps,
      session.bufferPolicy,
      level,
      this.deps.lowPower,
      this.deps.quality() || 'auto',
      isHlsAddress(address),
    );
    this.log(
      `net level=${level} dl=${oneDecimal(health.downloadMbps)} br=${oneDecimal(health.bitrateMbps)} ahead=${oneDecimal(health.aheadSecs)}`,
    );
    const core = await session.engine().catch(() => null);
    if (core === null || this.disposed) return;
    await PlayerBackend.apply(core, policy.mpvOptions(), this.deps.playerLog);
  }

  /** One catch-up step for the seconds buffered ahead: a jump within the buffer, or a new playback rate. */
  private async updateCatchUp(ahead: number): Promise<void> {
    const session = this.session;
    const health = session.networkHealth;
    const policy = NetworkPolicy.forLevel(
      health.bitrateMbps,
      session.bufferPolicy,
      health.level,
      this.deps.lowPower,
      this.deps.quality() || 'auto',
      false,
    );
    const active =
      session.live &&
      session.channel?.id !== PARTY_RELAY_CHANNEL_ID &&
      session.archiveUrl === null &&
      !session.timeshifted &&
      !(this.deps.held?.() ?? false) &&
      !session.suspended &&
      session.playing &&
      !session.buffering;
    const now = this.deps.clock();
    const decision = this.catchUp.update(active, active && policy.allowCatchUp, now, ahead);
    if (decision.jump !== null) {
      this.log(`live start jump ahead=${ahead.toFixed(1)}s by=${Math.round(decision.jump / 1000)}s`);
      await this.jumpWithinBuffer(session.position + decision.jump);
      return;
    }
    if (!decision.rateChanged) return;
    const core = await session.engine().catch(() => null);
    if (core === null || this.disposed) return;
    await core.setProperty('speed', String(decision.rate)).catch(() => undefined);
    const target = Math.round(this.catchUp.targetAt(now));
    this.log(`live catch-up rate=${decision.rate} ahead=${ahead.toFixed(1)}s target=${target}s`);
  }

  /** Reads a few properties at once, each with its own time limit; a failed read is null. */
  private readAll(names: readonly string[], format: 'double' | 'string'): Promise<Array<MpvReadResult | null>> {
    return this.session.engine().then((core) =>
      Promise.all(
        names.map((name) =>
          withTimeout(
            core.getProperty(name, format).catch(() => null),
            METRIC_READ_MS,
            () => null,
            this.deps.timers,
          ),
        ),
      ),
    );
  }

  /**
   * The decoder health line of the player log: what decodes, at which size
   * and frame rate, how many frames were dropped or late, how many were
   * painted and how many skipped on their way to the screen, and how far the
   * buffer and the rate stand; the first thing to read when a channel plays
   * badly on one device only.
   */
  private async logDecoderHealth(): Promise<void> {
    const now = this.deps.clock();
    if (!this.session.playing) return;
    if (this.decoderLoggedAt !== null && now - this.decoderLoggedAt < DECODER_LOG_MS) return;
    this.decoderLoggedAt = now;
    const reads = await this.readAll(DECODER_PROPERTIES, 'string').catch(() => []);
    const v = Object.fromEntries(DECODER_PROPERTIES.map((name, i) => [name, textOf(reads[i] ?? null)]));
    // what reached the screen: the engine's own drop counts do not see a page that paints too slowly
    const painted = this.session.frames?.paintStats?.() ?? null;
    this.log(
      `decoder hw=${v['hwdec-current']} codec=${v['video-codec']} ${v.width}x${v.height} fps=${v['estimated-vf-fps']}/${v['container-fps']} ` +
        `dropDec=${v['decoder-frame-drop-count']} dropVo=${v['frame-drop-count']} delayed=${v['vo-delayed-frame-count']} want=${v.hwdec} ` +
        `out=${v['osd-width']}x${v['osd-height']} avsync=${v.avsync} ahead=${v['demuxer-cache-duration']} speed=${v.speed} ` +
        `painted=${painted?.painted ?? '-'} skipped=${painted?.skipped ?? '-'}`,
    );
  }

  /** A live stream is not seekable as such; the engine is told to seek inside what it has buffered. */
  private async jumpWithinBuffer(targetMs: number): Promise<void> {
    const core = await this.session.engine().catch(() => null);
    if (core === null) return;
    try {
      await core.setProperty('force-seekable', 'yes');
      await this.session.seek(targetMs);
    } catch (error) {
      this.log(`live start jump failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await core.setProperty('force-seekable', 'no').catch(() => undefined);
    }
  }

  private cancelReopen(): void {
    if (this.reopenTimer !== null) this.deps.timers.clear(this.reopenTimer);
    this.reopenTimer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelReopen();
    this.stopTransport?.();
    this.stopTransport = null;
  }
}
