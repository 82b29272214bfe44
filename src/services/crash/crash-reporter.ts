/**
 * Catches the errors nothing else handles, turns each into a compact report
 * whose every text went through `scrub`, keeps the reports in a bounded
 * queue file in the support folder and uploads them in small batches. The
 * same error repeating within an hour only raises the count of its report.
 * The host writes its own uncaught errors to a file beside the queue
 * ("host_errors.jsonl"); the reporter takes them into the queue as fatal
 * reports of the origin "host".
 *
 * Every operation that changes the queue and waits runs through one serial
 * chain, so at most one is in progress; nothing a report does throws into
 * the code that reported it.
 */
import type { DebugLog } from '../../platform/debug-log';
import type { Files } from '../../platform/files';
import { type OneShotTimers, systemTimers, withTimeout } from '../../platform/timers';
import type { Backend } from '../core/backend';
import { scrub } from '../core/scrub';
import { fingerprintOf, limitBytes, scrubStack } from './crash-rules';

export type CrashReportValues = Record<string, unknown>;

/** Uploads a batch; true when the backend took it. */
export interface ReportSink {
  send(batch: readonly CrashReportValues[]): Promise<boolean>;
}

const noopSink: ReportSink = { send: async () => false };

export class BackendCrashSink implements ReportSink {
  constructor(
    private readonly backend: Backend,
    private readonly log: DebugLog,
  ) {}

  async send(batch: readonly CrashReportValues[]): Promise<boolean> {
    if (batch.length === 0) return true;
    if (!(await this.backend.ensureReady())) return false;
    try {
      const { error } = await this.backend.client.rpc('report_crashes', { p_batch: batch.slice(0, BATCH) });
      if (error) throw new Error(error.message);
      return true;
    } catch (e) {
      this.log.log(scrub(`crash upload failed: ${e instanceof Error ? e.message : String(e)}`));
      return false;
    }
  }
}

/** The device facts every report carries. */
interface CrashFacts {
  appVersion: string;
  platform: string;
  deviceKind: string;
  lowRam: boolean;
}

const QUEUE_FILE = 'crash_reports.json';
const HOST_FILE = 'host_errors.jsonl';
const MAX_REPORTS = 100;
const MAX_BYTES = 1_048_576;
const BATCH = 25;
const ROUNDS = 4;
const MERGE_WINDOW_S = 3600;
const PERSIST_DELAY_MS = 3_000;
const FIRST_FLUSH_MS = 20_000;
const FLUSH_EVERY_MS = 600_000;
const SEND_LIMIT_MS = 40_000;

export interface CrashReporterOptions {
  files: Files;
  facts: () => CrashFacts;
  log: DebugLog;
  now?: () => number;
  timers?: OneShotTimers;
  /** Whether a stack line lies in the application's own sources (not a library or the platform). */
  ownFrame?: (line: string) => boolean;
}

const defaultOwnFrame = (line: string) => !line.includes('node_modules') && /\/(src|host|assets)\//.test(line);

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export class CrashReporter {
  private on = false;
  private queue: CrashReportValues[] = [];
  private crumbs: string[] = [];
  private sink: ReportSink = noopSink;
  private pending: Promise<void> = Promise.resolve();
  private queuePath: string | null = null;
  private initialized = false;
  private flushTimer: unknown = null;
  private persistTimer: unknown = null;
  private readonly now: () => number;
  private readonly timers: OneShotTimers;
  private readonly ownFrame: (line: string) => boolean;

  constructor(private readonly o: CrashReporterOptions) {
    this.now = o.now ?? Date.now;
    this.timers = o.timers ?? systemTimers;
    this.ownFrame = o.ownFrame ?? defaultOwnFrame;
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Turning reporting off empties the queue at once and writes the empty queue through the chain. */
  set enabled(value: boolean) {
    this.on = value;
    if (!value) {
      this.queue = [];
      this.crumbs = [];
      void this.serialize(() => this.persist());
    }
  }

  /** The queued reports, oldest first, as copies. */
  get queued(): CrashReportValues[] {
    return this.queue.map((r) => ({ ...r }));
  }

  private serialize(operation: () => Promise<void>): Promise<void> {
    const next = this.pending.then(operation).catch(() => {});
    this.pending = next;
    return next;
  }

  async record(error: unknown, stack: string, context: string, fatal: boolean): Promise<void> {
    if (!this.on) return;
    try {
      const errorType = limitBytes(scrub(typeNameOf(error)), 128);
      const cleanStack = limitBytes(scrubStack(stack), 8192);
      // the frames are told apart by where they are, which the scrubbed stack may no longer say
      const frames = scrubStack(
        stack
          .split('\n')
          .filter((l) => this.ownFrame(l))
          .slice(0, 3)
          .join('\n'),
      );
      const facts = this.o.facts();
      const report: CrashReportValues = {
        occurred_at: new Date(this.now()).toISOString(),
        app_version: facts.appVersion,
        platform: facts.platform,
        device_kind: facts.deviceKind,
        low_ram: facts.lowRam,
        error_type: errorType,
        message: limitBytes(scrub(messageOf(error)), 4096),
        stack: cleanStack,
        breadcrumbs: [...this.crumbs],
        fingerprint: fingerprintOf(`${errorType}|${frames}`),
        fatal,
        count: 1,
        context: limitBytes(scrub(context), 512),
        extra: {},
      };
      await this.serialize(() => this.merge(report));
    } catch {
      // the crash path must never throw into the code it reports on
    }
  }

  private async merge(report: CrashReportValues): Promise<void> {
    if (!this.on) return;
    const at = Math.trunc(Date.parse(String(report.occurred_at)) / 1000);
    const same = this.queue.find(
      (q) => q.fingerprint === report.fingerprint && at - Math.trunc(Date.parse(String(q.occurred_at)) / 1000) < MERGE_WINDOW_S,
    );
    if (same !== undefined) {
      same.count = Number(same.count) + 1;
      same.fatal = same.fatal === true || report.fatal === true;
      this.schedulePersist();
      return;
    }
    this.queue.push(report);
    await this.persist();
  }

  private schedulePersist(): void {
    if (this.persistTimer !== null) return;
    this.persistTimer = this.timers.set(() => {
      this.persistTimer = null;
      void this.serialize(() => this.persist());
    }, PERSIST_DELAY_MS);
  }

  private async persist(): Promise<void> {
    while (this.queue.length > MAX_REPORTS || utf8Length(JSON.stringify(this.queue)) > MAX_BYTES) this.queue.shift();
    if (this.queuePath === null) return;
    await this.o.files.writeAtomic(this.queuePath, JSON.stringify(this.queue));
  }

  /** Restores the queue, takes in the host's errors and starts the flushes; runs once. */
  async initialize(sink: ReportSink | null): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    if (sink !== null) this.sink = sink;
    try {
      await this.serialize(() => this.restore());
      await this.takeHostErrors();
      if (this.flushTimer !== null) this.timers.clear(this.flushTimer);
      const periodic = () => {
        this.flushTimer = this.timers.set(() => {
          void this.flush();
          periodic();
        }, FLUSH_EVERY_MS);
      };
      periodic();
      this.timers.set(() => void this.flush(), FIRST_FLUSH_MS);
    } catch {
      // reporting stays in memory
    }
  }

  private async restore(): Promise<void> {
    const path = `${this.o.files.supportDir}/${QUEUE_FILE}`;
    this.queuePath = path;
    let text: string | null = null;
    try {
      const bytes = await this.o.files.readBytes(path);
      text = bytes.length <= MAX_BYTES ? new TextDecoder().decode(bytes) : null;
    } catch {
      text = null;
    }
    if (text !== null && this.on) {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded)) {
        const restored: CrashReportValues[] = [];
        for (const entry of decoded.slice(0, MAX_REPORTS)) {
          const r = restoredReport(entry);
          if (r === 'stop') break;
          if (r !== null) restored.push(r);
        }
        this.queue = [...restored, ...this.queue];
      }
    }
    await this.persist();
  }

  /** Records what the host wrote of its own uncaught errors, then empties that file. */
  async takeHostErrors(): Promise<void> {
    const path = `${this.o.files.supportDir}/${HOST_FILE}`;
    let text: string;
    try {
      text = await this.o.files.readText(path);
    } catch {
      return;
    }
    await this.o.files.writeAtomic(path, '').catch(() => {});
    for (const line of text.split('\n').slice(0, MAX_REPORTS)) {
      if (line.trim() === '') continue;
      try {
        const e = JSON.parse(line) as { type?: unknown; message?: unknown; stack?: unknown };
        const error = { name: String(e.type ?? 'Error'), message: String(e.message ?? '') };
        await this.record(hostError(error.name, error.message), String(e.stack ?? ''), 'host', true);
      } catch {
        // a damaged line is dropped
      }
    }
  }

  /** Uploads queued reports in batches of 25, four at most; the host's newest errors are taken in first. */
  async flush(): Promise<void> {
    if (this.on) await this.takeHostErrors();
    return this.serialize(async () => {
      for (let round = 0; round < ROUNDS && this.on; round++) {
        if (this.queue.length === 0) return;
        const n = Math.min(this.queue.length, BATCH);
        const batch = Object.freeze(this.queue.slice(0, n).map((r) => ({ ...r })));
        const sent = await withTimeout(
          this.sink.send(batch),
          SEND_LIMIT_MS,
          () => {
            throw new Error('the crash upload took too long');
          },
          this.timers,
        );
        if (!sent || !this.on) return;
        this.queue.splice(0, n);
        await this.persist();
      }
    });
  }

  /** Turns reporting off for the rest of the run and deletes the queue file; never fails. */
  clearLocal(): Promise<void> {
    return this.serialize(async () => {
      this.on = false;
      if (this.flushTimer !== null) this.timers.clear(this.flushTimer);
      if (this.persistTimer !== null) this.timers.clear(this.persistTimer);
      this.flushTimer = null;
      this.persistTimer = null;
      this.queue = [];
      this.crumbs = [];
      if (this.queuePath !== null) {
        await this.o.files.delete(this.queuePath).catch(() => {});
        await this.o.files.delete(`${this.queuePath}.tmp`).catch(() => {});
      }
    });
  }
}

function hostError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name !== 'Error' ? error.name : error.constructor.name;
  if (error === null) return 'Null';
  return typeof error === 'object' ? ((error as object).constructor?.name ?? 'Object') : typeof error;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

/** A report of the queue file made safe again; null skips it, "stop" ends the restore. */
function restoredReport(entry: unknown): CrashReportValues | null | 'stop' {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const m = { ...(entry as CrashReportValues) };
  if (typeof m.fingerprint !== 'string' || !Number.isInteger(m.count) || Number.isNaN(Date.parse(String(m.occurred_at))))
    return null;
  if (m.message !== undefined && m.message !== null) m.message = scrub(String(m.message));
  if (m.context !== undefined && m.context !== null) m.context = scrub(String(m.context));
  if (m.stack !== undefined && m.stack !== null) m.stack = scrubStack(String(m.stack));
  const crumbs = m.breadcrumbs ?? [];
  if (!Array.isArray(crumbs)) return 'stop';
  m.breadcrumbs = crumbs.slice(0, 50).map((c) => limitBytes(scrub(String(c)), 512));
  m.extra = null;
  return m;
}
