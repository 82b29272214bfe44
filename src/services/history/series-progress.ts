/**
 * Per series version and viewer: the episode ids the viewer has been shown,
 * and those of them that arrived later and are new. Kept as one JSON
 * document in the shared preference store; completed episodes in a bound
 * history clear their new marks.
 *
 * A scope's parts are provider ids, and a playlist's series ids hold blanks,
 * punctuation and letters of any alphabet. Each part is therefore written
 * percent-encoded in the scope key (with ":" and "@" left as they are), so
 * every id is accepted and decodes back, and a key written before this
 * encoding, whose parts only ever held those plain characters, reads the
 * same.
 */
import { L10nCurrent } from '../../l10n/l10n';
import type { HistoryEntry } from '../../models/history-entry';
import { Listenable } from '../../platform/listenable';
import type { PreferenceStore } from '../../platform/preference-store';
import type { HistoryStore } from './history-store';

export const SERIES_PROGRESS_KEY = 'series_progress_v1';
/** Where an unreadable document is kept aside before the markers start empty. */
export const SERIES_PROGRESS_CORRUPT_KEY = `${SERIES_PROGRESS_KEY}.corrupt`;

const MAX_SCOPES = 10_000;
/** Encoded parts grow up to nine characters per letter, so the key's limit allows five such parts. */
const MAX_SCOPE_KEY_LENGTH = 12_000;
const MAX_PART_LENGTH = 256;
const MAX_IDS = 100_000;
const MAX_DOCUMENT_LENGTH = 8_388_608;
const EPISODE_ID = /^[A-Za-z0-9_.:@-]{1,256}$/;
const ENCODED_PART = /^[A-Za-z0-9_.:@%!~*'()-]+$/;

/** A change refused by the document's rules, or a document that breaks them. */
class SeriesProgressFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeriesProgressFormatError';
  }
}

class SeriesProgressStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeriesProgressStateError';
  }
}

function encodeScopePart(part: string): string {
  return encodeURIComponent(part).replace(/%3A/g, ':').replace(/%40/g, '@');
}

/** The part a key holds; null when it is not a part this encoding can have written. */
function decodeScopePart(encoded: string): string | null {
  if (!ENCODED_PART.test(encoded)) return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}

function validPart(part: string): boolean {
  // Control characters never come from a provider's id and would only hide a damaged value.
  return part.length >= 1 && part.length <= MAX_PART_LENGTH && !/\p{Cc}/u.test(part);
}

export class SeriesProgressScope {
  readonly parts: readonly [string, string, string, string, string];

  constructor(
    readonly historyKey: string,
    readonly viewerId: string,
    readonly sourceId: string,
    readonly seriesId: string,
    readonly versionId: string,
  ) {
    this.parts = [historyKey, viewerId, sourceId, seriesId, versionId];
  }

  /** The JSON array of the five encoded parts; equal keys are the same scope. */
  get key(): string {
    return JSON.stringify(this.parts.map(encodeScopePart));
  }

  /** The scope a stored key names, or null when the key is not one. */
  static fromKey(key: string): SeriesProgressScope | null {
    if (key.length > MAX_SCOPE_KEY_LENGTH) return null;
    let value: unknown;
    try {
      value = JSON.parse(key);
    } catch {
      return null;
    }
    if (!Array.isArray(value) || value.length !== 5) return null;
    const parts: string[] = [];
    for (const item of value) {
      if (typeof item !== 'string') return null;
      const part = decodeScopePart(item);
      if (part === null || !validPart(part)) return null;
      parts.push(part);
    }
    const [a, b, c, d, e] = parts as [string, string, string, string, string];
    return new SeriesProgressScope(a, b, c, d, e);
  }
}

export interface EpisodeMarks {
  seen: string[];
  new: string[];
}

export interface SeriesProgressDocument {
  version: 1;
  scopes: Record<string, EpisodeMarks>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function idList(value: unknown[]): string[] {
  const t = L10nCurrent.value;
  if (value.length > MAX_IDS) throw new SeriesProgressFormatError(t.seriesProgressInvalidEpisodeIdentifier);
  const out = new Set<string>();
  for (const id of value) {
    if (typeof id !== 'string' || !EPISODE_ID.test(id)) {
      throw new SeriesProgressFormatError(t.seriesProgressInvalidEpisodeIdentifier);
    }
    out.add(id);
  }
  return [...out];
}

type Binding = { scope: SeriesProgressScope; profileId: string; sourceId: string };

const shared = new WeakMap<PreferenceStore, SeriesProgress>();

export class SeriesProgress extends Listenable {
  private scopes: Record<string, EpisodeMarks> = {};
  private tail: Promise<void> = Promise.resolve();
  /** Set by the settings restore while it rewrites stored data. */
  restoring = false;
  private readonly bindings = new Map<HistoryStore, { scopes: Map<string, Binding>; stop: () => void }>();
  /** Settles once an unreadable document has been kept aside. */
  readonly opened: Promise<void>;

  static shared(prefs: PreferenceStore): SeriesProgress {
    let progress = shared.get(prefs);
    if (progress === undefined) {
      progress = new SeriesProgress(prefs);
      shared.set(prefs, progress);
    }
    return progress;
  }

  constructor(private readonly prefs: PreferenceStore) {
    super();
    const text = prefs.getString(SERIES_PROGRESS_KEY);
    let aside: Promise<unknown> = Promise.resolve();
    if (text !== null) {
      try {
        this.scopes = SeriesProgress.validate(JSON.parse(text)).scopes;
      } catch {
        // Kept rather than overwritten by the next change, so the damage can still be looked at.
        aside = prefs.setString(SERIES_PROGRESS_CORRUPT_KEY, text);
      }
    }
    this.opened = aside.then(
      () => {},
      () => {},
    );
  }

  /** The tail of the change chain; it never fails. */
  get pending(): Promise<void> {
    return this.tail;
  }

  newIds(scope: SeriesProgressScope): Set<string> {
    return new Set(this.scopes[scope.key]?.new ?? []);
  }

  hasNew(scope: SeriesProgressScope, ignore: ReadonlySet<string>): boolean {
    return (this.scopes[scope.key]?.new ?? []).some((id) => !ignore.has(id));
  }

  /** Ids first seen here; the first look at a scope marks nothing new. */
  observe(
    scope: SeriesProgressScope,
    observed: Iterable<string>,
    completed: Iterable<string>,
    { isCurrent }: { isCurrent?: () => boolean } = {},
  ): Promise<void> {
    const seenNow = [...observed];
    const done = new Set(completed);
    return this.change((scopes) => {
      const key = scope.key;
      const entry = scopes[key];
      const seen = new Set(entry?.seen ?? []);
      const fresh = new Set(entry?.new ?? []);
      if (entry !== undefined) for (const id of seenNow) if (!seen.has(id)) fresh.add(id);
      for (const id of done) fresh.delete(id);
      for (const id of seenNow) seen.add(id);
      scopes[key] = { seen: [...seen], new: [...fresh] };
    }, isCurrent);
  }

  dismiss(scope: SeriesProgressScope, episodeId: string): Promise<void> {
    return this.change((scopes) => {
      const entry = scopes[scope.key];
      if (entry !== undefined) entry.new = entry.new.filter((id) => id !== episodeId);
    });
  }

  bindHistory(scope: SeriesProgressScope, store: HistoryStore, profileId: string, sourceId: string): void {
    let bound = this.bindings.get(store);
    if (bound === undefined) {
      const scopes = new Map<string, Binding>();
      bound = { scopes, stop: store.addListener(() => this.reconcile(store)) };
      this.bindings.set(store, bound);
    }
    bound.scopes.set(scope.key, { scope, profileId, sourceId });
    this.reconcile(store);
  }

  async reload(): Promise<void> {
    const text = this.prefs.getString(SERIES_PROGRESS_KEY);
    this.scopes = SeriesProgress.validate(text === null ? { version: 1, scopes: {} } : JSON.parse(text)).scopes;
    this.notifyListeners();
  }

  /** The document of one history key, each scope's first part written as "local". */
  exportData(historyKey: string): SeriesProgressDocument {
    const scopes: Record<string, EpisodeMarks> = {};
    for (const [key, marks] of Object.entries(this.scopes)) {
      const scope = SeriesProgressScope.fromKey(key);
      if (scope === null || scope.historyKey !== historyKey) continue;
      const local = new SeriesProgressScope('local', scope.viewerId, scope.sourceId, scope.seriesId, scope.versionId);
      scopes[local.key] = { seen: [...marks.seen], new: [...marks.new] };
    }
    return SeriesProgress.validate({ version: 1, scopes });
  }

  /** A fresh, normalised document, its keys in the current encoding; throws on any broken rule. */
  static validate(value: unknown): SeriesProgressDocument {
    const t = L10nCurrent.value;
    if (!isObject(value) || value.version !== 1 || !isObject(value.scopes)) {
      throw new SeriesProgressFormatError(t.seriesProgressInvalidEpisodeComparisonData);
    }
    const members = Object.entries(value.scopes);
    if (members.length > MAX_SCOPES || JSON.stringify(value).length > MAX_DOCUMENT_LENGTH) {
      throw new SeriesProgressFormatError(t.seriesProgressEpisodeDataLimitExceeded);
    }
    const scopes: Record<string, EpisodeMarks> = {};
    for (const [name, marks] of members) {
      const scope = SeriesProgressScope.fromKey(name);
      if (scope === null) throw new SeriesProgressFormatError(t.seriesProgressInvalidScope);
      if (!isObject(marks) || !Array.isArray(marks.seen) || !Array.isArray(marks.new)) {
        throw new SeriesProgressFormatError(t.seriesProgressInvalidEpisodeSet);
      }
      const seen = idList(marks.seen);
      const fresh = idList(marks.new);
      const seenSet = new Set(seen);
      if (fresh.some((id) => !seenSet.has(id))) throw new SeriesProgressFormatError(t.seriesProgressUnknownNewEpisode);
      scopes[scope.key] = { seen, new: fresh };
    }
    return { version: 1, scopes };
  }

  dispose(): void {
    for (const bound of this.bindings.values()) bound.stop();
    this.bindings.clear();
  }

  private reconcile(store: HistoryStore): void {
    const bound = this.bindings.get(store);
    if (bound === undefined) return;
    const completed = completedEpisodes(store.currentRows);
    for (const { scope, profileId, sourceId } of bound.scopes.values()) {
      const done = completed.get(`${profileId}|${sourceId}`);
      if (done === undefined) continue;
      const clear = (this.scopes[scope.key]?.new ?? []).filter((id) => done.has(id));
      if (clear.length === 0) continue;
      this.change((scopes) => {
        const entry = scopes[scope.key];
        if (entry !== undefined) entry.new = entry.new.filter((id) => !clear.includes(id));
      }).catch(() => {
        // Series marker persistence failed: the marks stay and the next history change tries again.
      });
    }
  }

  private change(mutate: (scopes: Record<string, EpisodeMarks>) => void, isCurrent?: () => boolean): Promise<void> {
    if (this.restoring) return Promise.reject(new SeriesProgressStateError(L10nCurrent.value.historyBackupInProgress));
    const step = this.tail.then(async () => {
      if (isCurrent !== undefined && isCurrent() !== true) return;
      const copy = JSON.parse(JSON.stringify(this.scopes)) as Record<string, EpisodeMarks>;
      mutate(copy);
      const document = SeriesProgress.validate({ version: 1, scopes: copy });
      if (!(await this.prefs.setString(SERIES_PROGRESS_KEY, JSON.stringify(document)))) {
        throw new SeriesProgressStateError(L10nCurrent.value.seriesProgressCouldNotSaveEpisodeStatus);
      }
      this.scopes = document.scopes;
      this.notifyListeners();
    });
    this.tail = step.then(
      () => {},
      () => {},
    );
    return step;
  }
}

function completedEpisodes(rows: readonly HistoryEntry[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const row of rows) {
    if (row.deleted || row.kind !== 'episode' || !row.completed) continue;
    const key = `${row.profileId}|${row.sourceId}`;
    let ids = out.get(key);
    if (ids === undefined) {
      ids = new Set();
      out.set(key, ids);
    }
    ids.add(row.contentId);
  }
  return out;
}
