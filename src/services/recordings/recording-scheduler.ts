/**
 * Runs the plans of the schedule inside the application while it runs: one
 * timer to the next plan's start and one to the end of the plan being
 * recorded. A plan that falls due is checked against the viewer's rights and
 * the disk, gets an ingest of its own and is handed to the recording service,
 * which owns that ingest for the length of the recording. Every plan it
 * cannot record is marked missed with a short reason.
 */
import type { Files } from '../../platform/files';
import type { HttpClient } from '../../platform/http-client';
import type { LoopbackServers } from '../../platform/loopback-server';
import { joinPath } from '../../platform/paths';
import { type OneShotTimers, systemTimers } from '../../platform/timers';
import { PlaybackRecovery } from '../playback/playback-recovery';
import {
  ChannelStorageSpaceProbe,
  ConservativeStorageSpaceProbe,
  FallbackStorageSpaceProbe,
  StorageBudget,
  type StorageSpaceProbe,
} from '../timeshift/storage-budget';
import { TimeshiftIngest } from '../timeshift/timeshift-ingest';
import { TimeshiftStore } from '../timeshift/timeshift-store';
import type { MissedReason, RecordingSchedule, ScheduledRecording } from './recording-schedule';
import type { RecordingService } from './recording-service';

const SECOND_US = 1_000_000;
/** A plan is sized for this much, a generous live channel. */
const PLAN_BITRATE = 8_000_000;
/** Timers of the page fire at once beyond this delay, so a far plan is waited for in steps. */
const LONGEST_TIMER_MS = 2_147_483_647;
/** The buffer of a scheduled recording keeps this long, as the player's does. */
const INGEST_WINDOW_US = 30 * 60 * SECOND_US;

/** The stream a plan records: its address, and the request headers its channel's entry came with. */
export interface ScheduledStream {
  address: string;
  headers: Readonly<Record<string, string>>;
}

/** What the application decides about a plan. */
export interface SchedulerCallbacks {
  /** May this plan record now. */
  allows(plan: ScheduledRecording): Promise<boolean>;
  /** The stream to record, or none when it must not run. */
  resolve(plan: ScheduledRecording): Promise<ScheduledStream | null>;
  /** A fresh, unstarted ingest for the plan's stream. */
  createIngest(plan: ScheduledRecording, stream: ScheduledStream): Promise<TimeshiftIngest>;
}

export interface RecordingSchedulerOptions extends SchedulerCallbacks {
  schedule: RecordingSchedule;
  service: RecordingService;
  space: StorageSpaceProbe;
  timers?: OneShotTimers;
  /** The wall clock. */
  now?: () => Date;
}

/** What a scheduled recording's own ingest is made with. */
export interface DefaultIngestDeps {
  files: Files;
  http: HttpClient;
  loopback: LoopbackServers;
  device: { readonly kind: string; readonly lowPower: boolean };
}

const HLS_PATH = /\.m3u8$/;

/** Whether the address is an HLS playlist rather than a raw transport stream. */
function isHlsAddress(address: string): boolean {
  try {
    return HLS_PATH.test(new URL(address).pathname.toLowerCase());
  } catch {
    return false;
  }
}

export class RecordingScheduler {
  private startTimer: unknown = null;
  private endTimer: unknown = null;
  private current: string | null = null;
  private disposed = false;
  private processing = false;
  private finishing = false;
  private readonly previousListener: (() => void) | null;
  private readonly serviceListener: () => void;
  private readonly timers: OneShotTimers;
  private readonly now: () => Date;
  private readonly schedule: RecordingSchedule;
  private readonly service: RecordingService;

  constructor(private readonly options: RecordingSchedulerOptions) {
    this.schedule = options.schedule;
    this.service = options.service;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? (() => new Date());
    const previous = this.service.onChanged;
    this.previousListener = previous;
    this.serviceListener = () => {
      previous?.();
      this.serviceChanged();
    };
    this.service.onChanged = this.serviceListener;
    const hook = this.schedule.onChange;
    this.schedule.onChange = () => {
      hook?.();
      this.recalculate();
    };
  }

  /** The plan being recorded, or none. */
  get currentPlan(): string | null {
    return this.current;
  }

  start(): void {
    if (!this.disposed) this.recalculate();
  }

  dispose(): void {
    this.disposed = true;
    this.clearStart();
    this.clearEnd();
    this.schedule.onChange = null;
    if (this.service.onChanged === this.serviceListener) this.service.onChanged = this.previousListener;
  }

  recalculate(): void {
    this.clearStart();
    if (this.disposed) return;
    const now = this.now().getTime();
    const items = this.schedule.items;
    const waiting = (plan: ScheduledRecording) => plan.status === 'planned' || plan.status === 'recording';
    const next = items.find((plan) => waiting(plan) && plan.recordingStart.getTime() > now);
    // A plan left in "recording" by an earlier run is never started again; it only waits for its window to pass.
    const due = items.some(
      (plan) =>
        plan.id !== this.current &&
        plan.recordingStart.getTime() <= now &&
        (plan.status === 'planned' || (plan.status === 'recording' && plan.recordingEnd.getTime() <= now)),
    );
    if (due) void this.processDue().catch(() => undefined);
    const stale = items.find(
      (plan) => plan.id !== this.current && plan.status === 'recording' && plan.recordingEnd.getTime() > now,
    );
    const wake = Math.min(next?.recordingStart.getTime() ?? Infinity, stale?.recordingEnd.getTime() ?? Infinity);
    if (wake !== Infinity) {
      this.startTimer = this.timers.set(
        () => {
          this.startTimer = null;
          this.recalculate();
        },
        Math.min(LONGEST_TIMER_MS, Math.max(0, wake - now)),
      );
    }
  }

  private async processDue(): Promise<void> {
    if (this.disposed || this.processing) return;
    this.processing = true;
    try {
      const now = this.now();
      for (const plan of this.schedule.items) {
        if (this.disposed) break;
        if (plan.id === this.current || plan.recordingStart.getTime() > now.getTime()) continue;
        if (plan.status === 'planned') await this.processPlan(plan, now);
        else if (plan.status === 'recording' && plan.recordingEnd.getTime() <= now.getTime()) {
          await this.miss(plan, 'closed');
        }
      }
    } finally {
      this.processing = false;
    }
    if (this.current === null) this.recalculate();
  }

  private async processPlan(plan: ScheduledRecording, now: Date): Promise<void> {
    if (plan.recordingEnd.getTime() <= now.getTime()) return this.miss(plan, 'closed');
    if (this.service.active !== null || this.current !== null) return this.miss(plan, 'conflict');
    const allowed = await this.options.allows(plan).catch(() => false);
    if (!allowed) return this.miss(plan, 'restricted');
    const stream = await this.options.resolve(plan).catch(() => null);
    if (this.disposed || !this.isPlanPending(plan)) return;
    if (stream === null) return this.miss(plan, 'unavailable');
    const { address } = stream;
    const seconds = Math.floor((plan.recordingEnd.getTime() - now.getTime()) / 1000);
    let budget: StorageBudget;
    try {
      const space = await this.options.space.query(this.service.catalog.directory);
      budget = StorageBudget.calculate(space, PLAN_BITRATE, { maxDuration: seconds * SECOND_US });
    } catch {
      if (!this.disposed && this.isPlanPending(plan)) await this.miss(plan, 'storage');
      return;
    }
    if (this.disposed || !this.isPlanPending(plan)) return;
    if (budget.maxDuration < seconds * SECOND_US) return this.miss(plan, 'storage');
    let ingest: TimeshiftIngest;
    try {
      ingest = await this.options.createIngest(plan, stream);
    } catch {
      return this.miss(plan, 'unavailable');
    }
    this.current = plan.id;
    if (this.disposed || !this.isPlanPending(plan)) {
      this.current = null;
      await ingest.stop().catch(() => undefined);
      await ingest.store.close().catch(() => undefined);
      return;
    }
    try {
      await this.service.startRecordingOnly(
        {
          channelId: plan.channelId,
          channelName: plan.channelName,
          profileId: plan.profileId,
          programTitle: plan.title,
          sourceId: plan.sourceId,
        },
        ingest,
        () => ingest.start(address, isHlsAddress(address)),
      );
    } catch {
      this.current = null;
      await ingest.store.close().catch(() => undefined);
      return this.miss(plan, 'unavailable');
    }
    if (this.service.active === null) {
      // It ended at once: nothing to wait for.
      this.current = null;
      return this.miss(plan, 'unavailable');
    }
    await this.schedule.update(plan.withStatus('recording'));
    this.clearEnd();
    const left = Math.max(0, plan.recordingEnd.getTime() - this.now().getTime());
    this.endTimer = this.timers.set(
      () => {
        this.endTimer = null;
        void this.finish(plan).catch(() => undefined);
      },
      Math.min(LONGEST_TIMER_MS, left),
    );
  }

  private async finish(plan: ScheduledRecording): Promise<void> {
    if (this.current !== plan.id) return;
    this.finishing = true;
    let recorded = false;
    try {
      recorded = (this.service.active?.files.length ?? 0) > 0;
      await this.service.stop('userStopped');
    } finally {
      this.finishing = false;
    }
    this.clearEnd();
    this.current = null;
    // A plan counts as completed only when something was recorded.
    const stored = this.schedule.find(plan.id);
    if (stored !== null) {
      await this.schedule.update(recorded ? stored.withStatus('completed') : stored.withStatus('missed', 'unavailable'));
    }
    this.recalculate();
  }

  private serviceChanged(): void {
    if (this.current === null || this.finishing || this.service.active !== null) return;
    const plan = this.schedule.find(this.current);
    if (plan === null || plan.status !== 'recording') return;
    this.clearEnd();
    this.current = null;
    void this.schedule
      .update(plan.withStatus('missed', 'unavailable'))
      .catch(() => undefined)
      .finally(() => this.recalculate());
  }

  private isPlanPending(plan: ScheduledRecording): boolean {
    return this.schedule.find(plan.id)?.status === 'planned';
  }

  private async miss(plan: ScheduledRecording, reason: MissedReason): Promise<void> {
    const stored = this.schedule.find(plan.id);
    if (stored === null) return;
    await this.schedule.update(stored.withStatus('missed', reason)).catch(() => undefined);
  }

  private clearStart(): void {
    if (this.startTimer !== null) this.timers.clear(this.startTimer);
    this.startTimer = null;
  }

  private clearEnd(): void {
    if (this.endTimer !== null) this.timers.clear(this.endTimer);
    this.endTimer = null;
  }

  /**
   * A fresh ingest for a plan, in a buffer folder of its own named by the
   * plan id. It is returned unstarted; the recording service owns it and
   * closes its store when the recording ends.
   */
  static async createDefaultIngest(
    plan: ScheduledRecording,
    headers: Readonly<Record<string, string>>,
    deps: DefaultIngestDeps,
  ): Promise<TimeshiftIngest> {
    const store = await TimeshiftStore.open(deps.files, joinPath(deps.files.tempDir, `korvane-recording-${plan.id}`));
    const started = performance.now();
    const recovery = new PlaybackRecovery(() => performance.now() - started, 'live');
    const probe = new FallbackStorageSpaceProbe(new ChannelStorageSpaceProbe(deps.files), new ConservativeStorageSpaceProbe());
    return new TimeshiftIngest(store, recovery, probe, deps.device.lowPower, deps.device.kind === 'tv', headers, {
      maxDuration: INGEST_WINDOW_US,
      deps: { http: deps.http, loopback: deps.loopback, files: deps.files },
    });
  }
}
