/**
 * What follows the history account: which history document is used, the
 * account tag of resume positions, and rewriting resume positions from the
 * rows of a synced document.
 */
import type { HistoryEntry } from '../../models/history-entry';
import { DEFAULT_VIEWER_ID } from '../../models/viewer';
import { sha256Hex } from '../../platform/crypto';
import type { PreferenceStore } from '../../platform/preference-store';
import { HISTORY_STORAGE_KEY, HistoryStore } from './history-store';

/** The storage key of the history document of a document uid; the plain key without one. */
export function historyStorageKey(uid: string): string {
  return uid === '' ? HISTORY_STORAGE_KEY : `${HISTORY_STORAGE_KEY}@${uid}`;
}

const tagCache = new Map<string, string>();

/** "" without a uid; else "~" and the first 12 hexadecimal digits of the uid's SHA-256. */
export function resumeAccountTag(uid: string): string {
  if (uid === '') return '';
  let tag = tagCache.get(uid);
  if (tag === undefined) {
    tag = `~${sha256Hex(uid).slice(0, 12)}`;
    tagCache.set(uid, tag);
  }
  return tag;
}

/**
 * Keeps the history store of the current document uid; a new uid opens that
 * uid's document, and the stores of other uids stay stored under their keys.
 */
export class HistoryDocuments {
  private current: HistoryStore | null = null;
  private currentUid = '';

  /** `opened` runs, right after the current work, for every newly opened document of a non-empty uid. */
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly opened: (uid: string) => void = () => {},
    private readonly schedule: (work: () => void) => void = queueMicrotask,
  ) {}

  storeFor(uid: string): HistoryStore {
    if (this.current !== null && this.currentUid === uid) return this.current;
    const store = new HistoryStore(this.prefs, { storageKey: historyStorageKey(uid) });
    this.current = store;
    this.currentUid = uid;
    if (uid !== '') this.schedule(() => this.opened(uid));
    return store;
  }

  /** Forgets the kept store, so the next read opens it again from storage. */
  drop(): void {
    this.current = null;
    this.currentUid = '';
  }
}

/** One source as resume positions know it: its own id and its id in history. */
export interface ResumeSource {
  id: string;
  historySourceId: string;
}

/** One viewer as resume positions know it: its id and its history profile. */
export interface ResumeViewer {
  id: string;
  historyProfileId: string;
}

export interface ResumeTarget {
  /** The resume scope: source id, "@" and the viewer id for any viewer but the main one, then the account tag. */
  scope: string;
  mainViewer: boolean;
}

/** History source id + "|" + history profile id to every resume scope that reads that history. */
export function resumeTargets(
  sources: readonly ResumeSource[],
  viewers: readonly ResumeViewer[],
  tag: string,
): Map<string, ResumeTarget[]> {
  const targets = new Map<string, ResumeTarget[]>();
  for (const source of sources) {
    for (const viewer of viewers) {
      const mainViewer = viewer.id === DEFAULT_VIEWER_ID;
      const scope = (mainViewer ? source.id : `${source.id}@${viewer.id}`) + tag;
      const key = `${source.historySourceId}|${viewer.historyProfileId}`;
      const list = targets.get(key);
      if (list === undefined) targets.set(key, [{ scope, mainViewer }]);
      else list.push({ scope, mainViewer });
    }
  }
  return targets;
}

/**
 * Rewrites resume positions from history rows: a completed or removed row
 * clears the position, any other stores its own. Only keys whose value
 * changes are written, without waiting for the writes.
 */
export function adoptRemotePositions(
  rows: readonly HistoryEntry[],
  targets: ReadonlyMap<string, readonly ResumeTarget[]>,
  tag: string,
  prefs: PreferenceStore,
): void {
  const write = (work: Promise<boolean>) => {
    work.catch(() => {});
  };
  for (const row of rows) {
    if (row.kind === 'live') continue;
    const list = targets.get(`${row.sourceId}|${row.profileId}`);
    if (list === undefined) continue;
    const itemKey = `${row.kind === 'episode' ? 'ep' : 'movie'}:${row.contentId}`;
    const position = row.completed || row.deleted ? 0 : row.positionSecs;
    for (const target of list) {
      const key = `pos:${target.scope}:${itemKey}`;
      const legacy = `pos:${itemKey}`;
      if (target.mainViewer && tag === '' && prefs.has(legacy)) write(prefs.remove(legacy));
      if (position === (prefs.getInt(key) ?? 0)) continue;
      write(position > 0 ? prefs.setInt(key, position) : prefs.remove(key));
    }
  }
}
