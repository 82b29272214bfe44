/**
 * The local watch-history store of one history document: rows by key, the
 * rows still to upload, most-recently-used order, trimming, merging of
 * downloaded and imported rows, and the completion decisions that guard the
 * player's progress writes. Every change runs through one serial chain and
 * rewrites the whole document.
 */
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryArgumentError, HistoryEntry, merge } from '../../models/history-entry';
import { isJsonObject } from '../../models/json-fields';
import type { PreferenceStore } from '../../platform/preference-store';

export const HISTORY_STORAGE_KEY = 'watch_history_v1';
const CORRUPT_SUFFIX = '.corrupt';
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

interface Snapshot {
  rows: Map<string, HistoryEntry>;
  dirty: Set<string>;
  used: Map<string, number>;
  useCounter: number;
}

export class HistoryStore {
  readonly storageKey: string;
  /** Set by the settings restore while it rewrites history. */
  backupInProgress = false;
  private readonly prefs: PreferenceStore;
  private readonly backupInProgressText: () => string;
  private rows = new Map<string, HistoryEntry>();
  private dirtyKeys = new Set<string>();
  private used = new Map<string, number>();
  private useCounter = 0;
  private chain: Promise<void> = Promise.resolve();
  private decisionCounter = 0;
  private readonly committedDecisions = new Map<string, number>();
  private readonly pendingDecisions = new Map<string, Set<number>>();
  private readonly listeners = new Set<() => void>();

  constructor(prefs: PreferenceStore, options: HistoryStoreOptions = {}) {
    this.prefs = prefs;
    this.storageKey = options.storageKey ?? HISTORY_STORAGE_KEY;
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
      const snapshot = this.snapshot();
      let result: T;
      try {
        result = mutation();
        const written = await this.prefs.setString(this.storageKey, this.documentText());
        if (!written) throw new HistoryStateError(PERSISTENCE_FAILED_MESSAGE);
        this.notifyListeners();
      } catch (error) {
        this.restore(snapshot);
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

  private snapshot(): Snapshot {
    return { rows: new Map(this.rows), dirty: new Set(this.dirtyKeys), used: new Map(this.used), useCounter: this.useCounter };
  }

  private restore(snapshot: Snapshot): void {
    this.rows = snapshot.rows;
    this.dirtyKeys = snapshot.dirty;
    this.used = snapshot.used;
    this.useCounter = snapshot.useCounter;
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
    const tombstones = [...this.rows.values()].filter((row) => row.deleted);
    if (tombstones.length <= MAX_TOMBSTONES) return;
    tombstones.sort((a, b) => b.updatedAt - a.updatedAt);
    for (const row of tombstones.slice(MAX_TOMBSTONES)) {
      this.rows.delete(row.key);
      this.dirtyKeys.delete(row.key);
      this.used.delete(row.key);
    }
  }

  // The document.

  /**
   * The document as compact JSON: `rows`, every row's JSON object; `dirty`, the dirty keys in order; `used`, key to
   * use number. Each row's text is cached, so a change re-encodes only what changed.
   */
  private documentText(): string {
    const rows = [...this.rows.values()].map((row) => row.jsonText).join(',');
    return `{"rows":[${rows}],"dirty":${JSON.stringify([...this.dirtyKeys])},"used":${JSON.stringify(Object.fromEntries(this.used))}}`;
  }

  private load(): void {
    const text = this.prefs.getString(this.storageKey);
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
    if (damaged) this.keepCorruptCopy(text);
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

function oldestFirst(rows: readonly HistoryEntry[]): HistoryEntry[] {
  return [...rows].sort((a, b) => a.updatedAt - b.updatedAt);
}
