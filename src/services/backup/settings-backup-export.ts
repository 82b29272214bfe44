/**
 * Builds the settings backup document from what is stored. A stored value
 * the format cannot carry is left out where the format allows (list
 * entries, position keys, organisation members that are not opaque ids);
 * a name or id it cannot carry fails the whole export, so a written file is
 * always one the reader accepts.
 */
import type { JsonObject } from '../../models/json-fields';
import type { Source } from '../../models/source';
import { historySourceId } from '../../models/source';
import { DEFAULT_VIEWER_ID, type Viewer } from '../../models/viewer';
import type { PreferenceStore } from '../../platform/preference-store';
import { ChannelOrganization } from '../catalogue/channel-organization';
import { EpgMapping } from '../guide/epg-data';
import type { HistoryStore } from '../history/history-store';
import { type SeriesProgress, SeriesProgressScope } from '../history/series-progress';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  checkBackupLimits,
  HISTORY_ROW_KEYS,
  isBackupTheme,
  isLabel,
  isOpaqueId,
  label,
  localId,
  organizationData,
  parseSettingsBackup,
  sourceName,
} from './settings-backup';

export const THEME_KEY = 'theme';
export const PARENTAL_PIN_KEY = 'pin.v1';
const LEGACY_POSITION_PREFIXES = ['pos:movie:', 'pos:ep:'];

/** What the export reads. */
export interface BackupExportInput {
  prefs: PreferenceStore;
  /** The history store in use. */
  history: HistoryStore;
  series: SeriesProgress;
  /** The resume-position account tag: "" without a history account. */
  accountTag: string;
  /** Every source of the device, in the state's order. */
  sources: readonly Source[];
  /** The viewers to export, in the state's order. */
  viewers: readonly Viewer[];
  /** The history profile id of a viewer. */
  historyProfileId: (viewer: Viewer) => string;
}

/** A per-viewer preference key: the plain key for the main viewer. */
export function keyOfViewer(viewerId: string, key: string): string {
  return viewerId === DEFAULT_VIEWER_ID ? key : `${key}@${viewerId}`;
}

/** The suffix of the per-viewer keys of one source: the source id, plus "@" and the viewer id but for the main viewer. */
export function scopeSuffix(sourceId: string, viewerId: string): string {
  return viewerId === DEFAULT_VIEWER_ID ? sourceId : `${sourceId}@${viewerId}`;
}

function positions(input: BackupExportInput, source: Source, viewer: Viewer): Record<string, number> {
  const { prefs, accountTag } = input;
  const prefix = `pos:${scopeSuffix(source.id, viewer.id)}${accountTag}:`;
  const found: Record<string, number> = {};
  const keys = prefs.keys();
  for (const key of keys) {
    if (!key.startsWith(prefix)) continue;
    const item = key.slice(prefix.length);
    const value = prefs.getInt(key);
    if (isOpaqueId(item) && value !== null) found[item] = value;
  }
  if (viewer.id === DEFAULT_VIEWER_ID && input.sources.length === 1 && accountTag === '') {
    for (const key of keys) {
      if (!LEGACY_POSITION_PREFIXES.some((p) => key.startsWith(p))) continue;
      const item = key.slice('pos:'.length);
      const value = prefs.getInt(key);
      if (isOpaqueId(item) && value !== null && !(item in found)) found[item] = value;
    }
  }
  return found;
}

/** Series entries by JSON [source id, viewer id]. */
function seriesEntries(input: BackupExportInput): Map<string, JsonObject[]> {
  const grouped = new Map<string, JsonObject[]>();
  const scopes = input.series.exportData(input.history.storageKey).scopes;
  for (const [key, marks] of Object.entries(scopes)) {
    const scope = SeriesProgressScope.fromKey(key);
    if (scope === null) continue;
    const pair = JSON.stringify([scope.sourceId, scope.viewerId]);
    const list = grouped.get(pair) ?? [];
    list.push({ series: scope.seriesId, version: scope.versionId, seen: marks.seen, new: marks.new });
    grouped.set(pair, list);
  }
  return grouped;
}

function scopeRecord(input: BackupExportInput, source: Source, viewer: Viewer, series: Map<string, JsonObject[]>): JsonObject {
  const { prefs } = input;
  const suffix = scopeSuffix(source.id, viewer.id);
  const ids = (prefix: string) => (prefs.getStringList(`${prefix}:${suffix}`) ?? []).filter(isOpaqueId);
  const organizationKey = ChannelOrganization.storageKey(source.id, viewer.id, viewer.id === DEFAULT_VIEWER_ID);
  return {
    source: source.id,
    viewer: viewer.id,
    favorites: ids('fav'),
    hidden: ids('hidden'),
    recent: ids('recent'),
    positions: positions(input, source, viewer),
    organization: organizationData(prefs.getString(organizationKey)),
    seriesProgress: series.get(JSON.stringify([source.id, viewer.id])) ?? [],
    hiddenCategories: (prefs.getStringList(`hiddenCategories:${suffix}`) ?? []).filter(isLabel),
  };
}

function sourceRecord(prefs: PreferenceStore, source: Source): JsonObject {
  const stored = prefs.getString(EpgMapping.storageKey(source.id));
  const mapping = stored === null ? EpgMapping.none : EpgMapping.parse(JSON.parse(stored));
  return {
    id: source.id,
    name: sourceName(source.name),
    type: source.type,
    historyId: historySourceId(source),
    locks: (prefs.getStringList(`locked:${source.id}`) ?? []).map(label),
    epgMapping: mapping.toJson(),
  };
}

function viewerRecord(input: BackupExportInput, viewer: Viewer): JsonObject {
  const record: JsonObject = {
    id: viewer.id,
    name: label(viewer.name),
    color: viewer.color >>> 0,
    kid: viewer.kid,
    protected: viewer.hasPin,
    syncId: viewer.syncId,
    historyId: input.historyProfileId(viewer),
  };
  const theme = input.prefs.getString(keyOfViewer(viewer.id, THEME_KEY));
  if (isBackupTheme(theme)) record.settings = { theme };
  return record;
}

function historyRows(input: BackupExportInput): JsonObject[] {
  const sourceIds = new Set(input.sources.map(historySourceId));
  const profileIds = new Set(input.viewers.map(input.historyProfileId));
  const rows: JsonObject[] = [];
  for (const row of input.history.allRows) {
    if (!sourceIds.has(row.sourceId) || !profileIds.has(row.profileId)) continue;
    const json = row.toJson() as unknown as JsonObject;
    const written: JsonObject = {};
    for (const key of HISTORY_ROW_KEYS) written[key] = json[key];
    rows.push(written);
  }
  return rows;
}

/** The document as compact JSON text, already read back by the strict reader. */
export function exportSettingsBackup(input: BackupExportInput): string {
  const { prefs, sources, viewers } = input;
  checkBackupLimits(sources.length, viewers.length);
  const series = seriesEntries(input);
  const scopes: JsonObject[] = [];
  for (const source of sources) {
    localId(source.id);
    for (const viewer of viewers) {
      localId(viewer.id);
      scopes.push(scopeRecord(input, source, viewer, series));
    }
  }
  const theme = prefs.getString(THEME_KEY);
  const document = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    theme: isBackupTheme(theme) ? theme : 'system',
    parentalProtected: prefs.has(PARENTAL_PIN_KEY),
    sources: sources.map((source) => sourceRecord(prefs, source)),
    viewers: viewers.map((viewer) => viewerRecord(input, viewer)),
    scopes,
    history: historyRows(input),
    sections: {},
  };
  const text = JSON.stringify(document);
  parseSettingsBackup(text);
  return text;
}
