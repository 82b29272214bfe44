/**
 * One watch-history row, its JSON form (the same object in the history
 * document, the backend's procedures, the export file and the settings
 * backup) and the rule that decides between two versions of one row.
 */
import { isJsonObject } from './json-fields';

const HISTORY_KINDS = ['live', 'movie', 'episode'] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/** A row that cannot exist: a bad identifier, a value out of range, an unreadable member. */
export class HistoryArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryArgumentError';
  }
}

export const OPAQUE_IDS_MESSAGE = 'History requires opaque identifiers';
export const OUT_OF_RANGE_MESSAGE = 'History value out of range';
export const DIFFERENT_KEYS_MESSAGE = 'Different history keys';

const OPAQUE_ID = /^[A-Za-z0-9_.:@-]+$/;
const MAX_ID_LENGTH = 256;
const MAX_INT32 = 2_147_483_647;
// 2^53 − 2: one below the largest safe integer, so "+ 1" on a stored time stays exact.
const MAX_UPDATED_AT = 9_007_199_254_740_990;
/** Two uncompleted versions this close in time keep the further position. */
const CLOSE_IN_TIME_MS = 120_000;

/** The 14-member object of one row, in its written order. */
export interface HistoryEntryJson {
  profile_id: string;
  source_id: string;
  kind: HistoryKind;
  content_id: string;
  series_id: string | null;
  season: number | null;
  episode: number | null;
  version_id: string | null;
  position_secs: number;
  duration_secs: number;
  completed: boolean;
  updated_at: number;
  device_id: string;
  deleted: boolean;
}

export interface HistoryEntryFields {
  profileId: string;
  sourceId: string;
  kind: HistoryKind;
  contentId: string;
  seriesId?: string | null;
  season?: number | null;
  episode?: number | null;
  versionId?: string | null;
  positionSecs: number;
  durationSecs: number;
  completed: boolean;
  updatedAt: number;
  deviceId: string;
  deleted?: boolean;
  syncedAt?: number | null;
}

function requireOpaque(value: string): void {
  if (value.length < 1 || value.length > MAX_ID_LENGTH || !OPAQUE_ID.test(value)) {
    throw new HistoryArgumentError(OPAQUE_IDS_MESSAGE);
  }
}

function requireRange(value: number, max: number): void {
  if (!Number.isInteger(value) || value < 0 || value > max) throw new HistoryArgumentError(OUT_OF_RANGE_MESSAGE);
}

/** The key text of a row: the compact JSON array of profile, source, kind name and content. */
function historyKey(profileId: string, sourceId: string, kind: HistoryKind, contentId: string): string {
  return JSON.stringify([profileId, sourceId, kind, contentId]);
}

function isHistoryKind(value: unknown): value is HistoryKind {
  return typeof value === 'string' && (HISTORY_KINDS as readonly string[]).includes(value);
}

export class HistoryEntry {
  readonly profileId: string;
  readonly sourceId: string;
  readonly kind: HistoryKind;
  readonly contentId: string;
  readonly seriesId: string | null;
  readonly season: number | null;
  readonly episode: number | null;
  readonly versionId: string | null;
  readonly positionSecs: number;
  readonly durationSecs: number;
  readonly completed: boolean;
  readonly updatedAt: number;
  readonly deviceId: string;
  readonly deleted: boolean;
  /** When the backend stored the row; only on downloaded rows, never written. */
  readonly syncedAt: number | null;
  private textCache: string | null = null;
  private keyCache: string | null = null;

  constructor(fields: HistoryEntryFields) {
    if (!isHistoryKind(fields.kind)) throw new HistoryArgumentError(`Unknown history kind: ${String(fields.kind)}`);
    for (const id of [fields.profileId, fields.sourceId, fields.contentId, fields.deviceId]) requireOpaque(id);
    const seriesId = fields.seriesId ?? null;
    const versionId = fields.versionId ?? null;
    if (seriesId !== null) requireOpaque(seriesId);
    if (versionId !== null) requireOpaque(versionId);
    const season = fields.season ?? null;
    const episode = fields.episode ?? null;
    requireRange(fields.positionSecs, MAX_INT32);
    requireRange(fields.durationSecs, MAX_INT32);
    requireRange(fields.updatedAt, MAX_UPDATED_AT);
    if (season !== null) requireRange(season, MAX_INT32);
    if (episode !== null) requireRange(episode, MAX_INT32);
    const live = fields.kind === 'live';
    this.profileId = fields.profileId;
    this.sourceId = fields.sourceId;
    this.kind = fields.kind;
    this.contentId = fields.contentId;
    this.seriesId = seriesId;
    this.season = season;
    this.episode = episode;
    this.versionId = versionId;
    // A live channel is only a mark that it was watched.
    this.positionSecs = live ? 0 : fields.positionSecs;
    this.durationSecs = live ? 0 : fields.durationSecs;
    this.completed = live ? false : fields.completed;
    this.updatedAt = fields.updatedAt;
    this.deviceId = fields.deviceId;
    this.deleted = fields.deleted ?? false;
    this.syncedAt = fields.syncedAt ?? null;
  }

  get key(): string {
    // The store looks rows up by key many times a change; the fields never change, so neither does the key.
    this.keyCache ??= historyKey(this.profileId, this.sourceId, this.kind, this.contentId);
    return this.keyCache;
  }

  get fields(): HistoryEntryFields {
    return {
      profileId: this.profileId,
      sourceId: this.sourceId,
      kind: this.kind,
      contentId: this.contentId,
      seriesId: this.seriesId,
      season: this.season,
      episode: this.episode,
      versionId: this.versionId,
      positionSecs: this.positionSecs,
      durationSecs: this.durationSecs,
      completed: this.completed,
      updatedAt: this.updatedAt,
      deviceId: this.deviceId,
      deleted: this.deleted,
      syncedAt: this.syncedAt,
    };
  }

  /** The same row with some fields changed, validated again. */
  copyWith(changes: Partial<HistoryEntryFields>): HistoryEntry {
    return new HistoryEntry({ ...this.fields, ...changes });
  }

  /** The row as removed at a time; position, duration and completion stay. */
  tombstone(atMs: number): HistoryEntry {
    return this.copyWith({ deleted: true, updatedAt: atMs });
  }

  toJson(): HistoryEntryJson {
    return {
      profile_id: this.profileId,
      source_id: this.sourceId,
      kind: this.kind,
      content_id: this.contentId,
      series_id: this.seriesId,
      season: this.season,
      episode: this.episode,
      version_id: this.versionId,
      position_secs: this.positionSecs,
      duration_secs: this.durationSecs,
      completed: this.completed,
      updated_at: this.updatedAt,
      device_id: this.deviceId,
      deleted: this.deleted,
    };
  }

  /** The compact JSON text of the row: what two rows are compared by. */
  get jsonText(): string {
    this.textCache ??= JSON.stringify(this.toJson());
    return this.textCache;
  }

  equals(other: HistoryEntry): boolean {
    return this.jsonText === other.jsonText;
  }

  /** Reads a row object; throws `HistoryArgumentError` on a missing or wrongly typed member or an invalid row. */
  static fromJson(value: unknown): HistoryEntry {
    if (!isJsonObject(value)) throw new HistoryArgumentError('History row must be a JSON object');
    const kind = value.kind;
    if (!isHistoryKind(kind)) throw new HistoryArgumentError(`Unknown history kind: ${JSON.stringify(kind) ?? 'missing'}`);
    return new HistoryEntry({
      profileId: textOr(value, 'profile_id', 'default'),
      sourceId: requiredText(value, 'source_id'),
      kind,
      contentId: requiredText(value, 'content_id'),
      seriesId: nullableText(value, 'series_id'),
      season: nullableInt(value, 'season'),
      episode: nullableInt(value, 'episode'),
      versionId: nullableText(value, 'version_id'),
      positionSecs: nullableInt(value, 'position_secs') ?? 0,
      durationSecs: nullableInt(value, 'duration_secs') ?? 0,
      completed: value.completed === true,
      updatedAt: requiredInt(value, 'updated_at'),
      deviceId: requiredText(value, 'device_id'),
      deleted: value.deleted === true,
      syncedAt: syncedAtOf(value),
    });
  }
}

type Json = Record<string, unknown>;

function wrongType(member: string, what: string): HistoryArgumentError {
  return new HistoryArgumentError(`History member "${member}" must be ${what}`);
}

function requiredText(json: Json, member: string): string {
  const value = json[member];
  if (typeof value !== 'string') throw wrongType(member, 'a text');
  return value;
}

function nullableText(json: Json, member: string): string | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(member, 'a text or null');
  return value;
}

function textOr(json: Json, member: string, fallback: string): string {
  return nullableText(json, member) ?? fallback;
}

function requiredInt(json: Json, member: string): number {
  const value = json[member];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(member, 'an integer');
  return value;
}

function nullableInt(json: Json, member: string): number | null {
  const value = json[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(member, 'an integer or null');
  return value;
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Milliseconds of an ISO-8601 date-time, or null. The backend writes
 * microseconds, which `Date.parse` does not promise to read, so the parts are
 * taken apart here; a text without a zone is local time.
 */
export function parseIsoDateTime(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return local.getDate() === day ? local.getTime() : null;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(utc).getUTCDate() !== day) return null;
  if (zone.toUpperCase() === 'Z') return utc;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
  return utc - (zone[0] === '-' ? -offsetMin : offsetMin) * 60_000;
}

function syncedAtOf(json: Json): number | null {
  const value = json.synced_at;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType('synced_at', 'a date-time text');
  const ms = parseIsoDateTime(value);
  if (ms === null) throw wrongType('synced_at', 'a date-time text');
  return ms;
}

/** A version that stands for a not-watched decision on an episode. */
function isUnwatchedEpisode(row: HistoryEntry): boolean {
  return row.kind === 'episode' && !row.completed && row.positionSecs === 0;
}

/** Decides between the stored (local) and another (incoming) version of one row. */
export function merge(local: HistoryEntry, incoming: HistoryEntry): HistoryEntry {
  if (local.key !== incoming.key) throw new HistoryArgumentError(DIFFERENT_KEYS_MESSAGE);
  const sameTime = local.updatedAt === incoming.updatedAt;
  const newer = incoming.updatedAt > local.updatedAt ? incoming : local;
  const older = newer === local ? incoming : local;
  const preferred = sameTime ? (incoming.jsonText > local.jsonText ? incoming : local) : newer;

  if (local.deleted || incoming.deleted) {
    if (!sameTime) return newer;
    if (local.deleted && incoming.deleted) return preferred;
    return local.deleted ? local : incoming;
  }

  if (local.completed !== incoming.completed) {
    const done = local.completed ? local : incoming;
    const open = done === local ? incoming : local;
    const openIsNewer = open.updatedAt > done.updatedAt;
    const belowNinetyPercent = open.durationSecs > 0 && open.positionSecs * 10 < open.durationSecs * 9;
    if (openIsNewer && (isUnwatchedEpisode(open) || belowNinetyPercent)) return open;
    return done;
  }

  if (!sameTime && isUnwatchedEpisode(newer)) return newer;
  if (Math.abs(newer.updatedAt - older.updatedAt) <= CLOSE_IN_TIME_MS && local.positionSecs !== incoming.positionSecs) {
    return local.positionSecs > incoming.positionSecs ? local : incoming;
  }
  return preferred;
}
