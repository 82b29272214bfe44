/**
 * Work of the Xtream-codes client that runs on the background worker:
 * decoding a player API answer, and building the whole catalogue from the
 * six list answers. Input and output are plain data.
 */
import { lookupCatalogueTexts } from '../../l10n/catalogue-texts';
import { CatalogStrings } from '../../models/catalog-strings';
import { fromUtf8 } from '../../platform/crypto';

export type JsonDecodeResult = { ok: true; value: unknown } | { ok: false; message: string };

export interface XtreamDecodeInput {
  bytes: Uint8Array;
  language: string;
}

export interface XtreamCatalogInput {
  /** The answers of the categories (live, VOD, series) and the lists (live, VOD, series), in that order. */
  bodies: Uint8Array[];
  epg: string;
  liveExtension: string;
  /** Epoch milliseconds. */
  fetchedAt: number;
  language: string;
}

interface XtreamChannelData {
  id: string;
  name: string;
  logo: string;
  group: string;
  extension: string;
  epgId: string;
  number: number;
  archiveDays: number;
}

interface XtreamMovieData {
  id: string;
  name: string;
  poster: string;
  group: string;
  extension: string;
  rating: number;
  added: number;
  tmdbId: string;
}

interface XtreamSeriesData {
  id: string;
  name: string;
  cover: string;
  group: string;
  plot: string;
  rating: number;
  tmdbId: string;
}

/** The catalogue of one account; every channel and movie is played through the account's one stream origin. */
export interface XtreamCatalog {
  epg: string;
  fetchedAt: number;
  live: XtreamChannelData[];
  movies: XtreamMovieData[];
  series: XtreamSeriesData[];
  liveGroups: string[];
  movieGroups: string[];
  seriesGroups: string[];
}

type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How deep a decoded answer may nest lists and objects. Real answers nest a
 * handful of levels; a deeper value is cut off where it passes the limit, so
 * that copying it back from the worker does not run out of stack.
 */
const MAX_ANSWER_DEPTH = 64;

/**
 * How deep a field's own list or object may nest and still have a text form;
 * deeper, writing the text would run out of stack, and no field is meant to
 * hold such a value anyway.
 */
const MAX_TEXT_DEPTH = 8;

function isContainer(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

/** Whether a value nests lists and objects at most `limit` levels deep, walked without recursion. */
function nestsWithin(value: unknown, limit: number): boolean {
  const pending: Array<[object, number]> = isContainer(value) ? [[value, 1]] : [];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [container, depth] = next;
    if (depth > limit) return false;
    for (const child of Object.values(container)) if (isContainer(child)) pending.push([child, depth + 1]);
  }
  return true;
}

/** Replaces, in place, every list or object nested deeper than `limit` by null; without recursion. */
function cutDeeperThan(root: unknown, limit: number): unknown {
  if (!isContainer(root)) return root;
  const pending: Array<[object, number]> = [[root, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [container, depth] = next;
    const entries: Record<string, unknown> = container as Record<string, unknown>;
    for (const key of Array.isArray(container) ? container.keys() : Object.keys(container)) {
      const child = entries[key];
      if (!isContainer(child)) continue;
      if (depth >= limit) entries[key] = null;
      else pending.push([child, depth + 1]);
    }
  }
  return root;
}

/** The text form of a JSON value; absent and null give "", and so does a list or object nested too deep for a field. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return nestsWithin(value, MAX_TEXT_DEPTH) ? JSON.stringify(value) : '';
  return String(value);
}

interface NumberRange {
  min: number;
  max: number;
  whole: boolean;
}

/**
 * What each kind of number a provider sends may be. A value outside its range
 * counts as absent, as one that does not parse does: stored, it would only
 * fail later, as a date that cannot be shown or a cache that cannot be read.
 */
const NUMBER_RANGES = {
  /** Ids, channel numbers, seasons, episode numbers, counts and flags. */
  integer: { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER, whole: true },
  /** Seconds since 1970, up to the start of 2100. */
  epochSeconds: { min: 0, max: 4_102_444_800, whole: true },
  /** Days of catch-up a channel keeps: a year at most. */
  archiveDays: { min: 0, max: 365, whole: true },
  /** The running time of a film or an episode, in seconds: under a day. */
  durationSecs: { min: 0, max: 86_399, whole: true },
  /** A provider rating, on a scale of five, ten or a hundred. */
  rating: { min: 0, max: 100, whole: false },
} as const satisfies Record<string, NumberRange>;

export type XtreamNumberKind = keyof typeof NUMBER_RANGES;

const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A number the provider sent, as a JSON number or as text, within the range
 * of its kind; 0 when it is absent, does not parse or falls outside. Every
 * number read from an answer goes through here.
 */
export function jsonNumber(value: unknown, kind: XtreamNumberKind): number {
  const range: NumberRange = NUMBER_RANGES[kind];
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && (range.whole ? WHOLE_NUMBER : DECIMAL_NUMBER).test(value.trim())) n = Number(value);
  if (!Number.isFinite(n) || (range.whole && !Number.isInteger(n))) return 0;
  return n >= range.min && n <= range.max ? n : 0;
}

/** A safe integer, as a JSON number or as text; anything else is 0. */
export function jsonInt(value: unknown): number {
  return jsonNumber(value, 'integer');
}

function tmdbOf(item: JsonObject): string {
  const raw = item.tmdb ?? item.tmdb_id;
  const id = jsonText(raw).trim();
  return id === '0' ? '' : id;
}

/** Decodes UTF-8 (malformed sequences replaced) and parses JSON; a format error gives the localised message. */
export function decodeJson(bytes: Uint8Array, invalidJsonMessage: string): JsonDecodeResult {
  try {
    return { ok: true, value: JSON.parse(fromUtf8(bytes)) };
  } catch (error) {
    if (error instanceof SyntaxError) return { ok: false, message: invalidJsonMessage };
    throw error;
  }
}

function listOf(bytes: Uint8Array | undefined): unknown[] {
  if (bytes === undefined) return [];
  const decoded = decodeJson(bytes, '');
  return decoded.ok && Array.isArray(decoded.value) ? decoded.value : [];
}

function categoryMap(bytes: Uint8Array | undefined, pool: CatalogStrings): Map<string, string> {
  const map = new Map<string, string>();
  for (const item of listOf(bytes)) {
    if (isJsonObject(item)) map.set(jsonText(item.category_id), pool.intern(jsonText(item.category_name)));
  }
  return map;
}

/** The provider's categories that entries carry, in category order, then the other groups in order of first use. */
function groupList(categories: Map<string, string>, items: readonly { group: string }[]): string[] {
  const carried = new Set<string>();
  for (const item of items) carried.add(item.group);
  const groups = new Set<string>();
  for (const name of categories.values()) if (carried.has(name)) groups.add(name);
  for (const name of carried) groups.add(name);
  return [...groups];
}

/** Builds the catalogue; `fallbackGroup` is the localised group of uncategorised entries. */
export function buildXtreamCatalog(input: Omit<XtreamCatalogInput, 'language'>, fallbackGroup: string): XtreamCatalog {
  const pool = new CatalogStrings();
  const [liveCats, vodCats, seriesCats, liveBody, vodBody, seriesBody] = input.bodies;
  const liveCategories = categoryMap(liveCats, pool);
  const vodCategories = categoryMap(vodCats, pool);
  const seriesCategories = categoryMap(seriesCats, pool);
  const fallback = pool.intern(fallbackGroup);
  const groupOf = (categories: Map<string, string>, item: JsonObject) => categories.get(jsonText(item.category_id)) ?? fallback;

  const live: XtreamChannelData[] = [];
  for (const item of listOf(liveBody)) {
    if (!isJsonObject(item)) continue;
    live.push({
      id: jsonText(item.stream_id),
      name: jsonText(item.name).trim(),
      logo: pool.intern(jsonText(item.stream_icon)),
      group: groupOf(liveCategories, item),
      extension: input.liveExtension,
      epgId: pool.intern(jsonText(item.epg_channel_id)),
      number: jsonInt(item.num),
      archiveDays: jsonInt(item.tv_archive) === 1 ? jsonNumber(item.tv_archive_duration, 'archiveDays') : 0,
    });
  }

  const movies: XtreamMovieData[] = [];
  for (const item of listOf(vodBody)) {
    if (!isJsonObject(item)) continue;
    const extension = jsonText(item.container_extension);
    movies.push({
      id: jsonText(item.stream_id),
      name: jsonText(item.name).trim(),
      poster: pool.intern(jsonText(item.stream_icon)),
      group: groupOf(vodCategories, item),
      extension: pool.intern(extension === '' ? 'mp4' : extension),
      rating: jsonNumber(item.rating, 'rating'),
      added: jsonNumber(item.added, 'epochSeconds'),
      tmdbId: tmdbOf(item),
    });
  }

  const series: XtreamSeriesData[] = [];
  for (const item of listOf(seriesBody)) {
    if (!isJsonObject(item)) continue;
    series.push({
      id: jsonText(item.series_id),
      name: jsonText(item.name).trim(),
      cover: pool.intern(jsonText(item.cover)),
      group: groupOf(seriesCategories, item),
      plot: pool.intern(jsonText(item.plot)),
      rating: jsonNumber(item.rating, 'rating'),
      tmdbId: tmdbOf(item),
    });
  }

  return {
    epg: input.epg,
    fetchedAt: input.fetchedAt,
    live,
    movies,
    series,
    liveGroups: groupList(liveCategories, live),
    movieGroups: groupList(vodCategories, movies),
    seriesGroups: groupList(seriesCategories, series),
  };
}

/**
 * Task: decode one player API answer, with the error text in the caller's
 * language. The value goes back as a copy, so it is cut to the answer depth
 * first; the catalogue build reads its lists in place and need not pay for it.
 */
export function xtreamDecodeTask(input: XtreamDecodeInput): JsonDecodeResult {
  const decoded = decodeJson(input.bytes, lookupCatalogueTexts(input.language).xtreamApiInvalidJsonServerResponse);
  return decoded.ok ? { ok: true, value: cutDeeperThan(decoded.value, MAX_ANSWER_DEPTH) } : decoded;
}

/** Task: build the catalogue, naming uncategorised entries in the caller's language. */
export function xtreamCatalogTask(input: XtreamCatalogInput): XtreamCatalog {
  // The catalogue has no word of its own for uncategorised provider entries;
  // the playlist parser's word for an entry without a group is the same idea.
  return buildXtreamCatalog(input, lookupCatalogueTexts(input.language).m3uParserOther);
}
