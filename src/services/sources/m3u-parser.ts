/**
 * Turns the text of an M3U playlist into a catalogue. A pure function of the
 * text: addresses are kept as written and never opened, and anything the
 * parser does not understand is skipped.
 */
import { lookupL10n } from '../../l10n/l10n';
import { CatalogStrings } from '../../models/catalog-strings';
import { Channel } from '../../models/channel';
import { idOfUrl } from '../../models/id-of-url';
import { Library } from '../../models/library';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import type { BackgroundWorker } from '../../platform/background-worker';
import { decodeM3uCatalog } from './m3u-catalog-block';

const ATTR = /(?<![\w-])([\w-]+)="([^"]*)"/g;
const VOD_EXT = /\.(mp4|mkv|avi|mov|wmv|flv|webm|m4v)(\?.*)?$/i;
const SERIES_HINT = /S\d{1,2}\s?E\d{1,3}/i;
const SERIES_CUT = /\s*S\d{1,2}\s?E\d{1,3}.*$/i;

const HEADER_DEFAULTS = new Set(['catchup', 'catchup-source', 'catchup-days', 'tvg-rec']);

interface M3uChannel {
  id: string;
  name: string;
  logo: string;
  group: string;
  rawUrl: string;
  extension: string;
  epgId: string;
  number: number;
  archiveDays: number;
  catchupMode: string;
  catchupSource: string;
  sourceId: string;
  sourceName: string;
}

interface M3uMovie {
  id: string;
  name: string;
  poster: string;
  group: string;
  rawUrl: string;
  extension: string;
  rating: number;
  added: number;
  tmdbId: string;
  sourceId: string;
  sourceName: string;
}

interface M3uSeries {
  id: string;
  name: string;
  cover: string;
  group: string;
  plot: string;
  rating: number;
  tmdbId: string;
  sourceId: string;
  sourceName: string;
}

/** A parsed playlist as plain data, so it crosses to and from the background worker unchanged. */
export interface M3uCatalog {
  epg: string;
  /** Epoch milliseconds. */
  fetchedAt: number;
  live: M3uChannel[];
  movies: M3uMovie[];
  series: M3uSeries[];
  episodes: M3uMovie[];
  liveGroups: string[];
  movieGroups: string[];
  seriesGroups: string[];
}

/** The localised names given to an entry that has none. */
export interface M3uFallbackNames {
  /** Name of an entry without a title or "tvg-name". */
  channel: string;
  /** Group of an entry without "group-title" or a group line. */
  other: string;
}

/** Index of the first comma outside double quotes, or -1. */
export function titleComma(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 34) quoted = !quoted;
    else if (c === 44 && !quoted) return i;
  }
  return -1;
}

/** A whole decimal number, optionally signed; null otherwise. */
function parseInteger(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function distinctGroups(items: readonly { group: string }[]): string[] {
  const seen = new Set<string>();
  for (const item of items) seen.add(item.group);
  return [...seen];
}

/** Parses a playlist; `fetchedAt` is the catalogue's fetch time in epoch milliseconds. */
export function parseM3uCatalog(text: string, names: M3uFallbackNames, fetchedAt: number): M3uCatalog {
  const pool = new CatalogStrings();
  const headerDefaults = new Map<string, string>();
  const live: M3uChannel[] = [];
  const movies: M3uMovie[] = [];
  const episodes: M3uMovie[] = [];
  const seriesByName = new Map<string, M3uSeries>();
  let epg = '';
  let pending: Map<string, string> | null = null;
  let pendingTitle = '';
  let pendingGroup: string | null = null;
  let liveCount = 0;

  let from = 0;
  while (from <= text.length) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = text.length;
    const line = text.slice(from, to).trim();
    from = to + 1;
    if (line === '') continue;

    if (line.startsWith('#EXTM3U')) {
      for (const m of line.matchAll(ATTR)) {
        const name = m[1]!;
        const value = m[2]!;
        const lower = name.toLowerCase();
        if (HEADER_DEFAULTS.has(lower)) headerDefaults.set(lower, value);
        if (name === 'url-tvg' || name === 'x-tvg-url') epg = value.split(',')[0]!.trim();
      }
      continue;
    }
    if (line.startsWith('#EXTINF')) {
      pending = new Map(headerDefaults);
      for (const m of line.matchAll(ATTR)) pending.set(m[1]!.toLowerCase(), m[2]!);
      const comma = titleComma(line);
      pendingTitle = comma < 0 ? '' : line.slice(comma + 1).trim();
      pendingGroup = null;
      continue;
    }
    if (line.startsWith('#EXTGRP:')) {
      pendingGroup = line.slice('#EXTGRP:'.length).trim();
      continue;
    }
    if (line.startsWith('#')) continue;
    if (pending === null) continue;

    const attrs = pending;
    pending = null;
    const title = pendingTitle;
    pendingTitle = '';

    const name = title !== '' ? title : (attrs.get('tvg-name') ?? names.channel);
    const groupTitle = attrs.get('group-title');
    const group = pool.intern(groupTitle ? groupTitle : (pendingGroup ?? names.other));
    const logo = pool.intern(attrs.get('tvg-logo') ?? '');
    const address = line.toLowerCase();
    const vod = VOD_EXT.test(address);
    const id = idOfUrl(line);

    if (address.includes('/series/') || (vod && SERIES_HINT.test(name))) {
      const seriesName = pool.intern(name.replace(SERIES_CUT, '').trim());
      if (!seriesByName.has(seriesName)) {
        seriesByName.set(seriesName, {
          id: `m3u:${seriesName}`,
          name: seriesName,
          cover: logo,
          group,
          plot: '',
          rating: 0,
          tmdbId: '',
          sourceId: '',
          sourceName: '',
        });
      }
      episodes.push(playlistMovie(id, name, logo, seriesName, line));
    } else if (vod || address.includes('/movie/')) {
      movies.push(playlistMovie(id, name, logo, group, line));
    } else {
      liveCount++;
      const days = attrs.has('catchup-days') ? parseInteger(attrs.get('catchup-days')) : parseInteger(attrs.get('tvg-rec'));
      live.push({
        id,
        name,
        logo,
        group,
        rawUrl: line,
        extension: 'ts',
        epgId: attrs.get('tvg-id') ?? '',
        number: parseInteger(attrs.get('tvg-chno')) ?? liveCount,
        archiveDays: days ?? 0,
        catchupMode: attrs.get('catchup') ?? '',
        catchupSource: attrs.get('catchup-source') ?? '',
        sourceId: '',
        sourceName: '',
      });
    }
  }

  const series = [...seriesByName.values()];
  return {
    epg,
    fetchedAt,
    live,
    movies,
    series,
    episodes,
    liveGroups: distinctGroups(live),
    movieGroups: distinctGroups(movies),
    seriesGroups: distinctGroups(series),
  };
}

function playlistMovie(id: string, name: string, poster: string, group: string, rawUrl: string): M3uMovie {
  return { id, name, poster, group, rawUrl, extension: 'mp4', rating: 0, added: 0, tmdbId: '', sourceId: '', sourceName: '' };
}

/** The fallback names of a language's catalogue. */
export function m3uFallbackNames(language: string): M3uFallbackNames {
  const l10n = lookupL10n(language);
  return { channel: l10n.m3uParserChannel, other: l10n.m3uParserOther };
}

/** Binds parsed plain data to catalogue entries. */
export function libraryFromM3u(data: M3uCatalog): Library {
  return new Library(
    data.epg,
    new Date(data.fetchedAt),
    data.live.map((c) => new Channel(c)),
    data.movies.map((m) => new Movie(m)),
    data.series.map((s) => new SeriesItem(s)),
    {
      episodes: data.episodes.map((e) => new Movie(e)),
      liveGroups: data.liveGroups,
      movieGroups: data.movieGroups,
      seriesGroups: data.seriesGroups,
    },
  );
}

/** Parses a playlist in this thread, with the fallback names of `language`. */
export function parseM3u(text: string, language: string, fetchedAt: Date): Library {
  return libraryFromM3u(parseM3uCatalog(text, m3uFallbackNames(language), fetchedAt.getTime()));
}

/** The background task that parses a playlist; see `m3u-parse-task.ts`. */
export const M3U_PARSE_TASK = 'm3uParse';

/** Input of the parse task: the playlist as text, or as bytes decoded as UTF-8 there. */
export interface M3uParseInput {
  text?: string;
  bytes?: Uint8Array;
  language: string;
  /** Epoch milliseconds. */
  fetchedAt: number;
}

/** The background task that downloads or takes a playlist and parses it into a block; see `m3u-load-task.ts`. */
export const M3U_LOAD_TASK = 'm3uLoad';

/** A playlist download: the addresses to try in turn, and its limits. */
export interface PlaylistDownload {
  /** The source's candidates for the playlist address, the one to try first first. */
  candidates: string[];
  /** Per candidate, body included. */
  timeoutMs: number;
  /** A body past this many bytes is not read on. */
  maxBytes: number;
}

/** Where to seal the cache file: the cache key and a staging path. */
interface PlaylistStage {
  key: Uint8Array;
  path: string;
}

/** Input of the load task: a playlist to download, or its text or bytes. */
export interface M3uLoadInput extends M3uParseInput {
  /** Downloads the playlist instead of parsing `text` or `bytes`. */
  download?: PlaylistDownload;
  /** Seals the cache file of a catalogue that is not empty here. */
  stage?: PlaylistStage;
}

export interface M3uLoadOutput {
  /** The candidate that answered below 500, for the caller to remember; null when none did or nothing was downloaded. */
  answered: string | null;
  /** The download's status; 200 for a given text. */
  status: number;
  /** The body went past the download's cap and was not read on. */
  tooLarge: boolean;
  /**
   * The parsed catalogue as a block (`m3u-catalog-block.ts`), its live list
   * in display order; null unless the status was 200 within the cap.
   */
  catalogue: Uint8Array | null;
  /** The cache file was sealed at the staging path. */
  staged: boolean;
}

/** The catalogue of a load's block. */
export function libraryOfLoad(output: M3uLoadOutput): Library {
  if (output.catalogue === null) throw new Error('the playlist load gave no catalogue');
  return libraryFromM3u(decodeM3uCatalog(output.catalogue));
}

/** Parses a playlist on the background worker, so a large list never blocks the page. */
export async function parseM3uOnWorker(worker: BackgroundWorker, input: M3uParseInput): Promise<Library> {
  return libraryOfLoad(await worker.run<M3uLoadInput, M3uLoadOutput>(M3U_LOAD_TASK, input));
}
