/**
 * The one entry point of recording for the rest of the application: the
 * catalogue, the recording service and the player's recording session,
 * opened once per process, and the opaque ids by which recordings refer to
 * sources, viewers and channels without storing their real identifiers.
 */
import type { Files } from '../../platform/files';
import { Listenable } from '../../platform/listenable';
import type { MethodChannels } from '../../platform/method-channels';
import { joinPath } from '../../platform/paths';
import type { OneShotTimers } from '../../platform/timers';
import { ChannelStorageSpaceProbe, ConservativeStorageSpaceProbe, FallbackStorageSpaceProbe } from '../timeshift/storage-budget';
import type { TimeshiftIngest } from '../timeshift/timeshift-ingest';
import type { TimeshiftSession } from '../timeshift/timeshift-session';
import { RecordingCatalog, RecordingStateError } from './recording-catalog';
import type { RecordingEntry, RecordingReason } from './recording-entry';
import { RecordingForeground } from './recording-foreground';
import { RecordingSchedule, SCHEDULE_FILE } from './recording-schedule';
import { RecordingScheduler, type SchedulerCallbacks } from './recording-scheduler';
import { RecordingService, type RecordingStart } from './recording-service';

const OPAQUE_MAX = 160;
const NOT_OPAQUE = /[^A-Za-z0-9_-]/g;

/**
 * The stored form of an id: safe as a file or folder name. Two ids can
 * share one form, so lookups going back from it must treat a shared form as
 * no match.
 */
function opaqueId(text: string): string {
  const replaced = text.replace(NOT_OPAQUE, '_');
  if (replaced === '') return '_';
  return replaced.length > OPAQUE_MAX ? replaced.slice(0, OPAQUE_MAX) : replaced;
}

export interface PlayerRecordingStart extends RecordingStart {
  ingest: TimeshiftIngest;
  /** Whether the player still shows what the recording was asked for. */
  stillValid(): boolean;
  /** Ends the player's timeshift session of the ingest. */
  stopSession(): Promise<void>;
  /** The player's timeshift session of the ingest, which a player on the same channel takes up again. */
  timeshiftSession: TimeshiftSession;
}

/**
 * The player's side of recording: the recording borrows the ingest of the
 * player's timeshift session and may outlive the player; once the player has
 * let go of that session, the recording's end stops it. While it runs, the
 * device's standing notice is up, so the recording goes on with the
 * application in the background.
 */
export class RecordingSession extends Listenable {
  private chain: Promise<unknown> = Promise.resolve();
  private ingest: TimeshiftIngest | null = null;
  private stopSession: (() => Promise<void>) | null = null;
  private detached = false;
  /** The player's timeshift session the recording runs on; a player that comes back to the channel adopts it. */
  timeshiftSession: TimeshiftSession | null = null;
  /**
   * The player's recording that ended last, as the catalogue keeps it, or null before any has; set when it ends,
   * whatever ended it, before the listeners hear of the end.
   */
  ended: RecordingEntry | null = null;
  private recordingId: string | null = null;

  constructor(
    readonly service: RecordingService,
    readonly foreground: RecordingForeground,
  ) {
    super();
    service.onChanged = () => this.changed();
    foreground.setStopHandler((timeout) => {
      void this.stop(timeout ? 'appClosed' : 'userStopped').catch(() => undefined);
    });
  }

  get boundIngest(): TimeshiftIngest | null {
    return this.ingest;
  }

  start(request: PlayerRecordingStart): Promise<RecordingEntry> {
    return this.serial(async () => {
      if (this.ingest !== null || this.service.active !== null) throw new RecordingStateError('Recording already active');
      if (!request.stillValid()) throw new RecordingStateError('Recording context changed');
      if (!(await this.foreground.start(request.channelName))) throw new RecordingStateError('Recording service unavailable');
      try {
        if (!request.stillValid()) throw new RecordingStateError('Recording context changed');
        this.ingest = request.ingest;
        this.stopSession = request.stopSession;
        this.timeshiftSession = request.timeshiftSession;
        this.detached = false;
        const { ingest: _ingest, stillValid: _valid, stopSession: _stop, timeshiftSession: _session, ...details } = request;
        const entry = await this.service.start(details, request.ingest);
        this.recordingId = entry.id;
        return entry;
      } catch (error) {
        this.ingest = null;
        this.stopSession = null;
        this.timeshiftSession = null;
        await this.foreground.stop().catch(() => undefined);
        throw error;
      }
    });
  }

  stop(reason: RecordingReason = 'userStopped'): Promise<void> {
    return this.serial(async () => {
      try {
        await this.service.stop(reason);
      } finally {
        await this.cleanup();
      }
    });
  }

  /** Before every open: a recording on another ingest than the one the player keeps ends as a channel change. */
  beforePlayback(ingest: TimeshiftIngest | null): Promise<void> {
    return this.serial(async () => {
      if (this.ingest === null || this.ingest === ingest) return;
      await this.service.stop('channelChanged');
      await this.cleanup();
    });
  }

  /** The player comes back to the recorded channel and takes its session again. */
  attach(ingest: TimeshiftIngest): boolean {
    if (this.ingest !== ingest || this.service.active === null) return false;
    this.detached = false;
    return true;
  }

  /** The player leaves but the recording goes on; its end stops the session. */
  detach(ingest: TimeshiftIngest): boolean {
    if (this.ingest !== ingest) return false;
    this.detached = true;
    return true;
  }

  private changed(): void {
    this.notifyListeners();
    if (this.service.active === null) void this.serial(() => this.cleanup()).catch(() => undefined);
  }

  private async cleanup(): Promise<void> {
    if (this.service.active !== null || this.ingest === null) return;
    const stop = this.detached ? this.stopSession : null;
    const id = this.recordingId;
    this.recordingId = null;
    if (id !== null) this.ended = this.service.catalog.entries.find((entry) => entry.id === id) ?? null;
    this.ingest = null;
    this.stopSession = null;
    this.timeshiftSession = null;
    this.detached = false;
    try {
      await this.foreground.stop();
    } finally {
      try {
        await stop?.();
      } finally {
        this.notifyListeners();
      }
    }
  }

  dispose(): void {
    if (this.service.onChanged !== null) this.service.onChanged = null;
    this.foreground.setStopHandler(null);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

/** One opening per file system: the application has one, each test platform its own. */
const openings = new WeakMap<Files, Promise<Recordings>>();

function spaceProbe(files: Files): FallbackStorageSpaceProbe {
  return new FallbackStorageSpaceProbe(new ChannelStorageSpaceProbe(files), new ConservativeStorageSpaceProbe());
}

export class Recordings extends Listenable {
  /** The facade once opened; the player reads it without waiting. */
  static current: Recordings | null = null;
  static readonly opaque = opaqueId;
  readonly session: RecordingSession;
  /** Runs the plans; none until the start-up hands it the application's callbacks. */
  scheduler: RecordingScheduler | null = null;
  private readonly stopForwarding: () => void;

  constructor(
    readonly catalog: RecordingCatalog,
    readonly service: RecordingService,
    readonly schedule: RecordingSchedule,
    channels: MethodChannels,
  ) {
    super();
    this.session = new RecordingSession(service, new RecordingForeground(channels));
    this.stopForwarding = this.session.addListener(() => this.notifyListeners());
    schedule.onChange = () => this.notifyListeners();
  }

  /**
   * Opens once per process; every caller gets the same facade, or the same
   * failure. The channels carry the recording's standing notice.
   */
  static open(files: Files, channels: MethodChannels): Promise<Recordings> {
    let opening = openings.get(files);
    if (opening === undefined) {
      opening = (async () => {
        const catalog = await RecordingCatalog.open(files);
        const schedule = new RecordingSchedule(files, joinPath(catalog.directory, SCHEDULE_FILE), catalog.directory);
        await schedule.load();
        const recordings = new Recordings(catalog, new RecordingService(catalog, spaceProbe(files)), schedule, channels);
        Recordings.current = recordings;
        return recordings;
      })();
      openings.set(files, opening);
    }
    return opening;
  }

  /** Replaces the scheduler by one over the application's callbacks and starts it. */
  configureScheduler(callbacks: SchedulerCallbacks, options: { timers?: OneShotTimers; now?: () => Date } = {}): void {
    this.scheduler?.dispose();
    const scheduler = new RecordingScheduler({
      ...callbacks,
      ...options,
      schedule: this.schedule,
      service: this.service,
      space: spaceProbe(this.catalog.files),
    });
    this.scheduler = scheduler;
    this.schedule.onChange = () => {
      this.scheduler?.recalculate();
      this.notifyListeners();
    };
    scheduler.start();
  }

  /** Tells the screens that a plan changed outside the schedule's own hook. */
  changed(): void {
    this.notifyListeners();
  }

  dispose(): void {
    this.scheduler?.dispose();
    this.scheduler = null;
    this.stopForwarding();
    this.session.dispose();
  }

  get active(): RecordingEntry | null {
    return this.service.active;
  }

  /** Newest first. */
  get entries(): RecordingEntry[] {
    return [...this.catalog.entries].sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
  }

  async delete(id: string): Promise<void> {
    await this.catalog.delete(id);
    this.notifyListeners();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);
}
