/**
 * The local watch-history store of one history document: rows by key, the
 * rows still to upload, most-recently-used order, trimming, merging of
 * downloaded and imported rows, and the completion decisions that guard the
 * player's progress writes. Every change runs through one serial chain.
 *
 * The document is kept as two preference values: the whole document, written
 * now and then under its revision, and beside it the changes since that
 * revision. A change usually writes only the changes, which stay small while
 * the player rewrites the progress of the same few rows every few seconds;
 * once they grow past a fraction of the whole, the whole document is written
 * again and the changes start over.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryArgumentError, HistoryEntry, merge } from '../../models/history-entry';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import type { PreferenceStore } from '../../platform/preference-store';
import { randomHexToken } from '../../platform/random';
import { applyOrderedMapDelta, applyOrderedSetDelta, diffOrderedMap, type OrderedMapDelta } from './ordered-map-delta';

export const HISTORY_STORAGE_KEY = 'watch_history_v1';
const CORRUPT_SUFFIX = '.corrupt';
/** The key of the changes since the whole document's revision is the document's key with this suffix. */
export const CHANGES_SUFFIX = '.changes';
/** The changes are written on their own while they stay under this many characters... */
const CHANGES_MIN_LIMIT = 16 * 1024;
/** ...or under this fraction of the whole document, when that is more. */
const CHANGES_SHARE_LIMIT = 1 / 8;
const REVISION_BYTES = 8;
export const PERSISTENCE_FAILED_MESSAGE = 'History persistence failed';
export const EPISODE_REQUIRED_MESSAGE = 'episode required';

/** Rows that are not tombstones kept per profile and source. */
export const MAX_ROWS_PER_GROUP = 200;
/** Tombstones kept in one document. */
export const MAX_TOMBSTONES = 1_000;

/** A history change that cannot be made or kept. */
export class HistoryStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryStateError';
  }
}

export interface HistoryStoreOptions {
  /** Default "watch_history_v1"; an account's document adds "@" and its id. */
  storageKey?: string;
  /** The text of the "backup in progress" refusal; default the current catalogue's. */
  backupInProgressText?: () => string;
}

type AfterPersisted = () => void | Promise<void>;

interface ChangeOptions {
  afterPersisted?: AfterPersisted;
  onFailure?: () => void;
}

/**
 * The whole document as last stored: the state the stored changes apply to.
 * Its revision is null when none is stored, or it was stored before documents
 * had revisions, or was damaged; the state is then the one read at open.
 */
interface StoredWhole {
  revision: string | null;
  rows: ReadonlyMap<string, HistoryEntry>;
  dirty: ReadonlySet<string>;
  used: ReadonlyMap<string, number>;
  /** The stored text, the very string the preference store holds while nobody else has replaced it. */
  text: string | null;
}

/** Changes against the whole document. */
interface Changes {
  rows: OrderedMapDelta<HistoryEntry>;
  dirty: OrderedMapDelta<string>;
  used: OrderedMapDelta<number>;
}

export class HistoryStore {
  readonly storageKey: string;
  private readonly changesKey: string;
  /** Set by the settings restore while it rewrites history. */
  backupInProgress = false;
  private readonly prefs: PreferenceStore;
  private readonly backupInProgressText: () => string;
  private rows = new Map<string, HistoryEntry>();
  private dirtyKeys = new Set<string>();
  private used = new Map<string, number>();
  private useCounter = 0;
  private whole: StoredWhole = { revision: null, rows: new Map(), dirty: new Set(), used: new Map(), text: null };
  /** The changes stored against `whole`; with it, the state last stored. */
  private storedChanges: Changes | null = null;
  /** Set when the stored values may not match `whole`, so the next change writes the whole document. */
  private wholeDue = false;
  private chain: Promise<void> = Promise.resolve();
  private decisionCounter = 0;
  private readonly committedDecisions = new Map<string, number>();
  private readonly pendingDecisions = new Map<string, Set<number>>();
  private readonly listeners = new Set<() => void>();

  constructor(prefs: PreferenceStore, options: HistoryStoreOptions = {}) {
    this.prefs = prefs;
    this.storageKey = options.storageKey ?? HISTORY_STORAGE_KEY;
    this.changesKey = this.storageKey + CHANGES_SUFFIX;
    this.backupInProgressText = options.backupInProgressText ?? (() => L10nCurrent.value.historyBackupInProgress);
    this.load();
  }

  // Listeners.

  readonly addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Reads.

  /** Rows that are not tombstones, most recently used first. */
  get entries(): HistoryEntry[] {
    return this.byUse([...this.rows.values()].filter((row) => !row.deleted));
  }

  /** Rows that are not tombstones, in store order. */
  get currentRows(): HistoryEntry[] {
    return [...this.rows.values()].filter((row) => !row.deleted);
  }

  /** Every row, tombstones included, in store order. */
  get allRows(): HistoryEntry[] {
    return [...this.rows.values()];
  }

  /** The rows still to upload, in the order they became dirty. */
  get dirty(): HistoryEntry[] {
    const rows: HistoryEntry[] = [];
    for (const key of this.dirtyKeys) {
      const row = this.rows.get(key);
      if (row !== undefined) rows.push(row);
    }
    return rows;
  }

  /** The row of a key, tombstone or not. */
  row(key: string): HistoryEntry | undefined {
    return this.rows.get(key);
  }

  /** The use number of a key; 0 when it has none. */
  useNumber(key: string): number {
    return this.used.get(key) ?? 0;
  }

  /** Completes when every change queued so far has finished, successfully or not. */
  get settled(): Promise<void> {
    return this.chain;
  }

  /** The number the player captures when it starts an episode and passes to its progress writes. */
  decisionRevision(key: string): number {
    let revision = this.committedDecisions.get(key) ?? 0;
    for (const n of this.pendingDecisions.get(key) ?? []) revision = Math.max(revision, n);
    return revision;
  }

  // Changes.

  /** Stores a row as given, replacing whatever its key held. */
  put(row: HistoryEntry): Promise<void> {
    return this.change(() => this.putRow(row));
  }

  /** Stores rows in order as `put` would one after another, in one change and one write of the document. */
  putAll(rows: readonly HistoryEntry[]): Promise<void> {
    return this.change(() => {
      for (const row of rows) this.putRow(row);
    });
  }

  /** Stores the row's tombstone for a time. */
  remove(row: HistoryEntry, atMs: number): Promise<void> {
    return this.put(row.tombstone(atMs));
  }

  /**
   * The player's progress write: dropped during a restore, and a no-op once a
   * completion decision newer than the one captured at the start was made.
   */
  putPlayback(row: HistoryEntry, decision: number, afterPersisted?: AfterPersisted): Promise<void> {
    if (this.backupInProgress) return Promise.resolve();
    const key = row.key;
    const allowed = () => !this.backupInProgress && this.decisionRevision(key) === decision;
    let stored = false;
    return this.change(
      () => {
        if (!allowed()) return;
        this.putRow(row);
        stored = true;
      },
      {
        afterPersisted: async () => {
          if (stored && allowed() && afterPersisted !== undefined) await afterPersisted();
        },
      },
    );
  }

  /** Stores an explicit watched or not-watched decision for an episode. */
  async setEpisodeCompletion(row: HistoryEntry, afterPersisted?: AfterPersisted): Promise<void> {
    if (row.kind !== 'episode' || row.deleted) throw new HistoryArgumentError(EPISODE_REQUIRED_MESSAGE);
    if (this.backupInProgress) throw new HistoryStateError(this.backupInProgressText());
    const key = row.key;
    const n = ++this.decisionCounter;
    let pending = this.pendingDecisions.get(key);
    if (pending === undefined) {
      pending = new Set();
      this.pendingDecisions.set(key, pending);
    }
    pending.add(n);
    const release = () => {
      const set = this.pendingDecisions.get(key);
      set?.delete(n);
      if (set?.size === 0) this.pendingDecisions.delete(key);
    };
    try {
      await this.change(
        () => {
          const stored = this.rows.get(key);
          const updatedAt = stored === undefined || stored.updatedAt < row.updatedAt ? row.updatedAt : stored.updatedAt + 1;
          this.putRow(row.copyWith({ positionSecs: 0, updatedAt }));
        },
        {
          afterPersisted: async () => {
            this.committedDecisions.set(key, Math.max(n, this.committedDecisions.get(key) ?? 0));
            release();
            if (afterPersisted !== undefined) await afterPersisted();
          },
          onFailure: release,
        },
      );
    } finally {
      release();
    }
  }

  /** Merges rows downloaded from the backend. */
  applyRemote(rows: readonly HistoryEntry[]): Promise<void> {
    return this.change(() => {
      for (const incoming of oldestFirst(rows)) {
        const key = incoming.key;
        const stored = this.rows.get(key);
        const result = stored === undefined ? incoming : merge(stored, incoming);
        this.rows.set(key, result);
        if (stored === undefined || !result.equals(stored)) this.touch(key);
        if (result.equals(incoming)) this.dirtyKeys.delete(key);
        else this.dirtyKeys.add(key);
      }
      this.trim();
    });
  }

  /** Marks uploaded rows clean; a row changed while the upload ran stays dirty. */
  acknowledge(rows: readonly HistoryEntry[]): Promise<void> {
    return this.change(() => {
      for (const uploaded of rows) {
        const current = this.rows.get(uploaded.key);
        if (current?.equals(uploaded)) this.dirtyKeys.delete(uploaded.key);
      }
    });
  }

  /** Merges rows from an export file; the answer is how many rows changed. */
  importRows(rows: readonly HistoryEntry[]): Promise<number> {
    return this.change(() => {
      const changed = new Map<string, HistoryEntry>();
      for (const incoming of oldestFirst(rows)) {
        const key = incoming.key;
        const stored = this.rows.get(key);
        const result = stored === undefined ? incoming : merge(stored, incoming);
        if (stored !== undefined && result.equals(stored)) continue;
        this.rows.set(key, result);
        this.touch(key);
        this.dirtyKeys.add(key);
        changed.set(key, result);
      }
      this.trim();
      let count = 0;
      for (const [key, result] of changed) if (this.rows.get(key)?.equals(result)) count++;
      return count;
    });
  }

  // The serial chain.

  private change<T>(mutation: () => T, options: ChangeOptions = {}): Promise<T> {
    const run = async (): Promise<T> => {
      const useCounter = this.useCounter;
      let result: T;
      try {
        result = mutation();
        const written = await this.write();
        if (!written) throw new HistoryStateError(PERSISTENCE_FAILED_MESSAGE);
        this.notifyListeners();
      } catch (error) {
        this.restoreStored(useCounter);
        options.onFailure?.();
        throw error;
      }
      return result;
    };
    const step = this.chain.then(run);
    this.chain = step.then(
      () => {},
      () => {},
    );
    // The caller's follow-up runs outside the chain, so it may queue changes of its own.
    return step.then(async (result) => {
      if (options.afterPersisted !== undefined) await options.afterPersisted();
      return result;
    });
  }

  /** Puts memory back to the state last stored, as a failed change must leave it. */
  private restoreStored(useCounter: number): void {
    const rows = new Map(this.whole.rows);
    const dirty = new Set(this.whole.dirty);
    const used = new Map(this.whole.used);
    if (this.storedChanges !== null) {
      applyOrderedMapDelta(rows, this.storedChanges.rows);
      applyOrderedSetDelta(dirty, this.storedChanges.dirty);
      applyOrderedMapDelta(used, this.storedChanges.used);
    }
    this.rows = rows;
    this.dirtyKeys = dirty;
    this.used = used;
    this.useCounter = useCounter;
  }

  private putRow(row: HistoryEntry): void {
    const key = row.key;
    this.rows.set(key, row);
    this.touch(key);
    this.dirtyKeys.add(key);
    this.trim();
  }

  private touch(key: string): void {
    this.useCounter++;
    this.used.set(key, this.useCounter);
  }

  private byUse(rows: HistoryEntry[]): HistoryEntry[] {
    return rows
      .map((row) => ({ row, use: this.used.get(row.key) ?? 0 }))
      .sort((a, b) => b.use - a.use)
      .map((item) => item.row);
  }

  /** Keeps each profile and source to its row bound and one live channel, and the tombstones to theirs. */
  private trim(): void {
    const { groupsWithin, tombstones } = this.countForTrim();
    if (!groupsWithin) this.trimGroups();
    if (tombstones > MAX_TOMBSTONES) this.trimTombstones();
  }

  /**
   * Whether every profile and source is within its bounds, and how many tombstones there are: one pass without the
   * sort by use, as nearly every change leaves both within their bounds.
   */
  private countForTrim(): { groupsWithin: boolean; tombstones: number } {
    const groups = new Map<string, Map<string, { rows: number; live: number }>>();
    let groupsWithin = true;
    let tombstones = 0;
    for (const row of this.rows.values()) {
      if (row.deleted) {
        tombstones++;
        continue;
      }
      let sources = groups.get(row.profileId);
      if (sources === undefined) {
        sources = new Map();
        groups.set(row.profileId, sources);
      }
      let counts = sources.get(row.sourceId);
      if (counts === undefined) {
        counts = { rows: 0, live: 0 };
        sources.set(row.sourceId, counts);
      }
      counts.rows++;
      if (row.kind === 'live') counts.live++;
      if (counts.rows > MAX_ROWS_PER_GROUP || counts.live > 1) groupsWithin = false;
    }
    return { groupsWithin, tombstones };
  }

  private trimGroups(): void {
    const groups = new Map<string, HistoryEntry[]>();
    for (const row of this.entries) {
      const group = JSON.stringify([row.profileId, row.sourceId]);
      const list = groups.get(group);
      if (list === undefined) groups.set(group, [row]);
      else list.push(row);
    }
    for (const list of groups.values()) {
      let newest = 0;
      for (const row of list) newest = Math.max(newest, row.updatedAt);
      let liveSeen = false;
      list.forEach((row, index) => {
        const surplusLive = row.kind === 'live' && liveSeen;
        if (row.kind === 'live') liveSeen = true;
        if (index < MAX_ROWS_PER_GROUP && !surplusLive) return;
        this.rows.set(row.key, row.tombstone(Math.max(row.updatedAt, newest)));
        this.dirtyKeys.add(row.key);
      });
    }
  }

  private trimTombstones(): void {
    const tombstones = [...this.rows.values()].filter((row) => row.deleted);
    tombstones.sort((a, b) => b.updatedAt - a.updatedAt);
    for (const row of tombstones.slice(MAX_TOMBSTONES)) {
      this.rows.delete(row.key);
      this.dirtyKeys.delete(row.key);
      this.used.delete(row.key);
    }
  }

  // The document.

  /** Stores the state in memory: its changes since the whole document, or the whole document again. */
  private async write(): Promise<boolean> {
    const revision = this.whole.revision;
    // Another store of the same document (one opened again after a change of account) may have written a whole
    // document since; changes against ours would then be read against a revision they were not made for.
    const wholeStill = this.prefs.getString(this.storageKey) === this.whole.text;
    if (revision !== null && wholeStill && !this.wholeDue) {
      const changes: Changes = {
        rows: diffOrderedMap(this.whole.rows, this.rows, (a, b) => a === b || a.equals(b)),
        dirty: diffOrderedMap(this.whole.dirty, this.dirtyKeys, () => true),
        used: diffOrderedMap(this.whole.used, this.used, (a, b) => a === b),
      };
      const text = changesText(revision, changes);
      if (text.length <= Math.max(CHANGES_MIN_LIMIT, (this.whole.text?.length ?? 0) * CHANGES_SHARE_LIMIT)) {
        const written = await this.prefs.setString(this.changesKey, text);
        if (written) this.storedChanges = changes;
        return written;
      }
    }
    return this.writeWhole();
  }

  private async writeWhole(): Promise<boolean> {
    const revision = randomHexToken(REVISION_BYTES);
    const text = this.documentText(revision);
    // Both changes are made at once, so a store that writes its values together writes them in one go; one that
    // does not may keep the old changes a while, and they name the old revision, so they are never applied.
    const written = this.prefs.setString(this.storageKey, text);
    const cleared = this.prefs.has(this.changesKey) ? this.prefs.remove(this.changesKey) : Promise.resolve(true);
    const [ok] = await Promise.all([written, cleared]);
    if (!ok) {
      // The view may hold the new revision already, so changes against the old one could be read against it.
      this.wholeDue = true;
      return false;
    }
    this.whole = {
      revision,
      rows: new Map(this.rows),
      dirty: new Set(this.dirtyKeys),
      used: new Map(this.used),
      text,
    };
    this.storedChanges = null;
    this.wholeDue = false;
    return true;
  }

  /**
   * The whole document as compact JSON: `rows`, every row's JSON object; `dirty`, the dirty keys in order; `used`, key
   * to use number; `revision`, the name of this write, which the changes written after it carry. Each row's text is
   * cached, so a change re-encodes only what changed.
   */
  private documentText(revision: string): string {
    const rows = [...this.rows.values()].map((row) => row.jsonText).join(',');
    return (
      `{"rows":[${rows}],"dirty":${JSON.stringify([...this.dirtyKeys])},` +
      `"used":${JSON.stringify(Object.fromEntries(this.used))},"revision":${JSON.stringify(revision)}}`
    );
  }

  private load(): void {
    const text = this.prefs.getString(this.storageKey);
    // Changes stored without a whole document have nothing to apply to; the first change stores a whole one.
    if (text === null) return;
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      document = undefined;
    }
    if (!isJsonObject(document)) {
      this.keepCorruptCopy(text);
      return;
    }
    const damaged = this.readWhole(document);
    this.whole = {
      revision: !damaged && typeof document.revision === 'string' ? document.revision : null,
      rows: new Map(this.rows),
      dirty: new Set(this.dirtyKeys),
      used: new Map(this.used),
      text,
    };
    if (damaged) this.keepCorruptCopy(text);
    else if (this.whole.revision !== null) this.loadChanges(this.whole.revision);
  }

  /** Reads the rows, dirty keys and use numbers of a whole document; answers whether any part was damaged. */
  private readWhole(document: JsonObject): boolean {
    let damaged = false;
    const rows = document.rows;
    if (Array.isArray(rows)) {
      for (const element of rows) {
        try {
          if (!isJsonObject(element)) throw new Error('not an object');
          const row = HistoryEntry.fromJson(element);
          this.rows.set(row.key, row);
        } catch {
          damaged = true;
        }
      }
    } else {
      damaged = true;
    }
    if (Array.isArray(document.dirty)) {
      for (const key of document.dirty) if (typeof key === 'string' && this.rows.has(key)) this.dirtyKeys.add(key);
    }
    if (isJsonObject(document.used)) {
      for (const [key, value] of Object.entries(document.used)) {
        if (typeof value === 'number' && Number.isInteger(value)) {
          this.used.set(key, value);
          this.useCounter = Math.max(this.useCounter, value);
        }
      }
    }
    return damaged;
  }

  /** Applies the stored changes when they were made against the whole document's revision. */
  private loadChanges(revision: string): void {
    const text = this.prefs.getString(this.changesKey);
    if (text === null) return;
    let changes: StoredChanges | null;
    try {
      changes = readChanges(JSON.parse(text) as unknown);
    } catch {
      changes = null;
    }
    if (changes === null) {
      this.keepCorruptCopy(text);
      this.wholeDue = true;
      return;
    }
    // Changes of another revision were made against a whole document that is no longer stored.
    if (changes.revision !== revision) return;
    applyOrderedMapDelta(this.rows, changes.rows);
    applyOrderedSetDelta(this.dirtyKeys, changes.dirty);
    applyOrderedMapDelta(this.used, changes.used);
    for (const value of this.used.values()) this.useCounter = Math.max(this.useCounter, value);
    this.storedChanges = changes;
    if (changes.damaged) {
      // What could be read of them is kept, and the next change stores it as a whole document.
      this.keepCorruptCopy(text);
      this.wholeDue = true;
    }
  }

  /** Keeps the first damaged text for inspection; the next change overwrites the document itself. */
  private keepCorruptCopy(text: string): void {
    const corruptKey = this.storageKey + CORRUPT_SUFFIX;
    if (this.prefs.has(corruptKey)) return;
    const write = this.prefs.setString(corruptKey, text);
    this.chain = this.chain.then(
      () =>
        write.then(
          () => {},
          () => {},
        ),
      () => {},
    );
  }
}

interface StoredChanges extends Changes {
  revision: string;
  /** Some rows could not be read and were left out. */
  damaged: boolean;
}

/**
 * The changes since the whole document as compact JSON: `revision`, the whole document's; then for `rows`, `dirty`
 * and `used` the keys `gone`, the values `set` in place and those `added` at the end, in order (rows as their JSON
 * objects, dirty keys alone, use numbers as key and number pairs).
 */
function changesText(revision: string, { rows, dirty, used }: Changes): string {
  const rowList = (list: Array<[string, HistoryEntry]>) => `[${list.map(([, row]) => row.jsonText).join(',')}]`;
  return (
    `{"revision":${JSON.stringify(revision)},` +
    `"rows":{"gone":${JSON.stringify(rows.gone)},"set":${rowList(rows.set)},"added":${rowList(rows.added)}},` +
    `"dirty":{"gone":${JSON.stringify(dirty.gone)},"added":${JSON.stringify(dirty.added.map(([key]) => key))}},` +
    `"used":${JSON.stringify(used)}}`
  );
}

/** The changes document, or null when its shape is wrong; a row that cannot be read is left out and noted. */
function readChanges(value: unknown): StoredChanges | null {
  if (!isJsonObject(value) || typeof value.revision !== 'string') return null;
  const { rows, dirty, used } = value;
  if (!isJsonObject(rows) || !isJsonObject(dirty) || !isJsonObject(used)) return null;
  const keys = (list: unknown): string[] | null =>
    Array.isArray(list) && list.every((key) => typeof key === 'string') ? (list as string[]) : null;
  let damaged = false;
  const rowList = (list: unknown): Array<[string, HistoryEntry]> | null => {
    if (!Array.isArray(list)) return null;
    const out: Array<[string, HistoryEntry]> = [];
    for (const element of list) {
      try {
        const row = HistoryEntry.fromJson(element);
        out.push([row.key, row]);
      } catch {
        damaged = true;
      }
    }
    return out;
  };
  const numbers = (list: unknown): Array<[string, number]> | null =>
    Array.isArray(list) &&
    list.every((pair) => Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && Number.isInteger(pair[1]))
      ? (list as Array<[string, number]>)
      : null;
  const rowsGone = keys(rows.gone);
  const rowsSet = rowList(rows.set);
  const rowsAdded = rowList(rows.added);
  const dirtyGone = keys(dirty.gone);
  const dirtyAdded = keys(dirty.added);
  const usedGone = keys(used.gone);
  const usedSet = numbers(used.set);
  const usedAdded = numbers(used.added);
  if (
    rowsGone === null ||
    rowsSet === null ||
    rowsAdded === null ||
    dirtyGone === null ||
    dirtyAdded === null ||
    usedGone === null ||
    usedSet === null ||
    usedAdded === null
  ) {
    return null;
  }
  return {
    revision: value.revision,
    rows: { gone: rowsGone, set: rowsSet, added: rowsAdded },
    dirty: { gone: dirtyGone, set: [], added: dirtyAdded.map((key): [string, string] => [key, key]) },
    used: { gone: usedGone, set: usedSet, added: usedAdded },
    damaged,
  };
}

function oldestFirst(rows: readonly HistoryEntry[]): HistoryEntry[] {
  return [...rows].sort((a, b) => a.updatedAt - b.updatedAt);
}
