/**
 * The settings backup document: its identifier and text rules, and the
 * strict reader every document passes before it is used (the export passes
 * its own output through it too). The document carries nothing that opens a
 * source or protects a viewer: sources and viewers travel only as their
 * local ids, display names and derived history ids.
 */

import type { L10n } from '../../l10n/l10n';
import { L10nCurrent } from '../../l10n/l10n';
import { HistoryEntry } from '../../models/history-entry';
import { isJsonObject, type JsonObject } from '../../models/json-fields';
import { utf8 } from '../../platform/crypto';
import { ChannelOrganization, ChannelOrganizationFormatError } from '../catalogue/channel-organization';
import { EpgMapping, EpgMappingFormatError } from '../guide/epg-data';

/** A broken rule of the backup format; the message is the localised text of its rule. */
export class SettingsBackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsBackupFormatError';
  }
}

export const BACKUP_FORMAT = 'korvane-settings';
export const BACKUP_VERSION = 1;
/** The largest document read or written, in UTF-8 bytes. */
export const BACKUP_MAX_BYTES = 8_388_608;
const MAX_RECORDS = 50_000;
const MAX_SOURCES = 100;
const MAX_VIEWERS = 32;
const MAX_LABEL = 256;
const MAX_SOURCE_NAME = 4096;
const MAX_POSITION = 2_147_483_647;
const MAX_COLOR = 4_294_967_295;
const THEMES = ['system', 'light', 'dark'] as const;
const SOURCE_TYPES = ['m3u', 'xtream'] as const;
const HISTORY_KINDS = ['live', 'movie', 'episode'] as const;

const LOCAL_ID = /^[A-Za-z0-9_.-]{1,128}$/;
const OPAQUE_ID = /^[A-Za-z0-9_.:@-]{1,256}$/;

const TOP_KEYS = ['format', 'version', 'theme', 'parentalProtected', 'sources', 'viewers', 'scopes', 'history', 'sections'];
const SOURCE_KEYS = ['id', 'name', 'type', 'historyId', 'locks', 'epgMapping'];
/** "settings" carries the viewer's own per-viewer preferences, under the names they are stored with. */
const VIEWER_KEYS = ['id', 'name', 'color', 'kid', 'protected', 'syncId', 'historyId', 'settings'];
const VIEWER_SETTING_KEYS = ['theme'];
const SCOPE_KEYS = [
  'source',
  'viewer',
  'favorites',
  'hidden',
  'recent',
  'positions',
  'organization',
  'seriesProgress',
  'hiddenCategories',
];
const SERIES_KEYS = ['series', 'version', 'seen', 'new'];
const ORGANIZATION_KEYS = ['version', 'groups', 'orders'];
const GROUP_KEYS = ['name', 'members'];
export const HISTORY_ROW_KEYS = [
  'profile_id',
  'source_id',
  'kind',
  'content_id',
  'series_id',
  'season',
  'episode',
  'version_id',
  'position_secs',
  'duration_secs',
  'completed',
  'updated_at',
  'deleted',
];

/** The device id a backup row is read with: the rows carry none of their own. */
const RESTORE_DEVICE_ID = 'restore';

function fail(message: (l10n: L10n) => string): never {
  throw new SettingsBackupFormatError(message(L10nCurrent.value));
}

/** A source or viewer id, and the key of a custom group or order. */
export function localId(value: unknown): string {
  if (typeof value !== 'string' || !LOCAL_ID.test(value)) fail((t) => t.settingsBackupInvalidLocalIdentifier);
  return value;
}

export function isOpaqueId(value: unknown): value is string {
  return typeof value === 'string' && OPAQUE_ID.test(value);
}

function opaqueId(value: unknown): string {
  if (!isOpaqueId(value)) fail((t) => t.settingsBackupInvalidIdentifier);
  return value;
}

export function isLabel(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= MAX_LABEL && !value.includes('://');
}

/** A name: a source, viewer, group or lock name. */
export function label(value: unknown): string {
  if (!isLabel(value)) fail((t) => t.settingsBackupInvalidName);
  return value;
}

/**
 * A source's display name. It is only shown while mapping, never used as an
 * address or a key, so a provider's name with an address in it or of any
 * sensible length is carried as it is.
 */
export function sourceName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_SOURCE_NAME) {
    fail((t) => t.settingsBackupInvalidName);
  }
  return value;
}

function recordList(value: unknown): unknown[] {
  if (!Array.isArray(value) || value.length > MAX_RECORDS) fail((t) => t.settingsBackupRecordLimitExceeded);
  return value;
}

function object(value: unknown): JsonObject {
  if (!isJsonObject(value)) fail((t) => t.settingsBackupObjectExpected);
  return value;
}

/** A closed key set: every key of the object is one of `allowed`. */
function fields(value: JsonObject, allowed: readonly string[]): void {
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) fail((t) => t.settingsBackupUnknownBackupField);
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function oneOf<T extends string>(value: unknown, choices: readonly T[]): value is T {
  return typeof value === 'string' && (choices as readonly string[]).includes(value);
}

/** A theme name the appearance settings store. */
export function isBackupTheme(value: unknown): value is (typeof THEMES)[number] {
  return oneOf(value, THEMES);
}

/** The organisation object after the format's own checks and the channel organisation's validation. */
export function checkedOrganization(value: unknown) {
  const organization = object(value);
  fields(organization, ORGANIZATION_KEYS);
  if (!('version' in organization) || !('groups' in organization) || !('orders' in organization)) {
    fail((t) => t.settingsBackupUnknownBackupField);
  }
  for (const [key, group] of Object.entries(object(organization.groups))) {
    localId(key);
    const entry = object(group);
    fields(entry, GROUP_KEYS);
    label(entry.name);
    for (const member of recordList(entry.members)) opaqueId(member);
  }
  for (const [key, order] of Object.entries(object(organization.orders))) {
    localId(key);
    for (const member of recordList(order)) opaqueId(member);
  }
  return ChannelOrganization.validate(organization);
}

/**
 * The organisation of one scope for the export: the stored text (the empty
 * organisation when none is stored) with every member and order entry that
 * is not an opaque id left out, then checked as the reader checks it.
 */
export function organizationData(stored: string | null | undefined) {
  const data = ChannelOrganization.validate(stored == null ? ChannelOrganization.emptyData() : JSON.parse(stored));
  const groups: Record<string, { name: string; members: string[] }> = {};
  for (const [key, group] of Object.entries(data.groups)) {
    groups[key] = { name: group.name, members: group.members.filter(isOpaqueId) };
  }
  const orders: Record<string, string[]> = {};
  for (const [key, order] of Object.entries(data.orders)) orders[key] = order.filter(isOpaqueId);
  return checkedOrganization({ version: 1, groups, orders });
}

/** Counts the distinct entries of an id list. */
function distinct(list: readonly unknown[]): number {
  return new Set(list).size;
}

function idList(value: unknown): unknown[] {
  const list = recordList(value);
  for (const id of list) opaqueId(id);
  return list;
}

/** Reads one source record; the answer is its record count. */
function readSource(value: unknown, ids: Set<string>, historyIds: Set<string>): number {
  const source = object(value);
  fields(source, SOURCE_KEYS);
  const id = localId(source.id);
  if (ids.has(id)) fail((t) => t.settingsBackupDuplicateSource);
  ids.add(id);
  let records = 1;
  if (source.epgMapping !== undefined && source.epgMapping !== null) {
    records += EpgMapping.parse(source.epgMapping).overrides.size;
  }
  sourceName(source.name);
  historyIds.add(opaqueId(source.historyId));
  if (!oneOf(source.type, SOURCE_TYPES)) fail((t) => t.settingsBackupInvalidSourceType);
  const locks = recordList(source.locks);
  for (const lock of locks) label(lock);
  return records + locks.length;
}

/** Reads one viewer record; the answer is its record count. */
function readViewer(value: unknown, ids: Set<string>, historyIds: Set<string>): number {
  const viewer = object(value);
  fields(viewer, VIEWER_KEYS);
  const id = localId(viewer.id);
  if (ids.has(id)) fail((t) => t.settingsBackupDuplicateViewer);
  ids.add(id);
  label(viewer.name);
  historyIds.add(opaqueId(viewer.historyId));
  if (viewer.syncId !== '') opaqueId(viewer.syncId);
  const color = viewer.color;
  if (typeof viewer.kid !== 'boolean' || typeof viewer.protected !== 'boolean' || !isInteger(color)) {
    fail((t) => t.settingsBackupInvalidViewer);
  }
  if (color < 0 || color > MAX_COLOR) fail((t) => t.settingsBackupInvalidViewer);
  if (viewer.settings !== undefined) {
    const settings = object(viewer.settings);
    fields(settings, VIEWER_SETTING_KEYS);
    if (settings.theme !== undefined && !isBackupTheme(settings.theme)) fail((t) => t.settingsBackupInvalidSetting);
  }
  return 1;
}

function organizationRecords(value: unknown): number {
  const data = checkedOrganization(value);
  let records = 0;
  for (const group of Object.values(data.groups)) records += 1 + distinct(group.members);
  for (const order of Object.values(data.orders)) records += distinct(order);
  return records;
}

function seriesRecords(value: unknown): number {
  if (value === undefined || value === null) return 0;
  let records = 0;
  const pairs = new Set<string>();
  for (const item of recordList(value)) {
    const entry = object(item);
    fields(entry, SERIES_KEYS);
    const pair = JSON.stringify([opaqueId(entry.series), opaqueId(entry.version)]);
    if (pairs.has(pair)) fail((t) => t.settingsBackupDuplicateSeriesScope);
    pairs.add(pair);
    const seen = idList(entry.seen);
    const fresh = idList(entry.new);
    const seenSet = new Set(seen);
    if (fresh.some((id) => !seenSet.has(id))) fail((t) => t.settingsBackupUnknownNewEpisode);
    records += 1 + distinct(seen) + distinct(fresh);
  }
  return records;
}

/** Reads one scope record; the answer is its record count. */
function readScope(value: unknown, sources: Set<string>, viewers: Set<string>, pairs: Set<string>): number {
  const scope = object(value);
  fields(scope, SCOPE_KEYS);
  const source = scope.source;
  const viewer = scope.viewer;
  if (typeof source !== 'string' || !sources.has(source) || typeof viewer !== 'string' || !viewers.has(viewer)) {
    fail((t) => t.settingsBackupInvalidScope);
  }
  const pair = JSON.stringify([source, viewer]);
  if (pairs.has(pair)) fail((t) => t.settingsBackupInvalidScope);
  pairs.add(pair);
  let records = 0;
  if ('organization' in scope) records += organizationRecords(scope.organization);
  records += seriesRecords(scope.seriesProgress);
  for (const list of ['favorites', 'hidden', 'recent'] as const) records += distinct(idList(scope[list]));
  if (scope.hiddenCategories !== undefined) {
    const categories = recordList(scope.hiddenCategories);
    for (const category of categories) label(category);
    records += distinct(categories);
  }
  const positions = object(scope.positions);
  for (const [key, seconds] of Object.entries(positions)) {
    opaqueId(key);
    if (!isInteger(seconds) || seconds < 0 || seconds > MAX_POSITION) fail((t) => t.settingsBackupInvalidPosition);
    records++;
  }
  return records;
}

function readHistoryRow(value: unknown, sources: Set<string>, viewers: Set<string>): void {
  const row = object(value);
  fields(row, HISTORY_ROW_KEYS);
  if (
    typeof row.profile_id !== 'string' ||
    !viewers.has(row.profile_id) ||
    typeof row.source_id !== 'string' ||
    !sources.has(row.source_id) ||
    typeof row.completed !== 'boolean' ||
    typeof row.deleted !== 'boolean'
  ) {
    fail((t) => t.settingsBackupInvalidHistoryScope);
  }
  if (
    !isInteger(row.position_secs) ||
    !isInteger(row.duration_secs) ||
    !isInteger(row.updated_at) ||
    typeof row.content_id !== 'string' ||
    !oneOf(row.kind, HISTORY_KINDS)
  ) {
    fail((t) => t.settingsBackupInvalidHistoryRecord);
  }
  HistoryEntry.fromJson({ ...row, device_id: RESTORE_DEVICE_ID });
}

function readDocument(text: string): JsonObject {
  const root = object(JSON.parse(text));
  fields(root, TOP_KEYS);
  if (root.format !== BACKUP_FORMAT || root.version !== BACKUP_VERSION) fail((t) => t.settingsBackupUnsupportedBackupVersion);
  if (!isBackupTheme(root.theme) || typeof root.parentalProtected !== 'boolean') fail((t) => t.settingsBackupInvalidSetting);
  const sources = recordList(root.sources);
  const viewers = recordList(root.viewers);
  if (sources.length > MAX_SOURCES || viewers.length > MAX_VIEWERS) fail((t) => t.settingsBackupSourceOrViewerLimitExceeded);
  let records = 0;
  const sourceIds = new Set<string>();
  const sourceHistoryIds = new Set<string>();
  for (const source of sources) records += readSource(source, sourceIds, sourceHistoryIds);
  const viewerIds = new Set<string>();
  const viewerHistoryIds = new Set<string>();
  for (const viewer of viewers) records += readViewer(viewer, viewerIds, viewerHistoryIds);
  const pairs = new Set<string>();
  for (const scope of recordList(root.scopes)) records += readScope(scope, sourceIds, viewerIds, pairs);
  const history = recordList(root.history);
  for (const row of history) readHistoryRow(row, sourceHistoryIds, viewerHistoryIds);
  records += history.length;
  if (Object.keys(object(root.sections)).length > 0) fail((t) => t.settingsBackupThisBackupSectionIsUnsupportedInThis);
  if (records > MAX_RECORDS) fail((t) => t.settingsBackupRecordLimitExceeded);
  return root;
}

function isFormatError(error: unknown): boolean {
  return (
    error instanceof SettingsBackupFormatError ||
    error instanceof SyntaxError ||
    error instanceof ChannelOrganizationFormatError ||
    error instanceof EpgMappingFormatError
  );
}

/**
 * Reads a document strictly; the answer is the decoded map as decoded. The
 * first broken rule decides the error; a value of a wrong type met on the
 * way is reported as a corrupt file.
 */
export function parseSettingsBackup(text: string): JsonObject {
  if (utf8(text).byteLength > BACKUP_MAX_BYTES) fail((t) => t.settingsBackupBackupFileTooLarge);
  try {
    return readDocument(text);
  } catch (error) {
    if (isFormatError(error)) throw error;
    throw new SettingsBackupFormatError(L10nCurrent.value.settingsBackupBackupIsCorruptOrFieldTypesAre);
  }
}

/** The source and viewer limits, which the writer checks before it reads anything. */
export function checkBackupLimits(sources: number, viewers: number): void {
  if (sources > MAX_SOURCES || viewers > MAX_VIEWERS) fail((t) => t.settingsBackupSourceOrViewerLimitExceeded);
}
