/**
 * One shown player: owns the engine core, the open pipeline that puts
 * something on it, the engine subscriptions, the reaction to the application
 * going to the background and back, and the ordered teardown. The watch
 * party, relays, timeshift, recordings, casting, usage, progress and error
 * features plug in through `PlayerSessionSeams`, which do nothing until
 * those features exist.
 */

import type { BufferProfile } from '../../models/buffer-profile';
import type { Channel } from '../../models/channel';
import type { ContentKind } from '../../models/content-kind';
import type { MpvOptionList } from '../../models/mpv-properties';
import type { PlayRequest } from '../../models/play-request';
import { withUserHeaders } from '../../models/stream-headers';
import type { SubtitleStyle } from '../../models/subtitle-style';
import type { LifecycleState } from '../../platform/app-lifecycle';
import { Listenable } from '../../platform/listenable';
import { type MediaAccess, type MediaCore, type MediaEvent, MPV_ERROR, type MpvValue } from '../../platform/media-engine';
import type { Platform } from '../../platform/platform';
import { Device } from '../../services/device/device';
import type { FastDns } from '../../services/network/fast-dns';
import { NetworkHealth } from '../../services/network/network-health';
import type { NetworkTransport } from '../../services/network/network-service';
import { classifyPlaybackFailure, type PlaybackMode, PlaybackRecovery } from '../../services/playback/playback-recovery';
import {
  type BufferPolicy,
  bufferDeviceClass,
  type HlsBitrate,
  mpvLanguageList,
  NetworkPolicy,
  PlayerBackend,
  resolveBuffer,
} from '../../services/playback/player-backend';
import { PlayerLog, type PlayerLogLines } from '../../services/playback/player-log';
import { LiveTsRelay, type LiveTsRelayDeps, type LiveTsRelayGiven } from '../../services/playback/relay/live-ts-relay';
import { isHlsAddress, streamReconnectOptions } from '../../services/playback/stream-reconnect-rules';
import type { BackupAddresses, BackupSource } from '../../services/sources/backup-addresses';
import { OPEN_WAIT_START, type OpenWait, type OpenWaitEvent, openWaitAfter, openWaiting } from './player-open-wait';
import { playerUsageSection } from './player-route';

/** What one player route plays: a channel list (live mode) or a queue of requests. */
export interface PlayerTarget {
  channels?: readonly Channel[];
  /** The player's own copy; items are inserted into it while hosting a room. */
  requests?: PlayRequest[];
  index: number;
  /** Milliseconds; absent means the resume rules of a later open. */
  startAt?: number;
  startPlaying: boolean;
  /** A past programme of the channel at `index` that plays from the provider's archive in place of the channel. */
  archive?: ArchiveProgramme;
}

/** A past programme playing from the provider's archive: its catch-up address, the line that titles it and its length. */
export interface ArchiveProgramme {
  url: string;
  title: string;
  /** The programme's length in the guide, milliseconds. */
  durationMs: number;
  /** Request headers the archive's address came with, over the channel's own; none when absent. */
  headers?: Readonly<Record<string, string>>;
}

/** The slice of the application state the session reads; `AppState` provides it. */
export interface PlayerSessionApp {
  readonly quality: string;
  readonly dataMode: string;
  readonly hwdec: boolean;
  readonly timeshift: boolean;
  readonly playerBufferProfile: BufferProfile;
  readonly audioLang: string;
  readonly subLang: string;
  readonly subtitleStyle: SubtitleStyle;
  readonly subtitleEdge: boolean;
  readonly httpHeaders: Record<string, string>;
  readonly activeSource: BackupSource | null;
  /** The origins that answered last, tried first. */
  readonly backupAddresses: BackupAddresses;
  addRecent(kind: ContentKind, id: string): void;
}

/** Engine address after the timeshift seam: its loopback playlist, or none to play the open address. */
interface TimeshiftPlayback {
  address: string;
}

/**
 * Hooks into the features that build on the session. Each defaults to doing
 * nothing, so the session plays on its own until they are built.
 */
export interface PlayerSessionSeams {
  party: {
    /** The host's playback changed (open, play, pause). */
    hostChanged(): void;
    /** The session is going away; the party forgets it. */
    detach(): void;
  };
  relays: {
    /** Stops hosted live and VOD relays of this session. */
    stopHosts(): Promise<void>;
  };
  liveRelay: {
    /**
     * Where an open of the live relay's channel that names no start of its
     * own begins: the relay's playlist from the host's point, so that the
     * first picture is the host's; null plays the channel's own playlist.
     */
    startPoint(session: PlayerSession): { uri: string; offsetMs: number; paused?: boolean } | null;
  };
  vodRelay: {
    /** Waited for before each open of a film but the relay's own reopen: a hand-off to the relay finishes first. */
    beforeOpen(session: PlayerSession, reopenReason: string | undefined, start?: number): Promise<void> | null;
    /** The address the engine opens for a film's source: the relay's loopback proxy while it relays that source. */
    engineAddress(session: PlayerSession, address: string): string;
    /** An open of a film put its address on the engine. */
    opened(session: PlayerSession): void;
  };
  timeshift: {
    /** Whether this open wants a local timeshift buffer (besides the preference). */
    wanted(session: PlayerSession): boolean;
    /** The buffer playlist for this open, or null to play directly; `retry` for an open recovery asked for. */
    begin(
      session: PlayerSession,
      address: string,
      headers: Record<string, string>,
      retry: boolean,
    ): Promise<TimeshiftPlayback | null>;
    /** Stops the session's timeshift buffer; a recording on it may go on. */
    stop(keepRecording: boolean): Promise<void>;
  };
  recordings: {
    /** Waited for before each open; stops a recording bound to another ingest. */
    beforePlayback(): Promise<void>;
  };
  casting: {
    readonly active: boolean;
    stop(): Promise<void>;
  };
  usage: {
    enter(section: string): void;
    leave(): void;
  };
  progress: {
    /** Remembers the position of the item being left before an open replaces it. */
    capture(): void;
    /** Writes the progress of the current item now. */
    saveNow(): void;
    /** The item played to its end. */
    finished(positionSecs: number, durationSecs: number): void;
  };
  errors: {
    /** An engine error, or a live stream that ended; the default shows the text. */
    onError(session: PlayerSession, message: string): void;
  };
  archive: {
    /** The archive programme played to its end; the default goes back to the live channel. */
    ended(session: PlayerSession): void;
  };
  queue: {
    /** A finished item moves on to `index`; the player's zap does it, so the new item starts afresh. */
    advance(session: PlayerSession, index: number): void;
  };
  video: {
    /** Waited for at the start of each open: the direct video surface comes up or gives way; null when nothing is to wait for. */
    beforeOpen(): Promise<void> | null;
  };
  watch: {
    /** An open begins: the error view and its diagnosis go; `retry` is a recovery's reopen of the same item. */
    opened(open: { start?: number; retry: boolean }): void;
    /** The engine's position moved (milliseconds). */
    position(positionMs: number): void;
    /** The engine reported the item's duration (milliseconds). */
    duration(durationMs: number): void;
    /** The engine's buffering flag changed, after recovery heard of it. */
    buffering(on: boolean): void;
    /** A seek is about to start. */
    seeking(): void;
    /** The engine plays on (or shows its picture, paused) after a load or a seek. */
    restarted(): void;
  };
}

function defaultPlayerSeams(): PlayerSessionSeams {
  return {
    party: { hostChanged() {}, detach() {} },
    relays: { stopHosts: async () => {} },
    liveRelay: { startPoint: () => null },
    vodRelay: { beforeOpen: () => null, engineAddress: (_session, address) => address, opened() {} },
    timeshift: { wanted: () => false, begin: async () => null, stop: async () => {} },
    recordings: { beforePlayback: async () => {} },
    casting: { active: false, stop: async () => {} },
    usage: { enter() {}, leave() {} },
    progress: { capture() {}, saveNow() {}, finished() {} },
    errors: {
      onError(session, message) {
        session.showError(message);
      },
    },
    archive: {
      ended(session) {
        session.setArchive(null);
        void session.open().catch(() => {});
      },
    },
    queue: {
      advance(session, index) {
        void session.select(index).catch(() => {});
      },
    },
    video: { beforeOpen: () => null },
    watch: { opened() {}, position() {}, duration() {}, buffering() {}, seeking() {}, restarted() {} },
  };
}

export interface OpenArgs {
  /** Milliseconds. */
  start?: number;
  ticket?: number;
  reopenReason?: string;
  /**
   * On the live relay's pseudo channel: the playlist to play in place of the
   * channel's, where in its first segment, and whether it starts paused (the
   * relay's follower plays it once the host is there).
   */
  relayStart?: { uri: string; offsetMs: number; paused?: boolean };
}

export interface PlayerSessionDeps {
  platform: Pick<Platform, 'media' | 'http' | 'loopback'>;
  app: PlayerSessionApp;
  seams?: Partial<PlayerSessionSeams>;
  /** Monotonic milliseconds: recovery and position times. */
  clock?: () => number;
  /** The texts the session shows itself, from the message catalogue. */
  texts: { streamInterrupted: () => string };
  /** Extra options for the engine core at creation, e.g. a silent audio output in tests. */
  coreOptions?: MpvOptionList;
  networkHealth?: NetworkHealth;
  /** Parts of the TS relay the caller hands in (tests pass a recording log). */
  relayDeps?: Partial<LiveTsRelayDeps>;
  /** Its low-power state and memory size the caches; default a device nothing is known of. */
  device?: Pick<Device, 'lowPower' | 'ramMb'>;
  /** The diagnostic log of playback. */
  playerLog: PlayerLogLines;
  /** Opens an address the system cannot resolve on its address; none opens every address as it is. */
  dns?: Pick<FastDns, 'rewrite'> | null;
}

/** Seconds before an exact seek's target that the demuxer is sent to. */
const HR_SEEK_DEMUXER_OFFSET_S = 1.5;

/** The id that a watch-party live relay guest's channel carries. */
const PARTY_RELAY_CHANNEL_ID = 'party-relay';

const VOD_DEMUXER_BYTES = 100_663_296;
const LIVE_DEMUXER_BYTES = 50_331_648;

/** mpv's list syntax separates entries with commas; header texts never carry line breaks. */
export function headerFields(headers: Readonly<Record<string, string>>): string {
  const clean = (text: string) =>
    text
      .replace(/[\r\n]/g, '')
      .replace(/\\/g, '\\\\')
      .replace(/,/g, '\\,');
  return Object.entries(headers)
    .filter(([name]) => /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name))
    .map(([name, value]) => clean(`${name}: ${value}`))
    .join(',');
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

function accessFor(address: string): MediaAccess {
  return address.startsWith('file:') || address.startsWith('/') ? 'local' : 'network';
}

/** How long the status look-up after an engine error may take. */
const STATUS_PROBE_MS = 2000;

function asNumber(value: MpvValue): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class PlayerSession extends Listenable {
  readonly channels: readonly Channel[] | null;
  readonly requests: PlayRequest[] | null;
  readonly startPlaying: boolean;
  private readonly startAt: number | undefined;
  private readonly platform: PlayerSessionDeps['platform'];
  private readonly device: Pick<Device, 'lowPower' | 'ramMb'>;
  private readonly playerLog: PlayerLogLines;
  private readonly dns: Pick<FastDns, 'rewrite'> | null;
  private readonly app: PlayerSessionApp;
  private readonly seams: PlayerSessionSeams;
  private readonly clock: () => number;
  private readonly texts: PlayerSessionDeps['texts'];
  private readonly coreOptions: MpvOptionList;
  private readonly relayDeps: Partial<LiveTsRelayDeps>;
  readonly networkHealth: NetworkHealth;
  readonly recovery: PlaybackRecovery;

  index: number;
  private core: MediaCore | null = null;
  private coreCreating: Promise<MediaCore> | null = null;
  /** The engine went on with another owner; the session's end leaves it running. */
  private coreHandedOff = false;
  private tuning: Promise<void> | null = null;
  private subscriptions: Array<() => void> = [];

  // core fields of the session
  openSeq = 0;
  generation = 0;
  opening = false;
  openedOnce = false;
  openTicket: number | null = null;
  currentUrl = '';
  /** The address the engine was given last: the current address, or a loopback relay in its place. */
  engineUrl = '';
  backupUrl: string | null = null;
  archiveUrl: string | null = null;
  /** The title line of the archive programme that plays; null while the channel itself plays. */
  archiveTitle: string | null = null;
  /** The guide's length of the archive programme that plays, milliseconds; 0 while the channel itself plays. */
  archiveDurationMs = 0;
  /** The request headers of the archive programme's address, over the channel's; empty while the channel plays. */
  private archiveHeaders: Readonly<Record<string, string>> = {};
  errorShown: string | null = null;
  /** Waiting for media: the open has not begun playing yet, or the engine fills its cache. */
  buffering = true;
  private wait: OpenWait = OPEN_WAIT_START;
  firstFrame = false;
  backgrounded = false;
  wasPlaying = false;
  suspended = false;
  /** The sleep timer stopped playback; nothing opens or plays until the viewer resumes. */
  asleep = false;
  /** In the background with the sound playing and the video track off. */
  audioOnly = false;
  /** Whether the sound is to keep playing in the background; the viewer's switch. */
  keepsAudio: () => boolean = () => false;
  tsRelay: LiveTsRelay | null = null;
  /** The last network transport seen; null until the first answer. */
  transport: NetworkTransport | null = null;
  /** The last transport reading was offline. */
  transportOffline = false;
  constrainedMobile = false;
  manualQuality = false;
  lastPosition = 0;
  lastPositionAt = 0;
  resumeApplied = false;
  /** Every seek asked for, so that a step waiting on the engine can tell one came in meanwhile. */
  seekCount = 0;
  recoveryPosition = 0;
  /** The version chosen for the current queue item; every zap clears it. */
  versionOverride: PlayRequest | null = null;
  /** The current open plays a local timeshift buffer rather than the stream itself. */
  timeshifted = false;
  /** Transfer metrics of the statistics poll: megabits per second and seconds buffered ahead; 0 while unknown. */
  downloadMbps = 0;
  bitrateMbps = 0;
  aheadSecs = 0;
  /** The subtitle look the engine has, from the tuning run or the last refresh. */
  appliedSubtitle: { style: SubtitleStyle; edge: boolean } | null = null;
  position = 0;
  duration = 0;
  playing = false;
  /**
   * The live relay's open stands paused at the frame it aimed at until the
   * host gets there: it is meant to play, and the room must not start it.
   * Its picture stays off the screen meanwhile, so that the first one the
   * viewer sees is the host's, moving with it, and neither the engine's
   * first frame of the playlist nor a picture that stands ahead of the room.
   */
  heldForRelayStart = false;
  /**
   * A seek of the room's that stands paused at the frame it went to until the
   * host gets there: the screen keeps the picture it showed before the seek,
   * as it does while any seek loads, so that the first new picture the viewer
   * sees is the host's, moving. Meant to play, like a held relay open.
   */
  holdsLastPicture = false;
  width = 0;
  height = 0;
  private mounted = false;
  private disposed = false;

  constructor(target: PlayerTarget, deps: PlayerSessionDeps) {
    super();
    const live = target.channels !== undefined;
    if (live === (target.requests !== undefined)) throw new Error('A player plays either channels or requests');
    this.channels = target.channels ?? null;
    this.requests = target.requests ?? null;
    this.index = target.index;
    this.startAt = target.startAt;
    this.startPlaying = target.startPlaying;
    if (this.channels !== null && target.archive !== undefined) {
      this.archiveUrl = target.archive.url;
      this.archiveTitle = target.archive.title;
      this.archiveDurationMs = target.archive.durationMs;
      this.archiveHeaders = target.archive.headers ?? {};
    }
    this.platform = deps.platform;
    this.device = deps.device ?? new Device();
    this.playerLog = deps.playerLog;
    this.dns = deps.dns ?? null;
    this.app = deps.app;
    this.seams = { ...defaultPlayerSeams(), ...deps.seams };
    this.clock = deps.clock ?? (() => performance.now());
    this.texts = deps.texts;
    this.coreOptions = deps.coreOptions ?? [];
    this.relayDeps = deps.relayDeps ?? {};
    this.networkHealth = deps.networkHealth ?? new NetworkHealth();
    this.recovery = new PlaybackRecovery(this.clock, this.mode);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  get live(): boolean {
    return this.channels !== null;
  }

  get channel(): Channel | null {
    return this.channels?.[this.index] ?? null;
  }

  /** The queue item that plays: the chosen version when there is one. */
  get item(): PlayRequest | null {
    if (this.requests === null) return null;
    return this.versionOverride ?? this.requests[this.index] ?? null;
  }

  get transportMobile(): boolean {
    return this.transport === 'mobile';
  }

  /** The statistics poll's newest metrics; a change redraws what shows them. */
  setMetrics(downloadMbps: number, bitrateMbps: number, aheadSecs: number): void {
    if (this.downloadMbps === downloadMbps && this.bitrateMbps === bitrateMbps && this.aheadSecs === aheadSecs) return;
    this.downloadMbps = downloadMbps;
    this.bitrateMbps = bitrateMbps;
    this.aheadSecs = aheadSecs;
    this.notifyListeners();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get mode(): PlaybackMode {
    if (this.archiveUrl !== null) return 'catchup';
    return this.live ? 'live' : 'vod';
  }

  get usageSection(): string {
    return playerUsageSection(this.channels, this.requests);
  }

  /** Settles once the first tuning run has ended (at once before start-up). */
  get tuned(): Promise<void> {
    return this.tuning ?? Promise.resolve();
  }

  /**
   * The length the seek bar spans: the engine's, or while an archive
   * programme plays and the provider's stream does not tell its length,
   * the programme's in the guide.
   */
  get seekableDuration(): number {
    return this.duration > 0 || this.archiveUrl === null ? this.duration : this.archiveDurationMs;
  }

  /** The engine core, created on first use. */
  engine(): Promise<MediaCore> {
    this.coreCreating ??= this.createCore();
    return this.coreCreating;
  }

  private async createCore(): Promise<MediaCore> {
    const bytes = (this.live ? LIVE_DEMUXER_BYTES : VOD_DEMUXER_BYTES) / (this.device.lowPower ? 2 : 1);
    const core = await this.platform.media.create({
      logLevel: 'warn',
      options: [
        ['title', 'Korvane'],
        ['demuxer-max-bytes', String(bytes)],
        ['demuxer-max-back-bytes', String(bytes)],
        // A seek to the frame (a guest following its room) starts this far before the target: a transport
        // stream's demuxer seeks only near the target, and landing past it, at the next key frame, would put
        // the guest up to a key frame interval ahead of the room.
        ['hr-seek-demuxer-offset', String(HR_SEEK_DEMUXER_OFFSET_S)],
        ['keep-open', 'no'],
        // with no sound device the engine still decodes the chosen audio track into nothing, so the track stays
        // chosen: without it the engine drops every audio track and the audio sheet marks none
        ['audio-fallback-to-null', 'yes'],
        ...this.coreOptions,
      ],
    });
    if (this.disposed) {
      await core.destroy();
      throw new Error('Player closed');
    }
    this.core = core;
    return core;
  }

  /** Start-up: subscribes to the engine, tunes it and runs the first open. */
  async start(): Promise<void> {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    this.seams.usage.enter(this.usageSection);
    // Refused options are logged by the backend; a failed tuning run must not block the opens waiting for it.
    this.tuning = this.tuneMpv().catch(() => undefined);
    let core: MediaCore;
    try {
      core = await this.engine();
    } catch (error) {
      void this.playerLog.write(`engine unavailable: ${error instanceof Error ? error.name : typeof error}`);
      return;
    }
    if (!this.mounted) return;
    await this.subscribeEngine(core);
    if (!this.mounted) return;
    void this.open({ start: this.startAt, reopenReason: 'initial-open' }).catch((error: unknown) => {
      void this.playerLog.write(`open failed: ${error instanceof Error ? error.name : typeof error}`);
    });
  }

  private async subscribeEngine(core: MediaCore): Promise<void> {
    this.subscriptions.push(core.addEventListener((event) => this.onEngineEvent(event)));
    const observed: Promise<() => void>[] = [];
    for (const [name, format] of [
      ['paused-for-cache', 'flag'],
      ['width', 'int64'],
      ['height', 'int64'],
      ['time-pos', 'double'],
      ['duration', 'double'],
      ['pause', 'flag'],
      ['idle-active', 'flag'],
      ['audio-params', 'node'],
    ] as const) {
      observed.push(core.observeProperty(name, format));
    }
    // all asked at once: each answer would otherwise hold the first open back by a round trip to the engine
    const settled = await Promise.allSettled(observed);
    for (const result of settled) if (result.status === 'fulfilled') this.subscriptions.push(result.value);
    const refused = settled.find((result) => result.status === 'rejected');
    if (refused !== undefined) throw refused.reason;
  }

  private paused = false;
  private idle = true;
  private endedNow = false;

  /**
   * The last film or episode of the list played to its end, and nothing was
   * opened since: the picture rests on its last frame, at its full length.
   */
  get ended(): boolean {
    return this.endedNow;
  }

  /** The engine's pause flag: the picture is held, whether a file is loaded or not. */
  get enginePaused(): boolean {
    return this.paused;
  }

  private onEngineEvent(event: MediaEvent): void {
    if (event.type === 'log-message') {
      void this.playerLog.write(`mpv ${event.level} [${event.prefix}] ${event.text.trim()}`);
      return;
    }
    if (event.type === 'end-file') {
      // Without a sound device mpv plays the picture alone and reports its failed audio output when the
      // file ends; the file did end, and taking it for a failed open would retry a finished film.
      const endedWithoutSound = event.reason === 'error' && event.error === MPV_ERROR.audioOutputFailed;
      if (event.reason === 'error' && !endedWithoutSound) {
        void this.playerLog.write(`mpv error: ${event.message}`);
        if (this.mounted) void this.reportEngineError(event.message);
      } else if (event.reason === 'eof' || endedWithoutSound) {
        this.onCompleted();
      }
      return;
    }
    if (event.type === 'playback-restart' && this.mounted) {
      this.waitFor('began');
      this.seams.watch.restarted();
      return;
    }
    if (event.type !== 'property-change' || !this.mounted) return;
    switch (event.name) {
      case 'paused-for-cache':
        this.waitFor(event.value === true ? 'cache-on' : 'cache-off');
        break;
      case 'width': {
        this.width = asNumber(event.value) ?? 0;
        if (this.width > 0 && !this.firstFrame) this.firstFrame = true;
        if (this.width > 0) this.waitFor('began');
        void this.playerLog.write(`video width=${this.width} height=${this.height}`);
        this.notifyListeners();
        break;
      }
      case 'height':
        this.height = asNumber(event.value) ?? 0;
        // the picture's size is known only once both sides are
        this.notifyListeners();
        break;
      case 'time-pos': {
        const secs = asNumber(event.value);
        if (secs === null) break;
        this.position = Math.round(secs * 1000);
        this.lastPosition = this.position;
        this.lastPositionAt = this.clock();
        this.recovery.progress(this.position);
        this.seams.watch.position(this.position);
        this.notifyListeners();
        break;
      }
      case 'duration': {
        const duration = Math.round((asNumber(event.value) ?? 0) * 1000);
        // the engine forgets the length of a file that ended; the seek bar still spans the whole film
        if (this.endedNow && duration <= 0) break;
        this.duration = duration;
        this.seams.watch.duration(this.duration);
        this.notifyListeners();
        break;
      }
      case 'pause':
        this.paused = event.value === true;
        this.onPlayingChanged();
        break;
      case 'idle-active':
        this.idle = event.value === true;
        this.onPlayingChanged();
        break;
    }
  }

  /** The open's wait after an event; recovery and the stall count hear of every change of it. */
  private waitFor(event: OpenWaitEvent): void {
    this.wait = openWaitAfter(this.wait, event);
    const buffering = openWaiting(this.wait);
    if (buffering === this.buffering) return;
    this.buffering = buffering;
    this.recovery.buffering(buffering);
    this.seams.watch.buffering(buffering);
    this.notifyListeners();
  }

  private onPlayingChanged(): void {
    const playing = !this.paused && !this.idle;
    if (playing === this.playing) return;
    this.playing = playing;
    void this.playerLog.write(`playing=${playing} pos=${this.position} dur=${this.duration}`);
    this.seams.party.hostChanged();
    if (playing) {
      this.generation++;
      if (this.errorShown !== null) this.errorShown = null;
      // whatever starts playback after the sleep stop (a late open, a remote) is stopped again
      if (this.asleep) {
        void this.playerLog.write('stop reason=sleep-timer-active');
        void this.stopEngine();
      }
    }
    this.notifyListeners();
  }

  /**
   * An engine error goes to the error seam with the address's HTTP status
   * when that is an access status: the engine reports every failed open as
   * "loading failed", and without the status a refused login would be
   * retried as a passing fault before the error view shows.
   */
  private async reportEngineError(message: string): Promise<void> {
    const seq = this.openSeq;
    const address = this.currentUrl;
    const status = await this.accessStatus(address);
    if (!this.mounted || seq !== this.openSeq) return;
    this.seams.errors.onError(this, status === null ? message : `${message} (HTTP ${status})`);
  }

  /**
   * The stream's request headers: those its entry came with (the channel's,
   * with an archive programme's over them, or the queue item's), with the
   * player's own over them, so the User-Agent the user set wins.
   */
  streamHeaders(): Record<string, string> {
    const own = this.live
      ? withUserHeaders(this.channel?.headers ?? {}, this.archiveUrl === null ? {} : this.archiveHeaders)
      : (this.item?.headers ?? {});
    return withUserHeaders(own, this.app.httpHeaders);
  }

  /**
   * One look at the address: its status when the server refuses access (a
   * status recovery does not retry as a passing fault), else null.
   */
  private async accessStatus(address: string): Promise<number | null> {
    if (!/^https?:\/\//i.test(address)) return null;
    // the client's range replaces any Range header; the look sets its own Connection
    const headers = this.streamHeaders();
    for (const name of Object.keys(headers)) {
      if (/^connection$/i.test(name)) delete headers[name];
    }
    const controller = new AbortController();
    try {
      const response = await this.platform.http.request({
        url: address,
        headers: { ...headers, Connection: 'close' },
        range: { start: 0, end: 0 },
        followRedirects: true,
        timeouts: { totalMs: STATUS_PROBE_MS },
        signal: controller.signal,
      });
      return classifyPlaybackFailure({ status: response.status }) === 'transient' ? null : response.status;
    } catch {
      return null;
    } finally {
      // nothing of the look may linger: no kept connection, no unread body
      controller.abort();
    }
  }

  /** The engine reported the end of the media. */
  private onCompleted(): void {
    if (!this.mounted || this.opening || this.backgrounded) return;
    if (this.live) {
      // A live channel has no end: its ending is a broken stream. A past programme does end, and the channel follows it.
      if (this.archiveUrl === null) this.seams.errors.onError(this, this.texts.streamInterrupted());
      else this.seams.archive.ended(this);
      return;
    }
    this.seams.progress.finished(Math.floor(this.position / 1000), Math.floor(this.duration / 1000));
    const requests = this.requests ?? [];
    if (this.index < requests.length - 1) {
      this.seams.queue.advance(this, this.index + 1);
      return;
    }
    this.endedNow = true;
    if (this.duration > 0) this.position = this.duration;
    this.notifyListeners();
  }

  /**
   * Plays a past programme of the current channel from the archive in place
   * of the channel, or with null the channel itself again; the next open
   * plays what was set.
   */
  setArchive(archive: ArchiveProgramme | null): void {
    this.archiveUrl = archive?.url ?? null;
    this.archiveTitle = archive?.title ?? null;
    this.archiveDurationMs = archive?.durationMs ?? 0;
    this.archiveHeaders = archive?.headers ?? {};
    this.notifyListeners();
  }

  /** Shows the error view's text; cleared by the next open or when playback starts. */
  showError(message: string): void {
    this.errorShown = message;
    this.notifyListeners();
  }

  /** Puts a request right after the current item, so it plays next; false in live mode or once closed. */
  insertNext(request: PlayRequest): boolean {
    if (!this.mounted || this.requests === null) return false;
    this.requests.splice(Math.min(this.index + 1, this.requests.length), 0, request);
    this.notifyListeners();
    return true;
  }

  /**
   * Gives the engine to whoever keeps the film going once this player has
   * closed (the floating window); the session's end then leaves it playing.
   * None before the engine exists or once the session has ended.
   */
  handOffCore(): MediaCore | null {
    if (this.disposed || this.core === null) return null;
    this.coreHandedOff = true;
    return this.core;
  }

  /** The current core's pictures, once the core exists. */
  get frames(): MediaCore['frames'] | null {
    return this.core?.frames ?? null;
  }

  /**
   * The one way the player seeks: an absolute position in milliseconds, never
   * below zero; `exact` lands on the very frame rather than where the engine
   * finds it quickest.
   */
  async seek(targetMs: number, exact = false): Promise<void> {
    this.seekCount++;
    const secs = Math.max(0, targetMs) / 1000;
    this.seams.watch.seeking();
    try {
      await this.core?.command(['seek', String(secs), exact ? 'absolute+exact' : 'absolute']);
    } catch {
      // a core that is going away has nothing to seek
    }
  }

  /**
   * Whether the stream is read only forward, as from a server that ignores
   * range requests. The engine's duration of such a stream grows with what it
   * has read, so it is not the item's length. A read that fails says no: the
   * engine is then taken to seek as usual.
   */
  async readsOnlyForward(): Promise<boolean> {
    const seekable = await this.core?.getProperty('seekable', 'flag').catch(() => null);
    return seekable?.ok === true && seekable.value === false;
  }

  /**
   * Whether a seek can reach `targetMs`. A server that ignores range
   * requests gives a stream the engine reads only forward, and in it the
   * engine jumps only within what it has read ahead.
   */
  async canSeekTo(targetMs: number): Promise<boolean> {
    const core = this.core;
    if (core === null) return false;
    if (!(await this.readsOnlyForward())) return true;
    const ahead = await core.getProperty('demuxer-cache-duration', 'double').catch(() => null);
    const aheadMs = ahead?.ok === true && typeof ahead.value === 'number' ? ahead.value * 1000 : 0;
    return targetMs <= this.position + aheadMs;
  }

  /** Pauses a playing item and plays a paused one. */
  async togglePlayback(): Promise<void> {
    try {
      await this.core?.setProperty('pause', this.playing ? 'yes' : 'no');
    } catch {
      // a core that is going away has nothing to pause
    }
  }

  /**
   * Whether the screen shows this open's pictures: once the engine reported
   * its video and the load was answered, and not while a relay open stands
   * waiting for the host.
   */
  get pictureShown(): boolean {
    return this.firstFrame && !this.opening && !this.heldForRelayStart;
  }

  /**
   * A relay open that waits for the host shows its picture where it stands,
   * still paused: the room stands, and the frame it went to is the host's.
   */
  showHeldPicture(): void {
    if (!this.heldForRelayStart) return;
    this.heldForRelayStart = false;
    this.notifyListeners();
  }

  /**
   * Pauses for a seek that waits for the host, keeping the picture on the
   * screen; the next play or pause lets the engine's pictures show again.
   */
  async holdLastPicture(): Promise<void> {
    if (!this.holdsLastPicture) {
      this.holdsLastPicture = true;
      this.notifyListeners();
    }
    try {
      await this.core?.setProperty('pause', 'yes');
    } catch {
      // a core that is going away has nothing to hold
    }
  }

  /** Plays or pauses, whatever the engine does now. */
  async setPlaying(playing: boolean): Promise<void> {
    // played or paused by the room, a held open's picture is its own again
    this.showHeldPicture();
    if (this.holdsLastPicture) {
      this.holdsLastPicture = false;
      this.notifyListeners();
    }
    try {
      await this.core?.setProperty('pause', playing ? 'no' : 'yes');
    } catch {
      // a core that is going away has nothing to play
    }
  }

  /** The engine's playback rate; 1 is normal speed. */
  async setRate(rate: number): Promise<void> {
    try {
      await this.core?.setProperty('speed', String(rate));
    } catch {
      // a core that is going away has no rate
    }
  }

  /** Pauses a playing item; a paused one stays paused. */
  async pause(): Promise<void> {
    try {
      await this.core?.setProperty('pause', 'yes');
    } catch {
      // a core that is going away has nothing to pause
    }
  }

  /** Plays another index of the list (zapping, queue advance). */
  select(index: number): Promise<void> {
    this.index = index;
    this.versionOverride = null;
    return this.open();
  }

  private get lowPower(): boolean {
    return this.device.lowPower;
  }

  get bufferPolicy(): BufferPolicy {
    const dataMode = this.app.dataMode === 'fast' || this.app.dataMode === 'saver' ? this.app.dataMode : 'auto';
    let profile = this.app.playerBufferProfile;
    if (profile !== 'fast' && profile !== 'stable') profile = 'auto';
    if (dataMode === 'saver' && profile === 'auto') profile = 'fast';
    const deviceClass = bufferDeviceClass(this.lowPower, this.device.ramMb);
    return resolveBuffer(deviceClass, this.live, this.transportMobile ? 'mobile' : 'other', profile);
  }

  openHlsBitrate(address: string): HlsBitrate {
    if (this.networkHealth.level === 'poor' && isHlsAddress(address)) return 'min';
    const dataMode = this.app.dataMode;
    const constrained = (dataMode === 'saver' || (dataMode !== 'fast' && this.constrainedMobile)) && !this.manualQuality;
    return PlayerBackend.hlsBitrateOption(this.app.quality || 'auto', { constrainedMobile: constrained });
  }

  /** The per-open network option list; VOD never waits for the cache to refill before playing. */
  networkOptions(address: string): MpvOptionList {
    const policy = NetworkPolicy.forLevel(
      this.networkHealth.bitrateMbps,
      this.bufferPolicy,
      this.networkHealth.level,
      this.lowPower,
      this.app.quality || 'auto',
      isHlsAddress(address),
    );
    const list = policy.mpvOptions().filter(([name]) => this.live || name !== 'cache-pause-wait');
    return [...list, ['hls-bitrate', this.openHlsBitrate(address)]];
  }

  get wantTimeshift(): boolean {
    if (!this.live || this.archiveUrl !== null) return false;
    if (!this.app.timeshift && !this.seams.timeshift.wanted(this)) return false;
    if (this.channel?.id === PARTY_RELAY_CHANNEL_ID || this.seams.casting.active) return false;
    return true;
  }

  /** The engine tuning run: languages, subtitles, buffering and decoding. */
  async tuneMpv(): Promise<void> {
    const quality = this.app.quality || 'auto';
    const buffer = this.bufferPolicy;
    const policy = NetworkPolicy.forLevel(
      this.networkHealth.bitrateMbps,
      buffer,
      this.networkHealth.level,
      this.lowPower,
      quality,
      true,
    );
    const subtitleStyle = this.app.subtitleStyle;
    const subtitleEdge = this.app.subtitleEdge;
    const audio = this.app.audioLang === 'auto' ? 'auto' : mpvLanguageList(this.app.audioLang);
    const sub = this.app.subLang === 'off' || this.app.subLang === 'auto' ? this.app.subLang : mpvLanguageList(this.app.subLang);
    const core = await this.engine();
    const options = PlayerBackend.options(this.live, this.lowPower, {
      audioLang: audio,
      subLang: sub,
      quality,
      cachePauseWait: policy.pauseWaitSecs,
      readaheadSecs: policy.readaheadSecs,
      cacheSecs: policy.cacheSecs,
      subtitleStyle,
      subtitleEdge,
      bufferPolicy: buffer,
      hwdec: this.app.hwdec ? 'mediacodec-copy' : undefined,
    });
    await PlayerBackend.apply(core, options, this.playerLog);
    this.appliedSubtitle = { style: subtitleStyle, edge: subtitleEdge };
    // a diagnostic line: the first open waits for the tuning, not for two more round trips to the engine
    void PlayerBackend.logInventory(core, this.playerLog);
  }

  /**
   * The one routine that puts something on the engine. Each open takes the
   * next sequence number; every step after a wait stops silently when a newer
   * open started or the player closed, so only the latest open touches the
   * engine.
   */
  async open(args: OpenArgs = {}): Promise<void> {
    const relayChannel = this.live && this.channel?.id === PARTY_RELAY_CHANNEL_ID;
    const relayStart = relayChannel ? (args.relayStart ?? this.seams.liveRelay.startPoint(this)) : null;
    const { ticket } = args;
    const start = relayStart === null ? args.start : relayStart.offsetMs;
    this.heldForRelayStart = relayStart?.paused === true;
    this.holdsLastPicture = false;
    if (!this.mounted || this.suspended || this.asleep) return;
    // null when nothing is to be waited for, so that an open starts at once as it always did
    const handoff = this.live ? null : this.seams.vodRelay.beforeOpen(this, args.reopenReason, start);
    if (handoff !== null) {
      await handoff;
      if (!this.mounted || this.suspended || this.asleep) return;
    }
    const seq = ++this.openSeq;
    const stale = () => seq !== this.openSeq || !this.mounted;
    const play = this.startPlaying || this.openedOnce;
    const surface = this.seams.video.beforeOpen();
    if (surface !== null) {
      await surface;
      if (stale() || this.suspended || this.asleep) return;
    }

    this.seams.progress.capture();
    this.generation++;
    const previousRelay = this.tsRelay;
    this.tsRelay = null;
    if (previousRelay !== null) await previousRelay.stop();
    if (stale()) return;

    this.errorShown = null;
    this.endedNow = false;
    this.seams.watch.opened({ start, retry: ticket !== undefined });
    this.wait = openWaitAfter(this.wait, 'opened');
    this.buffering = true;
    this.firstFrame = false;
    this.resumeApplied = false;
    this.notifyListeners();

    let address = relayStart?.uri ?? this.backupUrl ?? this.archiveUrl ?? (this.live ? this.channel?.url : this.item?.url) ?? '';
    const source = this.app.activeSource;
    if (source !== null && hostOf(address) !== null) address = this.app.backupAddresses.preferredPlaybackUri(source, address);
    this.backupUrl = null;
    this.currentUrl = address;
    this.lastPosition = start ?? 0;
    this.lastPositionAt = this.clock();

    const channelId = this.channel?.id ?? null;
    if (this.live && channelId !== null && channelId !== PARTY_RELAY_CHANNEL_ID) this.app.addRecent('live', channelId);
    void this.playerLog.write(`open ${PlayerLog.describe(address)}`);

    this.opening = true;
    if (start !== undefined) this.resumeApplied = true;
    if (ticket === undefined) {
      this.recoveryPosition = start ?? 0;
      this.recovery.opened({ position: this.recoveryPosition });
    }

    const staleInside = () => {
      if (!stale()) return false;
      if (seq === this.openSeq) this.opening = false;
      return true;
    };
    try {
      await this.seams.recordings.beforePlayback();
      if (staleInside()) return;
      this.openedOnce = true;
      await this.tuning;
      if (staleInside()) return;

      const core = await this.engine();
      // The option batches are not awaited one by one: the engine takes a
      // client's requests in the order they were sent, so the load that
      // follows them finds them applied, and a zap waits for one answer
      // rather than one per batch.
      const settings: Promise<unknown>[] = [];
      settings.push(PlayerBackend.apply(core, this.networkOptions(address), this.playerLog));
      if (staleInside()) return;

      let engineAddress = this.live ? address : this.seams.vodRelay.engineAddress(this, address);
      let timeshifted = false;
      if (this.wantTimeshift) {
        const buffered = await this.seams.timeshift.begin(this, address, this.streamHeaders(), ticket !== undefined);
        if (staleInside()) return;
        if (buffered !== null) {
          engineAddress = buffered.address;
          timeshifted = true;
        }
        this.timeshifted = timeshifted;
      } else {
        this.timeshifted = false;
        await this.seams.timeshift.stop(true);
        if (staleInside()) return;
      }

      settings.push(this.streamProperties(core, timeshifted || relayStart !== null, address));
      if (staleInside()) return;

      let headers: Record<string, string> = {};
      if (!timeshifted && hostOf(engineAddress) !== '127.0.0.1') {
        headers = this.streamHeaders();
        const rewrite = this.dns === null ? null : await this.dns.rewrite(engineAddress, headers);
        if (staleInside()) return;
        if (rewrite !== null) {
          engineAddress = rewrite.url;
          headers = { ...headers, ...rewrite.headers };
        }
      }

      if (
        this.live &&
        this.archiveUrl === null &&
        !this.seams.casting.active &&
        !timeshifted &&
        channelId !== PARTY_RELAY_CHANNEL_ID &&
        LiveTsRelay.eligible(address)
      ) {
        await core.command(['stop']);
        if (staleInside()) return;
        const splicer = ticket !== undefined && previousRelay !== null ? previousRelay.resumeFor(engineAddress) : null;
        const relay = await LiveTsRelay.start(engineAddress, headers, splicer, this.relayTsDeps());
        if (stale() || this.backgrounded) {
          await relay?.stop();
          if (seq === this.openSeq) this.opening = false;
          return;
        }
        if (relay !== null) {
          this.tsRelay = relay;
          engineAddress = relay.uri;
          await core.setProperty('stream-lavf-o', '').catch(() => undefined);
          if (staleInside()) return;
          headers = {};
        }
      }

      this.openTicket = ticket ?? null;
      this.engineUrl = engineAddress;
      settings.push(
        core
          .setProperties([
            ['http-header-fields', headerFields(headers)],
            ['start', start !== undefined ? String(start / 1000) : 'none'],
            ['pause', play && relayStart?.paused !== true ? 'no' : 'yes'],
          ])
          .catch(() => undefined),
      );
      if (staleInside()) return;
      const loading = core.load(engineAddress, this.live ? 'network' : accessFor(engineAddress));
      void loading.then(
        () => {
          if (seq === this.openSeq && this.mounted) this.waitFor('loaded');
        },
        () => undefined,
      );
      const [loaded] = await Promise.all([loading, ...settings]);
      if (!loaded.ok) void this.playerLog.write(`open refused: ${loaded.message}`);

      if (seq === this.openSeq && ticket !== undefined) {
        this.openTicket = null;
        this.recoveryPosition = start ?? 0;
        this.recovery.opened({ position: this.recoveryPosition, ticket });
      }
    } catch (error) {
      if (seq === this.openSeq) this.opening = false;
      throw error;
    }
    if (seq === this.openSeq) {
      this.opening = false;
      this.notifyListeners();
    }
    this.seams.party.hostChanged();
    if (!this.live && seq === this.openSeq) this.seams.vodRelay.opened(this);
  }

  private relayTsDeps(): LiveTsRelayGiven {
    return {
      http: this.platform.http,
      loopback: this.platform.loopback,
      log: (line) => void this.playerLog.write(line),
      ...this.relayDeps,
    };
  }

  /**
   * Stream properties of the open; the first refusal skips the rest. A local
   * buffer's playlist (timeshift, or the live relay's from a segment) plays
   * from the segment it starts at, not from near its live edge.
   */
  private async streamProperties(core: MediaCore, timeshifted: boolean, address: string): Promise<void> {
    const steps: Array<[string, string]> = [
      ['audio-channels', 'stereo'],
      ['audiotrack-pcm-float', 'no'],
      ['demuxer-lavf-o', timeshifted ? 'live_start_index=0' : ''],
      ['stream-lavf-o', timeshifted ? '' : streamReconnectOptions({ address })],
    ];
    try {
      await core.setProperties(steps, { stopAtRefusal: true });
    } catch {
      // the open goes on with the engine's defaults
    }
  }

  /** Video track on or off (audio-only in the background). */
  async setVideo(on: boolean): Promise<void> {
    try {
      await this.core?.setProperty('vid', on ? 'auto' : 'no');
    } catch {
      // the track switch is best effort
    }
  }

  /**
   * The sleep timer ran out: opens and retries on the way give up, the engine
   * stops, and the session stays stopped until `wakeFromSleep`.
   */
  async stopForSleep(): Promise<void> {
    if (!this.mounted) return;
    this.asleep = true;
    this.openSeq++;
    this.generation++;
    this.opening = false;
    this.waitFor('stopped');
    this.errorShown = null;
    this.wasPlaying = false;
    void this.playerLog.write('stop reason=sleep-timer-expired');
    this.notifyListeners();
    await this.stopEngine();
  }

  /**
   * Another screen takes the player over (the multiview): opens and retries
   * on the way give up and the engine stops; nothing opens again until
   * `resumeFromHandoff`.
   */
  async suspendForHandoff(): Promise<void> {
    if (!this.mounted) return;
    this.suspended = true;
    this.openSeq++;
    this.generation++;
    this.opening = false;
    this.waitFor('stopped');
    this.errorShown = null;
    void this.playerLog.write('stop reason=multiview');
    this.notifyListeners();
    await this.stopEngine();
    const relay = this.tsRelay;
    this.tsRelay = null;
    await relay?.stop();
    await this.seams.timeshift.stop(true);
  }

  /** The screen that took the player over has gone: what played opens again. */
  resumeFromHandoff(): Promise<void> {
    this.suspended = false;
    return this.open({ start: this.live ? undefined : this.lastPosition, reopenReason: 'multiview-return' });
  }

  /** Plays a paused item. */
  async resume(): Promise<void> {
    try {
      await this.core?.setProperty('pause', 'no');
    } catch {
      // a core that is going away has nothing to play
    }
  }

  /** The engine's volume in percent, or null when it cannot be read. */
  async volume(): Promise<number | null> {
    const read = await this.core?.getProperty('volume', 'double').catch(() => null);
    return read?.ok === true && typeof read.value === 'number' ? read.value : null;
  }

  async setVolume(percent: number): Promise<void> {
    try {
      await this.core?.setProperty('volume', String(Math.round(percent)));
    } catch {
      // a core that is going away has no volume
    }
  }

  /** The viewer resumed after the sleep stop: the item opens again, a film where it stopped. */
  wakeFromSleep(): Promise<void> {
    this.asleep = false;
    return this.open({ start: this.live ? undefined : this.lastPosition, reopenReason: 'sleep-timer-resume' });
  }

  /** Stops what the engine plays, for a relay that moves the film to another address. */
  stopPlayback(): Promise<void> {
    return this.stopEngine();
  }

  private async stopEngine(): Promise<void> {
    try {
      await this.core?.command(['stop']);
    } catch {
      // a core that is going away has nothing to stop
    }
  }

  /** The application went to the background or came back. */
  async handleLifecycle(state: LifecycleState): Promise<void> {
    if (!this.mounted || this.seams.casting.active || this.suspended || this.asleep) return;
    if (state === 'background') {
      if (this.backgrounded || this.audioOnly) return;
      if (this.keepsAudio() && this.playing) {
        this.audioOnly = true;
        this.seams.progress.saveNow();
        await this.setVideo(false);
        void this.playerLog.write('backgrounded: audio only');
        return;
      }
      this.backgrounded = true;
      this.generation++;
      this.seams.progress.saveNow();
      if (this.live && this.archiveUrl === null) {
        // A live channel cannot be paused upstream: stop it and reopen at the live edge later.
        await this.stopEngine();
        const relay = this.tsRelay;
        this.tsRelay = null;
        await relay?.stop();
        await this.seams.timeshift.stop(true);
      } else {
        this.wasPlaying = this.playing;
        await this.core?.setProperty('pause', 'yes').catch(() => undefined);
      }
      void this.playerLog.write('backgrounded');
      return;
    }
    if (this.audioOnly) {
      this.audioOnly = false;
      await this.setVideo(true);
      void this.playerLog.write('resumed from audio only');
      this.notifyListeners();
      return;
    }
    if (!this.backgrounded) return;
    this.backgrounded = false;
    void this.playerLog.write('resumed');
    if (!this.mounted) return;
    if (this.live && this.archiveUrl === null) {
      this.recovery.reset(this.mode);
      await this.open();
    } else if (this.errorShown !== null) {
      this.recovery.reset(this.mode);
      await this.open({ start: this.lastPosition, reopenReason: 'foreground-error-retry' });
    } else if (this.wasPlaying) {
      await this.core?.setProperty('pause', 'no').catch(() => undefined);
    }
  }

  /** Teardown in order; later opens and listeners see the session gone. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    const wasMounted = this.mounted;
    this.mounted = false;
    await this.seams.relays.stopHosts().catch(() => undefined);
    await this.seams.timeshift.stop(true).catch(() => undefined);
    if (this.seams.casting.active) await this.seams.casting.stop().catch(() => undefined);
    this.seams.party.detach();
    if (wasMounted) this.seams.progress.saveNow();
    this.recovery.setBlocked('background', true);
    for (const stop of this.subscriptions.splice(0)) stop();
    const relay = this.tsRelay;
    this.tsRelay = null;
    await relay?.stop();
    const core = this.coreHandedOff ? null : (this.core ?? (await this.coreCreating?.catch(() => null)) ?? null);
    this.core = null;
    await core?.destroy();
    this.seams.usage.leave();
  }
}
