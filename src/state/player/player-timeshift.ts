/**
 * The player's side of timeshift: the open pipeline's timeshift seam (start
 * or reuse a buffer for the live channel and play its loopback playlist from
 * the chosen segment), the distance behind live, the relative seek inside the
 * buffer, the way back to live and the switch that turns buffering on or off.
 * Times are session time in microseconds, positions engine milliseconds.
 */
import { Listenable } from '../../platform/listenable';
import type { MethodChannels } from '../../platform/method-channels';
import { Recordings } from '../../services/recordings/recordings';
import { TimeshiftSession, type TimeshiftSessionDeps } from '../../services/timeshift/timeshift-session';
import type { PlayerSession, PlayerSessionSeams } from './player-session';

/** Quick presses within this long of the last one add up, as the plain seek's do. */
const QUICK_SEEK_MS = 1500;
/** Closer than this to the live edge counts as live. */
const AT_LIVE_US = 8_000_000;
/** How much a tick's reading must move to be shown. */
const BEHIND_STEP_US = 1_000_000;

/** What the buffer reads of the player it serves. */
type TimeshiftPlayer = Pick<PlayerSession, 'openSeq' | 'isMounted' | 'channel' | 'opening' | 'engine'>;

export interface PlayerTimeshiftDeps {
  session: TimeshiftSessionDeps;
  /** The native channels, which carry a recording's standing notice. */
  channels: MethodChannels;
  /** Starts a buffer; the real one by default. */
  start?: (address: string, headers: Record<string, string>) => Promise<TimeshiftSession | null>;
  /** Monotonic milliseconds. */
  clock: () => number;
  /** The stream could not be buffered and plays directly. */
  unavailable(): void;
  /** Resets recovery and opens the channel again (no start position); settles when that open has. */
  reopen(): void | Promise<void>;
}

/** What a recording of the channel on screen is made of. */
export interface RecordingRequest {
  channelName: string;
  programTitle: string | null;
  /** The stored history ids of the active source and viewer, before they are made opaque. */
  sourceId: string | null;
  profileId: string;
  /** The player still shows this channel for this source and viewer. */
  stillValid(): boolean;
}

export type RecordingToggle = 'started' | 'saved' | 'failed';

/** What the player is about to open, as a recording names it (before the ids are made opaque). */
export interface PlayerChannelIds {
  channelId: string;
  sourceId: string | null;
  profileId: string;
  /** The live channel itself plays, not a programme of its archive. */
  live: boolean;
}

export class PlayerTimeshift extends Listenable {
  session: TimeshiftSession | null = null;
  channelId: string | null = null;
  /** Segment the next open plays from; none means the live start. */
  startId: number | null = null;
  /** Session time of the segment the engine opened. */
  openedAt = 0;
  /** Segment the engine opened. */
  openedId: number | null = null;
  /** Distance behind the live edge, microseconds. */
  behindLive = 0;
  private lastSeekAt = Number.NEGATIVE_INFINITY;
  private lastSeekTarget = 0;
  /** Session time of what played when the engine last told, or where the running open starts. */
  private lastKnownAt = 0;
  private seeking: Promise<void> = Promise.resolve();
  private player: TimeshiftPlayer | null = null;
  /** This screen records the channel it shows. */
  recordingOn = false;
  /** A recording needs the buffer, so opens start one even with the setting off. */
  private recordingTimeshift = false;
  private recordings: Recordings | null = null;
  private stopWatching: (() => void) | null = null;
  /** The channel whose buffer could not start at its last try, which recovery's retries then play directly. */
  private unbuffered: string | null = null;

  constructor(private readonly deps: PlayerTimeshiftDeps) {
    super();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** The open pipeline's seam over this player. */
  seam(): PlayerSessionSeams['timeshift'] {
    return {
      wanted: () => this.recordingTimeshift,
      begin: (player, address, headers, retry) => this.begin(player, address, headers, retry),
      stop: (keepRecording) => this.stop(keepRecording),
    };
  }

  /**
   * Before each open: a player without a buffer that opens the channel being
   * recorded, for the same source and viewer, takes up the recording's
   * buffer, so it plays from it and the recording goes on; a recording of
   * another channel than the one about to play ends as a channel change.
   */
  recordingSeam(current: () => PlayerChannelIds | null): PlayerSessionSeams['recordings'] {
    return {
      beforePlayback: async () => {
        const recordings = Recordings.current;
        if (recordings === null) return;
        const ids = current();
        if (ids !== null) this.adopt(recordings, ids);
        const kept = this.session !== null && this.channelId === ids?.channelId ? this.session.ingest : null;
        await recordings.session.beforePlayback(kept);
      },
    };
  }

  private adopt(recordings: Recordings, ids: PlayerChannelIds): void {
    this.watchRecordings(recordings);
    const active = recordings.active;
    const running = recordings.session.timeshiftSession;
    if (this.session !== null || !ids.live || ids.sourceId === null || active === null || running === null) return;
    if (!running.running) return;
    if (
      active.channelId !== Recordings.opaque(ids.channelId) ||
      active.sourceId !== Recordings.opaque(ids.sourceId) ||
      active.profileId !== Recordings.opaque(ids.profileId)
    ) {
      return;
    }
    if (!recordings.session.attach(running.ingest)) return;
    this.session = running;
    this.channelId = ids.channelId;
    this.recordingOn = true;
    this.recordingTimeshift = true;
    this.notifyListeners();
  }

  /**
   * Starts recording the channel on screen, or stops the running recording.
   * Without a buffer the channel opens again with one first; every step
   * re-checks that the same channel still plays, so a zap meanwhile never
   * records the wrong one.
   */
  async toggleRecording(
    player: TimeshiftPlayer,
    request: RecordingRequest,
    log: (line: string) => void,
  ): Promise<RecordingToggle> {
    this.player = player;
    const seq = player.openSeq;
    const channelId = player.channel?.id ?? null;
    const recordings = await Recordings.open(this.deps.session.files, this.deps.channels);
    this.watchRecordings(recordings);
    if (this.recordingOn) {
      this.recordingTimeshift = false;
      await recordings.session.stop();
      this.recordingOn = false;
      this.notifyListeners();
      return 'saved';
    }
    const same = () => player.isMounted && player.channel?.id === channelId && request.stillValid();
    if (channelId === null || seq !== player.openSeq || !same()) return 'failed';
    if (this.session === null) {
      this.recordingTimeshift = true;
      await this.deps.reopen();
    }
    const session = this.session;
    if (session === null || !same() || this.channelId !== channelId || request.sourceId === null) {
      this.recordingTimeshift = false;
      return 'failed';
    }
    try {
      await recordings.session.start({
        channelId: Recordings.opaque(channelId),
        channelName: request.channelName,
        ingest: session.ingest,
        stillValid: () => same() && this.session === session,
        profileId: Recordings.opaque(request.profileId),
        programTitle: request.programTitle,
        stopSession: () => session.stop(),
        timeshiftSession: session,
        sourceId: Recordings.opaque(request.sourceId),
      });
    } catch (error) {
      log(`recording failed: ${error instanceof Error ? error.name : typeof error}`);
      this.recordingTimeshift = false;
      return 'failed';
    }
    this.recordingOn = true;
    this.recordingTimeshift = true;
    this.notifyListeners();
    return 'started';
  }

  /** Stops listening to the recordings; a recording this screen started goes on. */
  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private watchRecordings(recordings: Recordings): void {
    if (this.recordings === recordings) return;
    this.stopWatching?.();
    this.recordings = recordings;
    this.stopWatching = recordings.addListener(() => this.recordingChanged());
  }

  private recordingChanged(): void {
    const recordings = this.recordings;
    const session = this.session;
    const on =
      recordings !== null && session !== null && recordings.active !== null && recordings.session.boundIngest === session.ingest;
    if (!on) this.recordingTimeshift = false;
    if (on === this.recordingOn) return;
    this.recordingOn = on;
    this.notifyListeners();
  }

  /**
   * Starts or reuses the channel's buffer for an open; the engine address,
   * or null to play the stream directly. A retry of recovery's on a channel
   * whose buffer could not start a moment ago plays directly at once: the
   * buffer's wait for a first segment would otherwise come before every one
   * of the engine's own attempts.
   */
  async begin(
    player: TimeshiftPlayer,
    address: string,
    headers: Record<string, string>,
    retry = false,
  ): Promise<{ address: string } | null> {
    this.player = player;
    const seq = player.openSeq;
    const channelId = player.channel?.id ?? null;
    let session = this.session;
    if (session === null || this.channelId !== channelId || !session.running) {
      if (retry && channelId !== null && this.unbuffered === channelId) return null;
      await this.stop();
      const start = this.deps.start ?? ((url, extra) => TimeshiftSession.start(url, extra, this.deps.session));
      session = await start(address, headers);
      if (seq !== player.openSeq || !player.isMounted) {
        // a newer open or the player's end overtook this start; it makes its own choice
        await session?.stop();
        return null;
      }
      this.session = session;
      this.channelId = session === null ? null : channelId;
      this.unbuffered = session === null ? channelId : null;
      if (session === null) {
        this.deps.unavailable();
        this.notifyListeners();
        return null;
      }
    }
    const id = this.startId ?? session.liveStartId;
    this.startId = null;
    this.openedId = id;
    this.openedAt = session.startOf(id);
    this.lastKnownAt = this.openedAt;
    this.behindLive = session.behindLive(this.openedAt);
    const current = session;
    current.onExpired = () => {
      if (!player.isMounted || this.session !== current) return;
      queueMicrotask(() => {
        if (!player.isMounted || this.session !== current) return;
        this.startId = current.oldestId;
        this.deps.reopen();
      });
    };
    this.notifyListeners();
    return { address: session.uriFrom(id) };
  }

  /**
   * Ends the buffer of the channel. With `keepRecording`, a recording on it
   * takes the buffer over and stops it when it ends; otherwise the recording
   * ends as a channel change.
   */
  async stop(keepRecording = false): Promise<void> {
    const session = this.session;
    this.session = null;
    this.channelId = null;
    this.openedId = null;
    this.behindLive = 0;
    if (session === null) return;
    const recording = Recordings.current?.session;
    this.recordingOn = false;
    this.recordingTimeshift = false;
    this.notifyListeners();
    if (recording !== undefined && keepRecording && recording.detach(session.ingest)) return;
    if (recording?.boundIngest === session.ingest) await recording.stop('channelChanged');
    await session.stop();
  }

  /** The engine's position now (milliseconds), or null while an open runs or the engine has none. */
  private async enginePosition(player: TimeshiftPlayer): Promise<number | null> {
    if (player.opening) return null;
    try {
      const read = await (await player.engine()).getProperty('time-pos', 'double');
      if (player.opening || !read.ok || typeof read.value !== 'number') return null;
      return read.value * 1000;
    } catch {
      return null;
    }
  }

  /** Session time of what plays now; null while it cannot be known. */
  private async sessionTimeNow(player: TimeshiftPlayer, session: TimeshiftSession): Promise<number | null> {
    const position = await this.enginePosition(player);
    if (position === null || this.session !== session) return null;
    const now = session.sessionTime(this.openedAt, position * 1000);
    this.lastKnownAt = now;
    return now;
  }

  /** The statistics tick: follows the distance behind live; a change under a second is not shown. */
  async tick(): Promise<void> {
    const session = this.session;
    const player = this.player;
    if (session === null || player === null) return;
    const now = await this.sessionTimeNow(player, session);
    if (now === null || this.session !== session) return;
    const behind = session.behindLive(now);
    if (Math.abs(behind - this.behindLive) < BEHIND_STEP_US) return;
    this.behindLive = behind;
    this.notifyListeners();
  }

  /** Within a segment of the live start, or closer than 8 s to the edge. */
  get atLive(): boolean {
    const session = this.session;
    if (session === null) return true;
    // Playing from the live start leaves up to three segments before the edge, and the edge moves a whole segment
    // at a time: that is live, not a delay.
    const segments = session.store.segments;
    const newest = segments[segments.length - 1]?.duration ?? 0;
    const liveStart = session.liveEdge - session.startOf(session.liveStartId);
    return this.behindLive < Math.max(AT_LIVE_US, liveStart + newest);
  }

  /** The share of the buffer from its oldest end to where playback is (1 at the edge). */
  get fill(): number {
    const window = this.session?.window ?? 0;
    if (window <= 0) return 1;
    return Math.min(1, Math.max(0, 1 - this.behindLive / window));
  }

  /**
   * A relative seek inside the buffer: it reopens the playlist at the
   * segment that holds the target, so it lands on a segment boundary. Quick
   * presses count from the last target, since the engine's position is not
   * yet where the last press sent it.
   */
  seekBy(seconds: number): Promise<void> {
    // Presses are taken in order, each from the press's own time, so one that comes while the last is still
    // reading the engine's position counts from that press's target.
    const pressedAt = this.deps.clock();
    const run = this.seeking.then(() => this.seekFrom(pressedAt, seconds));
    this.seeking = run.catch(() => undefined);
    return run;
  }

  private async seekFrom(pressedAt: number, seconds: number): Promise<void> {
    const session = this.session;
    const player = this.player;
    if (session === null || player === null) return;
    let base: number;
    if (pressedAt - this.lastSeekAt < QUICK_SEEK_MS) base = this.lastSeekTarget;
    // While the engine cannot tell (an open runs, a busy engine), a press counts from where playback was last
    // seen: the live start would turn a step back into a jump forward for a viewer behind live.
    else base = (await this.sessionTimeNow(player, session)) ?? this.lastKnownAt;
    if (!player.isMounted || this.session !== session || session.store.segments.length === 0) return;
    const target = session.store.clampSeek(base + seconds * 1_000_000);
    this.lastSeekAt = pressedAt;
    this.lastSeekTarget = target;
    this.startId = session.segmentAt(target);
    this.deps.reopen();
  }

  /** Back to the live start of the running buffer. */
  goLive(): void {
    this.startId = null;
    this.lastSeekAt = Number.NEGATIVE_INFINITY;
    this.deps.reopen();
  }

  /** Turns the stored switch over and reopens, so the pipeline starts or stops buffering. */
  async toggle(state: { readonly timeshift: boolean; setTimeshift(on: boolean): Promise<void> }): Promise<boolean> {
    const on = !state.timeshift;
    await state.setTimeshift(on);
    this.startId = null;
    this.deps.reopen();
    return on;
  }
}
