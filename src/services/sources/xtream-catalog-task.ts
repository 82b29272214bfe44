/**
 * Work of the Xtream-codes client that runs on the background worker:
 * decoding a player API answer, and building the whole catalogue from the
 * six list answers. Input and output are plain data.
 */
import { lookupL10n } from '../../l10n/l10n';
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

/** The text form of a JSON value; absent and null give "". */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** An integer stays; a text holding a whole number is parsed; anything else is 0. */
export function jsonInt(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const t = jsonText(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

function jsonReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const t = jsonText(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  return Number(t);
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
      archiveDays: jsonInt(item.tv_archive) === 1 ? jsonInt(item.tv_archive_duration) : 0,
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
      rating: jsonReal(item.rating),
      added: jsonInt(item.added),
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
      rating: jsonReal(item.rating),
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

/** Task: decode one player API answer, with the error text in the caller's language. */
export function xtreamDecodeTask(input: XtreamDecodeInput): JsonDecodeResult {
  return decodeJson(input.bytes, lookupL10n(input.language).xtreamApiInvalidJsonServerResponse);
}

/** Task: build the catalogue, naming uncategorised entries in the caller's language. */
export function xtreamCatalogTask(input: XtreamCatalogInput): XtreamCatalog {
  // The catalogue has no word of its own for uncategorised provider entries;
  // the playlist parser's word for an entry without a group is the same idea.
  return buildXtreamCatalog(input, lookupL10n(input.language).m3uParserOther);
}
