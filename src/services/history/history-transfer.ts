/**
 * The watch-history export file ("korvane-history", version 1): writing it,
 * validating a file with its sources matched to installed ones, and the
 * import plan that maps a file's sources and profiles to local ones.
 */
import { HistoryEntry, merge } from '../../models/history-entry';
import { isJsonObject } from '../../models/json-fields';
import { utf8Length } from '../core/utf8-length';

const HISTORY_FILE_FORMAT = 'korvane-history';
const HISTORY_FILE_VERSION = 1;
/** 5 MiB of UTF-8. */
export const MAX_HISTORY_FILE_BYTES = 5_242_880;

export const FILE_TOO_LARGE_MESSAGE = 'File exceeds the size limit';
export const UNSUPPORTED_FILE_MESSAGE = 'Unsupported history file';
export const INVALID_ROW_MESSAGE = 'Invalid history row';
const INVALID_FILE_PREFIX = 'Invalid history file: ';

/** A history file that cannot be used; its text form is "HistoryTransferFormatException: " and the message. */
export class HistoryTransferFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryTransferFormatException';
  }

  override toString(): string {
    return `HistoryTransferFormatException: ${this.message}`;
  }
}

export interface HistoryTransferPreview {
  /** Rows of matched sources, with the local source id, duplicates merged, in first-seen order. */
  rows: HistoryEntry[];
  /** Rows whose source had no usable match, unchanged, in file order. */
  unmatched: HistoryEntry[];
  /** Rows merged into an earlier row of the same key. */
  merged: number;
  /** Elements of the file's "history". */
  total: number;
}

export interface HistoryImportItem {
  id: string;
  count: number;
}

export interface HistoryImportPreview {
  rows: HistoryEntry[];
  skippedSources: number;
  skippedProfiles: number;
  merged: number;
}

/** Collects rows by key in first-seen order, merging a repeated key into the earlier row. */
class RowCollector {
  readonly rows = new Map<string, HistoryEntry>();
  merged = 0;

  add(row: HistoryEntry): void {
    const earlier = this.rows.get(row.key);
    if (earlier === undefined) {
      this.rows.set(row.key, row);
      return;
    }
    this.rows.set(row.key, merge(earlier, row));
    this.merged++;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const HistoryTransfer = {
  /** The file text of rows, in the given order, as compact JSON. */
  encode(rows: readonly HistoryEntry[]): string {
    return JSON.stringify({
      format: HISTORY_FILE_FORMAT,
      version: HISTORY_FILE_VERSION,
      history: rows.map((row) => row.toJson()),
    });
  },

  /**
   * Reads a file and matches its sources: a row whose source maps to an
   * installed source takes that source's id; the rest stay unmatched.
   */
  validate(text: string, installedSources: ReadonlySet<string>, sourceMap: ReadonlyMap<string, string>): HistoryTransferPreview {
    if (utf8Length(text) > MAX_HISTORY_FILE_BYTES) throw new HistoryTransferFormatException(FILE_TOO_LARGE_MESSAGE);
    try {
      const file: unknown = JSON.parse(text);
      if (
        !isJsonObject(file) ||
        file.format !== HISTORY_FILE_FORMAT ||
        file.version !== HISTORY_FILE_VERSION ||
        !Array.isArray(file.history)
      ) {
        throw new HistoryTransferFormatException(UNSUPPORTED_FILE_MESSAGE);
      }
      const collected = new RowCollector();
      const unmatched: HistoryEntry[] = [];
      for (const element of file.history) {
        if (!isJsonObject(element)) throw new HistoryTransferFormatException(INVALID_ROW_MESSAGE);
        const row = HistoryEntry.fromJson(element);
        const target = sourceMap.get(row.sourceId);
        if (target !== undefined && installedSources.has(target)) collected.add(row.copyWith({ sourceId: target }));
        else unmatched.push(row);
      }
      return { rows: [...collected.rows.values()], unmatched, merged: collected.merged, total: file.history.length };
    } catch (error) {
      if (error instanceof HistoryTransferFormatException) throw error;
      throw new HistoryTransferFormatException(INVALID_FILE_PREFIX + errorText(error));
    }
  },
} as const;

function countBy(rows: readonly HistoryEntry[], id: (row: HistoryEntry) => string): HistoryImportItem[] {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(id(row), (counts.get(id(row)) ?? 0) + 1);
  return [...counts].map(([key, count]) => ({ id: key, count }));
}

/** An opened history file, before its sources and profiles are matched. */
export class HistoryImportPlan {
  /** The file text, validated again at every preview. */
  readonly text: string;
  readonly sources: readonly HistoryImportItem[];
  readonly profiles: readonly HistoryImportItem[];
  readonly total: number;

  private constructor(text: string, sources: HistoryImportItem[], profiles: HistoryImportItem[], total: number) {
    this.text = text;
    this.sources = sources;
    this.profiles = profiles;
    this.total = total;
  }

  /** Throws `HistoryTransferFormatException` for an unusable file. */
  static open(text: string): HistoryImportPlan {
    const validated = HistoryTransfer.validate(text, new Set(), new Map());
    return new HistoryImportPlan(
      text,
      countBy(validated.unmatched, (row) => row.sourceId),
      countBy(validated.unmatched, (row) => row.profileId),
      validated.total,
    );
  }

  /**
   * What an import with these choices would bring in. A source or profile
   * mapped to empty text, or not mapped, is skipped.
   */
  preview(
    installedSources: ReadonlySet<string>,
    profileMap: ReadonlyMap<string, string>,
    sourceMap: ReadonlyMap<string, string>,
  ): HistoryImportPreview {
    const chosenSources = new Map([...sourceMap].filter(([, target]) => target !== ''));
    const validated = HistoryTransfer.validate(this.text, installedSources, chosenSources);
    const collected = new RowCollector();
    collected.merged = validated.merged;
    let skippedProfiles = 0;
    for (const row of validated.rows) {
      const target = profileMap.get(row.profileId);
      if (target === undefined || target === '') {
        skippedProfiles++;
        continue;
      }
      collected.add(row.copyWith({ profileId: target }));
    }
    return {
      rows: [...collected.rows.values()],
      skippedSources: validated.unmatched.length,
      skippedProfiles,
      merged: collected.merged,
    };
  }

  /** The first source choices: a file source maps to itself when installed, else to empty text (skipped). */
  initialSourceMap(installedSources: ReadonlySet<string>): Map<string, string> {
    return new Map(this.sources.map((item) => [item.id, installedSources.has(item.id) ? item.id : '']));
  }

  /**
   * The first profile choices: a file profile maps to itself when the typed
   * PIN opens a viewer of that profile; else a file of one profile maps to
   * the current viewer's; else to empty text (skipped).
   */
  initialProfileMap(openedProfiles: ReadonlySet<string>, currentProfile: string): Map<string, string> {
    const single = this.profiles.length === 1;
    return new Map(this.profiles.map((item) => [item.id, openedProfiles.has(item.id) ? item.id : single ? currentProfile : '']));
  }
}
