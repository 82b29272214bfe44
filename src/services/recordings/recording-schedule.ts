/**
 * The planned recordings of every viewer, kept in one JSON file beside the
 * recordings. A plan records one programme of one channel, widened by a lead
 * time before and an extra time after. Every change rewrites the whole file
 * through a temporary file that is renamed over it, one write after the
 * other, so a crash never leaves half a schedule and two quick changes never
 * lose one.
 */
import type { Files } from '../../platform/files';
import { isOpaqueId, RecordingArgumentError } from './recording-entry';

export const SCHEDULE_FILE = 'scheduled.json';

const SCHEDULE_STATUSES = ['planned', 'recording', 'completed', 'missed'] as const;
export type ScheduleStatus = (typeof SCHEDULE_STATUSES)[number];

/** Why a plan did not record, or stopped early. */
export type MissedReason = 'closed' | 'conflict' | 'restricted' | 'unavailable' | 'storage';

const MINUTE_MS = 60_000;
const DEFAULT_BEFORE = 1;
const DEFAULT_AFTER = 2;
const MAX_PADDING_MINUTES = 24 * 60;

export interface ScheduledRecordingFields {
  id: string;
  sourceId: string;
  profileId: string;
  channelId: string;
  channelName: string;
  title: string;
  start: Date;
  end: Date;
  /** Minutes to start early. */
  before: number;
  /** Minutes to go on after the end. */
  after: number;
  status: ScheduleStatus;
  reason: string | null;
}

function padding(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_PADDING_MINUTES;
}

export class ScheduledRecording implements ScheduledRecordingFields {
  readonly id: string;
  readonly sourceId: string;
  readonly profileId: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly before: number;
  readonly after: number;
  readonly status: ScheduleStatus;
  readonly reason: string | null;

  constructor(fields: ScheduledRecordingFields) {
    // The plan id names the plan's own buffer folder, so it must never be able to leave it.
    for (const id of [fields.id, fields.sourceId, fields.profileId, fields.channelId]) {
      if (!isOpaqueId(id)) throw new RecordingArgumentError('Opaque identifier required');
    }
    if (Number.isNaN(fields.start.getTime()) || Number.isNaN(fields.end.getTime())) {
      throw new RecordingArgumentError('Invalid programme time');
    }
    if (!padding(fields.before) || !padding(fields.after)) throw new RecordingArgumentError('Invalid padding');
    this.id = fields.id;
    this.sourceId = fields.sourceId;
    this.profileId = fields.profileId;
    this.channelId = fields.channelId;
    this.channelName = fields.channelName;
    this.title = fields.title;
    this.start = new Date(fields.start.getTime());
    this.end = new Date(fields.end.getTime());
    this.before = fields.before;
    this.after = fields.after;
    this.status = fields.status;
    this.reason = fields.reason;
    Object.freeze(this);
  }

  /** `start` minus the lead time. */
  get recordingStart(): Date {
    return new Date(this.start.getTime() - this.before * MINUTE_MS);
  }

  /** `end` plus the extra time. */
  get recordingEnd(): Date {
    return new Date(this.end.getTime() + this.after * MINUTE_MS);
  }

  /** A copy in `status`; without `reason` the copy has none. */
  withStatus(status: ScheduleStatus, reason: MissedReason | null = null): ScheduledRecording {
    return new ScheduledRecording({ ...this, status, reason });
  }

  /** The padded windows overlap; windows that only touch do not. */
  overlaps(other: ScheduledRecording): boolean {
    return (
      this.recordingStart.getTime() < other.recordingEnd.getTime() && other.recordingStart.getTime() < this.recordingEnd.getTime()
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      sourceId: this.sourceId,
      profileId: this.profileId,
      channelId: this.channelId,
      channelName: this.channelName,
      title: this.title,
      start: this.start.toISOString(),
      end: this.end.toISOString(),
      before: this.before,
      after: this.after,
      status: this.status,
    };
    if (this.reason !== null) json.reason = this.reason;
    return json;
  }

  static fromJson(value: unknown): ScheduledRecording {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('plan must be an object');
    const json = value as Record<string, unknown>;
    const text = (key: string): string => {
      const field = json[key];
      if (typeof field !== 'string') throw new TypeError(`${key} must be text`);
      return field;
    };
    const minutes = (key: string, fallback: number): number => {
      const field = json[key];
      if (field === undefined || field === null) return fallback;
      if (typeof field !== 'number' || !Number.isSafeInteger(field)) throw new TypeError(`${key} must be whole minutes`);
      return field;
    };
    const reason = json.reason;
    if (reason !== undefined && reason !== null && typeof reason !== 'string') throw new TypeError('reason must be text');
    const status = json.status;
    return new ScheduledRecording({
      id: text('id'),
      sourceId: text('sourceId'),
      profileId: text('profileId'),
      channelId: text('channelId'),
      channelName: text('channelName'),
      title: text('title'),
      start: new Date(text('start')),
      end: new Date(text('end')),
      before: minutes('before', DEFAULT_BEFORE),
      after: minutes('after', DEFAULT_AFTER),
      status: (SCHEDULE_STATUSES as readonly unknown[]).includes(status) ? (status as ScheduleStatus) : 'planned',
      reason: reason ?? null,
    });
  }
}

/** Sorted by recording start, ascending. */
function byRecordingStart(plans: Iterable<ScheduledRecording>): ScheduledRecording[] {
  return [...plans].sort((a, b) => a.recordingStart.getTime() - b.recordingStart.getTime());
}

export class RecordingSchedule {
  /** Called after every stored change. */
  onChange: (() => void) | null = null;
  private readonly plans = new Map<string, ScheduledRecording>();
  private writing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: Files,
    readonly file: string,
    private readonly folder: string,
  ) {}

  /** Reads the file when it exists; a damaged file fails the load. */
  async load(): Promise<void> {
    if (!(await this.files.exists(this.file))) return;
    const json: unknown = JSON.parse(await this.files.readText(this.file));
    if (!Array.isArray(json)) throw new TypeError('Schedule must be a list');
    for (const item of json) {
      const plan = ScheduledRecording.fromJson(item);
      this.plans.set(plan.id, plan);
    }
  }

  get items(): readonly ScheduledRecording[] {
    return Object.freeze(byRecordingStart(this.plans.values()));
  }

  find(id: string): ScheduledRecording | null {
    return this.plans.get(id) ?? null;
  }

  /**
   * Whether another stored plan, whatever its status, overlaps the plan's
   * padded window. The stored version of the same plan is not another one:
   * a plan being edited never stands in its own way.
   */
  conflicts(plan: ScheduledRecording): boolean {
    for (const other of this.plans.values()) {
      if (other.id !== plan.id && plan.overlaps(other)) return true;
    }
    return false;
  }

  /** Stores the plan unless it conflicts and `force` is false; true when stored. */
  async add(plan: ScheduledRecording, force: boolean): Promise<boolean> {
    if (plan.end.getTime() <= plan.start.getTime()) throw new RecordingArgumentError('Program end must follow start');
    if (!force && this.conflicts(plan)) return false;
    this.plans.set(plan.id, plan);
    await this.save();
    this.onChange?.();
    return true;
  }

  /** Replaces a stored plan; a plan cancelled meanwhile stays cancelled. */
  async update(plan: ScheduledRecording): Promise<void> {
    if (!this.plans.has(plan.id)) return;
    this.plans.set(plan.id, plan);
    await this.save();
    this.onChange?.();
  }

  async cancel(id: string): Promise<void> {
    if (!this.plans.delete(id)) return;
    await this.save();
    this.onChange?.();
  }

  /**
   * Writes the list as it is when the write's turn comes, after the write
   * before it: the last change always reaches the file, and the rename makes
   * each write whole or absent.
   */
  private save(): Promise<void> {
    const run = this.writing.then(async () => {
      await this.files.createDir(this.folder);
      const text = JSON.stringify(this.items.map((plan) => plan.toJson()));
      await this.files.writeAtomic(this.file, text);
    });
    this.writing = run.catch(() => undefined);
    return run;
  }
}
