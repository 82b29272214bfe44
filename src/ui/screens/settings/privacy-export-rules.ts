/**
 * The "my data" document the privacy screen copies: the sources without
 * their addresses or credentials, the viewers, the watch history the
 * current viewer may open, and two settings. A viewer protected by a PIN
 * keeps its history out of the document unless that PIN was given in this
 * session (the parental unlock), so copying needs no PIN and gives away
 * nothing a PIN protects.
 */
import type { HistoryEntry, HistoryEntryJson } from '../../../models/history-entry';
import type { Source } from '../../../models/source';
import type { AppThemeMode } from '../../../models/theme-mode';
import type { Viewer } from '../../../models/viewer';

export interface MyDataFacts {
  readonly now: Date;
  readonly sources: readonly Source[];
  readonly viewers: readonly Viewer[];
  /** The live rows of the history, most recently used first. */
  readonly history: readonly HistoryEntry[];
  /** The history profile ids whose rows may go out. */
  readonly openProfiles: ReadonlySet<string>;
  readonly theme: AppThemeMode;
  readonly historySync: boolean;
}

export interface MyData {
  readonly exported_at: string;
  readonly profiles: readonly { id: string; name: string; type: string }[];
  readonly viewers: readonly { id: string; name: string; kid: boolean }[];
  readonly history: readonly HistoryEntryJson[];
  readonly settings: { readonly theme: AppThemeMode; readonly history_sync: boolean };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as year-month-day "T" hours:minutes:seconds.milliseconds, without a zone. */
function localTimestamp(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}

export interface MyDataExport {
  readonly document: MyData;
  /** Some viewer's history stayed out because its PIN was not given. */
  readonly leftOut: boolean;
}

export function myData(facts: MyDataFacts): MyDataExport {
  const rows = facts.history.filter((row) => facts.openProfiles.has(row.profileId));
  return {
    document: {
      exported_at: localTimestamp(facts.now),
      profiles: facts.sources.map((s) => ({ id: s.id, name: s.name, type: s.type })),
      viewers: facts.viewers.map((v) => ({ id: v.id, name: v.name, kid: v.kid })),
      history: rows.map((row) => row.toJson()),
      settings: { theme: facts.theme, history_sync: facts.historySync },
    },
    leftOut: rows.length < facts.history.length,
  };
}

/** The document as the clipboard gets it: indented by two spaces. */
export function encodeMyData(document: MyData): string {
  return JSON.stringify(document, null, 2);
}
