/**
 * Where the viewer is in a film or episode: the progress writes to the watch
 * history and the resume positions while an item plays and when it is left,
 * the stored resume position applied when the item opens again, and the
 * reopen point of a failed or changed stream. Live channels write nothing.
 */

import { formatDuration } from '../../l10n/format-duration';
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryArgumentError, HistoryEntry, type HistoryKind } from '../../models/history-entry';
import type { PlayRequest } from '../../models/play-request';
import type { HistoryStore } from '../../services/history/history-store';

/** Past this share of the duration an item counts as watched to the end. */
const COMPLETED_SHARE = 0.95;
/** The periodic save writes when the position moved this far (milliseconds) either way. */
const SAVE_EVERY_MS = 10_000;
/** A stored resume position of this many seconds or less is not applied. */
const RESUME_MIN_SECS = 10;
/** Nor one within this many seconds of the end. */
const RESUME_END_MARGIN_SECS = 30;
/** A reopen starts from the position only past this many milliseconds. */
const REOPEN_MIN_MS = 5_000;

const EPISODE_KEY_PREFIX = 'ep:';

/** Whether a position lies beyond 95 % of a known duration. */
export function isCompletedAt(positionMs: number, durationMs: number): boolean {
  return durationMs > 0 && positionMs > durationMs * COMPLETED_SHARE;
}

/** The stored resume (seconds) to seek to for a duration, or null when it is not applied. */
export function resumeTarget(resumeSecs: number, durationMs: number): number | null {
  if (!(durationMs > 0) || resumeSecs <= RESUME_MIN_SECS) return null;
  if (resumeSecs >= Math.floor(durationMs / 1000) - RESUME_END_MARGIN_SECS) return null;
  return resumeSecs;
}

/** Whether the periodic save writes at this position. */
export function periodicSaveDue(positionMs: number, lastSavedMs: number): boolean {
  return Math.abs(positionMs - lastSavedMs) >= SAVE_EVERY_MS;
}

/** The reopen point (milliseconds): live channels have none unless an archive programme plays. */
export function reopenPoint(options: { live: boolean; archive: boolean; positionMs: number }): number | null {
  if (options.live && !options.archive) return null;
  return options.positionMs > REOPEN_MIN_MS ? options.positionMs : null;
}

function historyKindOfKey(key: string): HistoryKind {
  return key.startsWith(EPISODE_KEY_PREFIX) ? 'episode' : 'movie';
}

/** The content id: the history key after its first ":". */
function contentIdOfKey(key: string): string {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.slice(colon + 1);
}

/** The resume positions of `Storage`. */
export interface ResumePositions {
  readonly resumeScope: string;
  resumeOf(itemKey: string): number;
  setResume(itemKey: string, seconds: number): Promise<void>;
}

/** What progress saving reads from the application and the player. */
export interface ProgressHost {
  readonly live: boolean;
  readonly relayGuest: boolean;
  readonly item: PlayRequest | null;
  readonly sourceActive: boolean;
  readonly history: HistoryStore;
  readonly historyProfileId: string;
  readonly historySourceId: string;
  readonly resume: ResumePositions;
  /** The installation's device id, or null while it has none. */
  readonly deviceId: string | null;
  /** Wall clock, milliseconds since the epoch. */
  now(): number;
  recordWatch(key: string, positionSecs: number, durationSecs: number, completed: boolean): Promise<void>;
  debug(line: string): void;
}

interface Capture {
  store: HistoryStore | null;
  key: string;
  profileId: string;
  sourceId: string;
  revision: number;
}

export class PlayerProgress {
  private readonly host: ProgressHost;
  private capture: Capture | null = null;
  completedKey: string | null = null;
  lastSavedPosition = 0;
  // The engine reports no duration for a moment at the end of a file and while it closes; a save then still
  // judges completion by the duration the item had.
  private knownDuration: { key: string; ms: number } | null = null;
  /**
   * A stored place the engine could not jump to: the film plays from its
   * start, and the place stays saved until playback passes it.
   */
  private held: { key: string; secs: number } | null = null;

  constructor(host: ProgressHost) {
    this.host = host;
  }

  private get key(): string | null {
    return this.host.item?.historyKey ?? null;
  }

  /** Called by every open just before the engine opens; a reopen of the same episode keeps its capture. */
  captureProgress(): void {
    const h = this.host;
    const key = this.key;
    if (h.live || h.relayGuest || key === null || !key.startsWith(EPISODE_KEY_PREFIX) || !h.sourceActive) return;
    if (this.capture?.key === key) return;
    this.completedKey = null;
    const capture: Capture = {
      store: h.history,
      key,
      profileId: h.historyProfileId,
      sourceId: h.historySourceId,
      revision: 0,
    };
    this.capture = capture;
    try {
      capture.revision = h.history.decisionRevision(this.entry(0, 0, false).key);
    } catch (e) {
      if (!(e instanceof HistoryArgumentError)) throw e;
      capture.store = null;
    }
  }

  /** The history row of the current item. */
  entry(positionSecs: number, durationSecs: number, completed: boolean): HistoryEntry {
    const h = this.host;
    const key = this.key ?? '';
    const item = h.item;
    return new HistoryEntry({
      profileId: this.capture?.profileId ?? h.historyProfileId,
      sourceId: this.capture?.sourceId ?? h.historySourceId,
      kind: historyKindOfKey(key),
      contentId: contentIdOfKey(key),
      seriesId: item?.seriesId ?? null,
      season: item?.season ?? null,
      episode: item?.episode ?? null,
      positionSecs,
      durationSecs,
      completed,
      updatedAt: Math.floor(h.now()),
      deviceId: h.deviceId ?? 'local',
    });
  }

  /** One progress write, in whole seconds. */
  async writeProgress(positionSecs: number, durationSecs: number, completed: boolean): Promise<void> {
    const h = this.host;
    const key = this.key;
    if (h.relayGuest || key === null) return;
    const held = this.held;
    if (held !== null && held.key === key) {
      if (!completed && positionSecs < held.secs) return;
      this.held = null;
    }
    if (!key.startsWith(EPISODE_KEY_PREFIX)) {
      await Promise.all([
        h.resume.setResume(key, completed ? 0 : positionSecs),
        h.recordWatch(key, positionSecs, durationSecs, completed),
      ]);
      return;
    }
    const capture = this.capture;
    if (capture?.store == null || !h.sourceActive || capture.key !== key) return;
    if (capture.store !== h.history) return;
    if (capture.profileId !== h.historyProfileId || capture.sourceId !== h.historySourceId) return;
    if (completed) this.completedKey = capture.key;
    // A finished episode stays finished when the viewer seeks back.
    const done = completed || this.completedKey === capture.key;
    try {
      const row = this.entry(positionSecs, durationSecs, done);
      if (capture.store.decisionRevision(row.key) !== capture.revision) return;
      const store = capture.store;
      const scope = h.resume.resumeScope;
      await store.putPlayback(row, capture.revision, async () => {
        if (store !== h.history || h.resume.resumeScope !== scope) return;
        await h.resume.setResume(key, done ? 0 : positionSecs);
      });
    } catch (e) {
      if (e instanceof HistoryArgumentError) return;
      h.debug('Progress persistence failed');
    }
  }

  /** The immediate save; positions in milliseconds. Nothing below one whole second. */
  saveNow(positionMs: number, reportedMs: number): Promise<void> {
    if (this.host.live || this.host.relayGuest || positionMs < 1000) return Promise.resolve();
    const durationMs = this.durationOf(reportedMs);
    return this.writeProgress(
      Math.floor(positionMs / 1000),
      Math.floor(durationMs / 1000),
      isCompletedAt(positionMs, durationMs),
    );
  }

  /** The periodic part of the position listener; resolves with whether it wrote. */
  async periodic(positionMs: number, reportedMs: number): Promise<boolean> {
    if (this.host.live || !periodicSaveDue(positionMs, this.lastSavedPosition)) return false;
    this.lastSavedPosition = positionMs;
    const durationMs = this.durationOf(reportedMs);
    await this.writeProgress(Math.floor(positionMs / 1000), Math.floor(durationMs / 1000), isCompletedAt(positionMs, durationMs));
    return true;
  }

  /** The duration to judge a save by: the one reported, or the item's last known one while none is. */
  private durationOf(reportedMs: number): number {
    const key = this.key;
    if (reportedMs > 0) {
      if (key !== null) this.knownDuration = { key, ms: reportedMs };
      return reportedMs;
    }
    return this.knownDuration !== null && this.knownDuration.key === key ? this.knownDuration.ms : reportedMs;
  }

  /**
   * Listener of the engine's duration: applies the stored resume position once
   * per open. Resolves with the seek target in seconds, or null.
   */
  async applyResume(durationMs: number, player: ResumePlayer): Promise<number | null> {
    if (!player.mounted || player.sleepExpired() || this.host.live || player.resumeApplied || !(durationMs > 0)) {
      return null;
    }
    player.resumeApplied = true;
    const key = this.key;
    if (key === null) return null;
    const seeksBefore = player.seekCount;
    const target = resumeTarget(this.host.resume.resumeOf(key), await this.lengthToJudgeBy(durationMs, player));
    // the engine is asked first: a zap meanwhile opened another item, which applies its own place, and a
    // seek of the viewer's meanwhile is where they want to be
    if (target === null || this.key !== key || player.seekCount !== seeksBefore) return null;
    if (player.canSeekTo !== undefined) {
      const reachable = await player.canSeekTo(target * 1000);
      if (player.seekCount !== seeksBefore || this.key !== key) return null;
      if (!reachable) {
        this.held = { key, secs: target };
        if (player.mounted) player.toast(L10nCurrent.value.playerResumeUnreachable(formatDuration(target * 1000)));
        return null;
      }
    }
    await player.seek(target * 1000);
    if (player.mounted) player.toast(L10nCurrent.value.playerResumingFromWhereYouLeftOff(formatDuration(target * 1000)));
    return target;
  }

  /**
   * The item's length (milliseconds) a stored place is judged by. The engine's
   * duration of a stream read only forward is how far it has read, which on a
   * slow link or a busy device is often short of the stored place: the length
   * the item's listing gives counts then, and without one the length is unknown.
   */
  private async lengthToJudgeBy(durationMs: number, player: ResumePlayer): Promise<number> {
    if (player.readsOnlyForward === undefined || !(await player.readsOnlyForward())) return durationMs;
    const listed = player.listedLengthMs ?? 0;
    return listed > 0 ? listed : Number.POSITIVE_INFINITY;
  }
}

/** The player's side of applying a resume position. */
export interface ResumePlayer {
  readonly mounted: boolean;
  sleepExpired(): boolean;
  /** Set by an open with a start position, and once the stored position was handled. */
  resumeApplied: boolean;
  /** The player's one way to seek, in milliseconds. */
  seek(targetMs: number): Promise<void>;
  /** Whether a seek can reach the position; without it every seek is taken to. */
  canSeekTo?(targetMs: number): Promise<boolean>;
  /** How many seeks the player was asked for so far, by anyone. */
  readonly seekCount?: number;
  /** Whether the stream is read only forward, its duration then being only how far the engine has read. */
  readsOnlyForward?(): Promise<boolean>;
  /** The item's length as its listing gives it, in milliseconds; 0 where it gives none. */
  readonly listedLengthMs?: number;
  /** Shows the toast lifted by 30 % of the screen height. */
  toast(text: string): void;
}
