/**
 * Turns the segments of a running timeshift ingest into one recording of the
 * catalogue. The ingest is either the player's, borrowed while the player keeps
 * owning it, or one made only for a scheduled recording, owned and stopped
 * when the recording ends. Either way the recording lasts until it is
 * stopped or the ingest gives up: a reconnect of the ingest is a break in
 * the recording, not its end. Every stored segment is listed in the journal,
 * copied next to it and then confirmed, so a crash mid-copy leaves only a
 * segment that recovery drops.
 */
import { FileError } from '../../platform/files';
import { joinPath } from '../../platform/paths';
import { StorageBudget, type StorageSpaceProbe } from '../timeshift/storage-budget';
import type { TimeshiftIngest } from '../timeshift/timeshift-ingest';
import type { SegmentLease, TimeshiftSegment } from '../timeshift/timeshift-store';
import { type RecordingCatalog, RecordingStateError } from './recording-catalog';
import { RecordingEntry, type RecordingReason, type RecordingStatus } from './recording-entry';

export interface RecordingStart {
  channelId: string;
  channelName: string;
  profileId: string;
  programTitle: string | null;
  sourceId: string;
}

function finalStatus(reason: RecordingReason, hasFiles: boolean): RecordingStatus {
  if (reason === 'diskFull' || reason === 'channelChanged') return 'partial';
  if (!hasFiles) return 'failed';
  return reason === 'userStopped' ? 'completed' : 'partial';
}

function fileReason(error: unknown): RecordingReason {
  if (!(error instanceof FileError)) return 'ioError';
  if (error.code === 'access') return 'permission';
  return error.code === 'no_space' ? 'diskFull' : 'ioError';
}

function errorReason(error: unknown, status: number | undefined): RecordingReason {
  if (status === 401 || status === 403) return 'permission';
  return error instanceof FileError ? fileReason(error) : 'connectionLost';
}

export class RecordingService {
  active: RecordingEntry | null = null;
  onChanged: (() => void) | null = null;
  private ingest: TimeshiftIngest | null = null;
  private ownsIngest = false;
  private stopping: Promise<void> | null = null;
  private starting: Promise<void> | null = null;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    readonly catalog: RecordingCatalog,
    private readonly space: StorageSpaceProbe,
  ) {}

  start(details: RecordingStart, ingest: TimeshiftIngest, options: { ownsIngest?: boolean } = {}): Promise<RecordingEntry> {
    return this.serial(async () => {
      if (this.active !== null || this.starting !== null || ingest.onSegment !== null) {
        throw new RecordingStateError('Recording already attached');
      }
      const prepared = new RecordingEntry({
        ...details,
        id: this.catalog.newId(),
        startedAt: new Date(),
        status: 'preparing',
        reason: null,
        files: [],
      });
      await this.catalog.save(prepared);
      const owned = options.ownsIngest === true;
      this.active = prepared;
      this.ingest = ingest;
      this.ownsIngest = owned;
      const id = prepared.id;
      ingest.onSegment = (segment) => this.queueSegment(ingest, segment, id);
      ingest.onStoreFull = () => this.forRecording(id, () => this.finish('diskFull'));
      ingest.onEnded = () => this.forRecording(id, () => this.finish('connectionLost'));
      ingest.onError = (error, status) => {
        const reason = errorReason(error, status);
        // The ingest reconnects a dropped or broken upstream by itself, the
        // player's as much as a scheduled one, and gives up through `onEnded`.
        // Ending the recording at every blip would lose the rest of the
        // programme while the channel plays on; the media lost meanwhile is
        // marked as a break on the next segment.
        if (reason === 'connectionLost') return;
        return this.forRecording(id, () => this.finish(reason));
      };
      const recording = prepared.withState('recording');
      try {
        await this.catalog.save(recording);
      } catch (error) {
        clearHooks(ingest);
        this.detach();
        throw error;
      }
      this.active = recording;
      this.onChanged?.();
      return recording;
    });
  }

  /** A recording on a fresh ingest that it owns; `begin` starts that ingest on the stream. */
  async startRecordingOnly(
    details: RecordingStart,
    ingest: TimeshiftIngest,
    begin: () => Promise<void>,
  ): Promise<RecordingEntry> {
    if (ingest.running) throw new RecordingStateError('Ingest already running');
    const entry = await this.start(details, ingest, { ownsIngest: true });
    if (this.active?.id !== entry.id) return entry;
    const starting = (async () => {
      await begin();
      if (this.active?.id !== entry.id) await ingest.stop();
    })();
    this.starting = starting;
    try {
      await starting;
      return entry;
    } catch (error) {
      this.starting = null;
      await this.stop('connectionLost');
      throw error;
    } finally {
      this.starting = null;
    }
  }

  async stop(reason: RecordingReason = 'userStopped'): Promise<void> {
    const starting = this.starting;
    await this.guard(() => this.serial(() => this.finish(reason)));
    await starting?.catch(() => undefined);
    await this.stopping;
  }

  acceptSegment(segment: TimeshiftSegment, recordingId: string): Promise<void> {
    return this.serial(async () => {
      const ingest = this.ingest;
      const current = this.active;
      if (ingest === null || current === null || current.id !== recordingId) return;
      const lease = await ingest.store.acquire(segment.id);
      const folder = this.catalog.folder(current);
      const name = `${current.files.length}.ts`;
      const part = joinPath(folder, `${name}.part`);
      try {
        if (lease === null || lease.segment.file !== segment.file || lease.segment.bytes !== segment.bytes) {
          await this.finish('connectionLost');
          return;
        }
        const space = await this.space.query(this.catalog.directory);
        const budget = StorageBudget.calculate(space, (segment.bytes * 8_000_000) / segment.duration);
        if (space.availableBytes - budget.reserveBytes < segment.bytes) {
          await this.finish('diskFull');
          return;
        }
        const next = current.withState('recording', {
          files: [...current.files, { name, bytes: segment.bytes, duration: segment.duration, gap: segment.gap }],
        });
        await this.catalog.journalPending(next);
        const written = await this.copy(segment.file, part);
        if (written !== segment.bytes) throw new FileError('io', 'Incomplete segment');
        await this.catalog.files.rename(part, joinPath(folder, name));
        this.active = next;
        await this.catalog.save(next);
        this.onChanged?.();
      } catch (error) {
        await this.catalog.files.delete(part).catch(() => undefined);
        await this.finish(fileReason(error));
      } finally {
        await lease?.close();
      }
    });
  }

  /**
   * The ingest's segment hook. The ingest waits for its hooks before it reads
   * on, and it feeds the player's buffer too, so the copy must not sit on that
   * path: the segment is leased at once, which keeps the store from trimming
   * it, and copied behind the segments before it while the ingest goes on.
   */
  private async queueSegment(ingest: TimeshiftIngest, segment: TimeshiftSegment, recordingId: string): Promise<void> {
    if (this.active?.id !== recordingId) return;
    let held: SegmentLease | null = null;
    try {
      held = await ingest.store.acquire(segment.id);
    } catch {
      // without a hold the copy finds out for itself whether the segment is still there
    }
    void this.guard(() => this.acceptSegment(segment, recordingId)).finally(() => held?.close().catch(() => undefined));
  }

  private async copy(from: string, to: string): Promise<number> {
    const files = this.catalog.files;
    const writer = await files.openWriter(to);
    let written = 0;
    try {
      const reader = files.readStream(from).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
        written += value.byteLength;
      }
      await writer.flush();
    } finally {
      await writer.close();
    }
    return written;
  }

  private async finish(reason: RecordingReason): Promise<void> {
    const current = this.active;
    if (current === null) return;
    const closing = current.withState('finalizing', { reason });
    this.active = closing;
    await this.catalog.save(closing);
    await this.catalog.save(closing.withState(finalStatus(reason, closing.files.length > 0), { reason }));
    const ingest = this.ingest;
    if (ingest !== null) {
      clearHooks(ingest);
      if (this.ownsIngest) await this.stopOwned(ingest);
    }
    this.detach();
    this.onChanged?.();
  }

  /** Runs `action`; a failure ends the recording without a last journal line, which recovery then writes. */
  private async guard(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      const ingest = this.ingest;
      if (ingest !== null) {
        clearHooks(ingest);
        if (this.ownsIngest) await this.stopOwned(ingest).catch(() => undefined);
      }
      this.detach();
      this.onChanged?.();
    }
  }

  /** A late event of an earlier recording changes nothing. */
  private forRecording(id: string, action: () => Promise<void>): Promise<void> {
    return this.guard(() =>
      this.serial(async () => {
        if (this.active?.id === id) await action();
      }),
    );
  }

  private async stopOwned(ingest: TimeshiftIngest): Promise<void> {
    await ingest.stopUpstream();
    this.stopping = ingest
      .stop()
      .finally(() => ingest.store.close())
      .catch(() => undefined);
  }

  private detach(): void {
    this.active = null;
    this.ingest = null;
    this.ownsIngest = false;
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step, step);
    this.chain = run.catch(() => undefined);
    return run;
  }
}

function clearHooks(ingest: TimeshiftIngest): void {
  ingest.onSegment = null;
  ingest.onStoreFull = null;
  ingest.onEnded = null;
  ingest.onError = null;
}
