/**
 * Turns the text of an M3U playlist into a catalogue. A pure function of the
 * text: addresses are kept as written and never opened, and anything the
 * parser does not understand is skipped.
 */
import { lookupCatalogueTexts } from '../../l10n/catalogue-texts';
import { CatalogStrings } from '../../models/catalog-strings';
import { Channel } from '../../models/channel';
import { idOfUrl } from '../../models/id-of-url';
import { Library } from '../../models/library';
import { Movie } from '../../models/movie';
import { SeriesItem } from '../../models/series-item';
import { splitAddressLine } from '../../models/stream-headers';
import type { BackgroundWorker } from '../../platform/background-worker';
import { type Hashing, libraryHashing } from '../../platform/hashing';
import type { GroupingChoices } from '../catalogue/title-grouping-task';
import { isWhiteSpace } from '../core/white-space';
import { bindM3uCatalog, bindM3uCatalogInSteps } from './m3u-catalog-block';
import type { PlaylistAnswerKind } from './source-answer-rules';

const ATTR = /(?<![\w-])([\w-]+)="([^"]*)"/g;
const VOD_EXT = /\.(mp4|mkv|avi|mov|wmv|flv|webm|m4v)(\?.*)?$/i;
const SERIES_HINT = /S\d{1,2}\s?E\d{1,3}/i;
const SERIES_CUT = /\s*S\d{1,2}\s?E\d{1,3}.*$/i;
const SERIES_PATH = /\/series\//i;
const MOVIE_PATH = /\/movie\//i;
/**
 * The only characters past ASCII whose small letters are ASCII ones ("İ" and
 * the Kelvin sign); without them an address's kind can be read from it as it
 * is written, in any case, instead of from a lower-case copy.
 */
const ASCII_SMALL_LETTER = /[\u0130\u212a]/;
/**
 * True for every address line that has request headers, an "İ" or a Kelvin
 * sign, or that any of the patterns above would take for a film or a series;
 * false only for a plain live address, which then needs no other test. Made
 * of those very patterns, so that it cannot come to miss what they find.
 */
const MAYBE_NOT_LIVE = new RegExp(
  [/\|/, ASCII_SMALL_LETTER, SERIES_PATH, MOVIE_PATH, VOD_EXT].map((pattern) => pattern.source).join('|'),
  'i',
);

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
  requestHeaders: string;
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
  requestHeaders: string;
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
  let comma = line.indexOf(',');
  if (comma < 0) return -1;
  let from = 0;
  for (;;) {
    const quote = line.indexOf('"', from);
    if (quote < 0 || quote > comma) return comma;
    // A quote opens before that comma: the search goes on after it closes.
    const close = line.indexOf('"', quote + 1);
    if (close < 0) return -1;
    from = close + 1;
    // a comma past the closing quote is still the first one after it
    if (comma < from) {
      comma = line.indexOf(',', from);
      if (comma < 0) return -1;
    }
  }
}

/** A whole decimal number, optionally signed; null otherwise. */
function parseInteger(text: string | undefined): number | null {
  if (text === undefined) return null;
  // Plain digits are by far the most common form and need no trimming or pattern.
  const length = text.length;
  if (length > 0 && length <= 15) {
    let n = 0;
    let i = 0;
    for (; i < length; i++) {
      const digit = text.charCodeAt(i) - 48;
      if (digit < 0 || digit > 9) break;
      n = n * 10 + digit;
    }
    if (i === length) return n;
  }
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The attributes the catalogue keeps, numbered for `EntryAttributes.put`. */
const KEPT_NONE = 0;
const KEPT_TVG_NAME = 1;
const KEPT_TVG_ID = 2;
const KEPT_TVG_LOGO = 3;
const KEPT_TVG_CHNO = 4;
const KEPT_TVG_REC = 5;
const KEPT_GROUP_TITLE = 6;
const KEPT_CATCHUP = 7;
const KEPT_CATCHUP_DAYS = 8;
const KEPT_CATCHUP_SOURCE = 9;

/** An attribute's value as where it stands in its line, cut out when it is first read. */
class LazyValue {
  private line: string | undefined = undefined;
  private from = 0;
  private to = 0;

  clear(): void {
    this.line = undefined;
  }

  set(line: string, from: number, to: number): void {
    this.line = line;
    this.from = from;
    this.to = to;
  }

  value(): string | undefined {
    return this.line === undefined ? undefined : this.line.slice(this.from, this.to);
  }
}

/**
 * The attributes of one entry that the catalogue keeps, by their lower-case
 * names; undefined when the entry and the header leave one out. One instance
 * is refilled for every entry, so reading a line allocates only the values.
 */
class EntryAttributes {
  /** Where "tvg-name" and "tvg-chno" stand in their line: cut out only when the entry needs them. */
  private readonly name = new LazyValue();
  private readonly chno = new LazyValue();
  tvgId: string | undefined = undefined;
  tvgLogo: string | undefined = undefined;
  /** The logo is the entry's before, given as that very string, so it needs no comparing again. */
  logoRepeats = false;
  tvgRec: string | undefined = undefined;
  groupTitle: string | undefined = undefined;
  catchup: string | undefined = undefined;
  catchupDays: string | undefined = undefined;
  catchupSource: string | undefined = undefined;

  /** Starts a new entry with the header's defaults. */
  reset(header: EntryAttributes): void {
    this.name.clear();
    this.tvgId = undefined;
    this.tvgLogo = undefined;
    this.logoRepeats = false;
    this.chno.clear();
    this.tvgRec = header.tvgRec;
    this.groupTitle = undefined;
    this.catchup = header.catchup;
    this.catchupDays = header.catchupDays;
    this.catchupSource = header.catchupSource;
  }

  get tvgName(): string | undefined {
    return this.name.value();
  }

  get tvgChno(): string | undefined {
    return this.chno.value();
  }

  /** Notes where the value of a kept attribute stands in `line`; false for those that are cut out at once. */
  putLater(kept: number, line: string, from: number, to: number): boolean {
    if (kept === KEPT_TVG_NAME) this.name.set(line, from, to);
    else if (kept === KEPT_TVG_CHNO) this.chno.set(line, from, to);
    else return false;
    return true;
  }

  /** Sets one kept attribute other than the logo, by its `KEPT_*` number; a later one of a name wins. */
  put(kept: number, value: string): void {
    switch (kept) {
      case KEPT_TVG_ID:
        this.tvgId = value;
        break;
      case KEPT_TVG_REC:
        this.tvgRec = value;
        break;
      case KEPT_GROUP_TITLE:
        this.groupTitle = value;
        break;
      case KEPT_CATCHUP:
        this.catchup = value;
        break;
      case KEPT_CATCHUP_DAYS:
        this.catchupDays = value;
        break;
      case KEPT_CATCHUP_SOURCE:
        this.catchupSource = value;
        break;
    }
  }
}

/**
 * Which kept attribute the name that ends at `end` (an "=") is, in any
 * case, or KEPT_NONE: the whole run of name characters before `end` that
 * starts at `from` at the earliest. `onlyDefaults` knows only those a header
 * gives its entries. Deciding before the value is copied leaves the others
 * uncopied. The kept names end in different letters but for a few, so the
 * last letter picks the one or two names to compare, and the run is never
 * walked on its own.
 */
function keptNameBefore(line: string, from: number, end: number, onlyDefaults: boolean): number {
  switch (line.charCodeAt(end - 1) | 0x20) {
    case 0x64 /* d */:
      return !onlyDefaults && nameBefore(line, from, end, 'tvg-id') ? KEPT_TVG_ID : KEPT_NONE;
    case 0x65 /* e */:
      if (!onlyDefaults) {
        if (nameBefore(line, from, end, 'tvg-name')) return KEPT_TVG_NAME;
        if (nameBefore(line, from, end, 'group-title')) return KEPT_GROUP_TITLE;
      }
      return nameBefore(line, from, end, 'catchup-source') ? KEPT_CATCHUP_SOURCE : KEPT_NONE;
    case 0x6f /* o */:
      if (onlyDefaults) return KEPT_NONE;
      if (nameBefore(line, from, end, 'tvg-logo')) return KEPT_TVG_LOGO;
      return nameBefore(line, from, end, 'tvg-chno') ? KEPT_TVG_CHNO : KEPT_NONE;
    case 0x63 /* c */:
      return nameBefore(line, from, end, 'tvg-rec') ? KEPT_TVG_REC : KEPT_NONE;
    case 0x70 /* p */:
      return nameBefore(line, from, end, 'catchup') ? KEPT_CATCHUP : KEPT_NONE;
    case 0x73 /* s */:
      return nameBefore(line, from, end, 'catchup-days') ? KEPT_CATCHUP_DAYS : KEPT_NONE;
    default:
      return KEPT_NONE;
  }
}

/**
 * True when the run of name characters that ends at `end` is `lower`, in
 * any case: the characters before `end` spell it, and the one before them
 * is no name character (or is before `from`).
 */
function nameBefore(line: string, from: number, end: number, lower: string): boolean {
  const at = end - lower.length;
  if (at < from || (at > from && isNameChar(line.charCodeAt(at - 1)))) return false;
  // names are mostly written in small letters, and a short text cut out compares faster than one in place
  const name = line.slice(at, end);
  if (name === lower) return true;
  for (let i = 0; i < lower.length; i++) {
    const c = name.charCodeAt(i);
    const wanted = lower.charCodeAt(i);
    // a letter in either case, anything else as it is
    if (c !== wanted && (wanted === 0x2d /* - */ || (c | 0x20) !== wanted)) return false;
  }
  return true;
}

/** True for a character attribute names are made of: an ASCII letter, digit, "_" or "-". */
function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/**
 * Keeps one attribute's value. `previousGroup` and `previousLogo` are kept
 * instead of a copy when the value is the one before, as it is for most
 * entries of a playlist (comparing the cut value is cheaper than comparing
 * in place, and a value that differs is cut all the same).
 */
function keepAttribute(
  into: EntryAttributes,
  kept: number,
  line: string,
  valueAt: number,
  close: number,
  previousGroup: string,
  previousLogo: string,
): void {
  if (into.putLater(kept, line, valueAt, close)) return;
  const value = line.slice(valueAt, close);
  if (kept === KEPT_TVG_LOGO) {
    into.logoRepeats = value === previousLogo;
    into.tvgLogo = into.logoRepeats ? previousLogo : value;
  } else into.put(kept, kept === KEPT_GROUP_TITLE && value === previousGroup ? previousGroup : value);
}

/**
 * Reads the `name="value"` attributes of an entry line into `into`, the way
 * a search for ATTR does: a name is a whole run of name characters directly
 * before `="`, and its value runs to the next double quote. Gives the title's
 * comma as `titleComma` finds it.
 *
 * While every double quote met opens or closes a value, the quotes pair up
 * as `titleComma` pairs them, so the first comma outside them is found on
 * the way. A line with any other quote, or an `="` without a name, is read
 * on from there the general way, and its comma looked for on its own.
 */
function readEntryAttributes(
  line: string,
  into: EntryAttributes,
  previousGroup: string,
  previousLogo: string,
  onlyDefaults: boolean,
): number {
  let from = 0;
  // the first comma not yet known to be inside a value; `outside` once a value opens after it
  let comma = line.indexOf(',');
  let outside = comma < 0;
  for (;;) {
    const quote = line.indexOf('"', from);
    if (quote < 0) return comma;
    const equals = quote - 1;
    if (equals <= from || line.charCodeAt(equals) !== 0x3d /* = */ || !isNameChar(line.charCodeAt(equals - 1))) {
      readAttributesFrom(line, from, into, previousGroup, previousLogo, onlyDefaults);
      return titleComma(line);
    }
    const valueAt = quote + 1;
    const close = line.indexOf('"', valueAt);
    // Without a closing quote no later attribute can close either, and no comma after this quote is outside.
    if (close < 0) return outside || comma < quote ? comma : -1;
    const kept = keptNameBefore(line, from, equals, onlyDefaults);
    from = close + 1;
    if (!outside) {
      if (comma < quote) outside = true;
      else if (comma < close) {
        comma = line.indexOf(',', from);
        outside = comma < 0;
      }
    }
    if (kept !== KEPT_NONE) keepAttribute(into, kept, line, valueAt, close, previousGroup, previousLogo);
  }
}

/** Reads the attributes of `line` from `start` on, for any line: see `readEntryAttributes`. */
function readAttributesFrom(
  line: string,
  start: number,
  into: EntryAttributes,
  previousGroup: string,
  previousLogo: string,
  onlyDefaults: boolean,
): void {
  let from = start;
  for (;;) {
    const equals = line.indexOf('="', from);
    if (equals < 0) return;
    // an "=" with no name before it opens no value
    if (equals <= from || !isNameChar(line.charCodeAt(equals - 1))) {
      from = equals + 1;
      continue;
    }
    const valueAt = equals + 2;
    const close = line.indexOf('"', valueAt);
    // Without a closing quote no later attribute can close either.
    if (close < 0) return;
    const kept = keptNameBefore(line, from, equals, onlyDefaults);
    from = close + 1;
    if (kept !== KEPT_NONE) keepAttribute(into, kept, line, valueAt, close, previousGroup, previousLogo);
  }
}

/**
 * Where the reader puts the entries of a playlist as it meets them, field by
 * field, so that a reader of the whole catalogue can build objects and one
 * of a block can write columns without any objects in between. `rawUrl` is
 * the entry's address, and `headers` the text of the request headers its
 * line wrote after it ("" when none).
 */
export interface M3uSink {
  live(
    id: string,
    name: string,
    logo: string,
    group: string,
    rawUrl: string,
    epgId: string,
    number: number,
    archiveDays: number,
    catchupMode: string,
    catchupSource: string,
    headers: string,
  ): void;
  movie(id: string, name: string, poster: string, group: string, rawUrl: string, headers: string): void;
  /** An episode; `series` is the name of its series, which is also its group. */
  episode(id: string, name: string, poster: string, series: string, rawUrl: string, headers: string): void;
  /** A series met for the first time, named as its episodes' `series`. */
  series(name: string, cover: string, group: string): void;
}

/** What a playlist says beyond its entries: its guide address and its groups of each kind in first-seen order. */
export interface M3uOutline {
  epg: string;
  liveGroups: string[];
  movieGroups: string[];
  seriesGroups: string[];
}

/**
 * Parses a playlist; `fetchedAt` is the catalogue's fetch time in epoch
 * milliseconds. Entry ids are digests of the addresses: a background task
 * passes its platform's native `hashing`, which gives the same ids.
 */
export function parseM3uCatalog(
  text: string,
  names: M3uFallbackNames,
  fetchedAt: number,
  hashing: Hashing = libraryHashing,
): M3uCatalog {
  const live: M3uChannel[] = [];
  const movies: M3uMovie[] = [];
  const episodes: M3uMovie[] = [];
  const series: M3uSeries[] = [];
  const outline = readM3u(
    text,
    names,
    hashing,
    {
      live(id, name, logo, group, rawUrl, epgId, number, archiveDays, catchupMode, catchupSource, headers) {
        live.push({
          id,
          name,
          logo,
          group,
          rawUrl,
          extension: 'ts',
          epgId,
          number,
          archiveDays,
          catchupMode,
          catchupSource,
          sourceId: '',
          sourceName: '',
          requestHeaders: headers,
        });
      },
      movie(id, name, poster, group, rawUrl, headers) {
        movies.push(playlistMovie(id, name, poster, group, rawUrl, headers));
      },
      episode(id, name, poster, seriesName, rawUrl, headers) {
        episodes.push(playlistMovie(id, name, poster, seriesName, rawUrl, headers));
      },
      series(name, cover, group) {
        series.push(playlistSeries(name, cover, group));
      },
    },
    new CatalogStrings(),
  );
  return { ...outline, fetchedAt, live, movies, series, episodes };
}

/** A series of a playlist: its id is its name's, and a playlist says nothing more of it. */
function playlistSeries(name: string, cover: string, group: string): M3uSeries {
  return { id: `m3u:${name}`, name, cover, group, plot: '', rating: 0, tmdbId: '', sourceId: '', sourceName: '' };
}

/**
 * Reads a playlist's entries into `sink`, in playlist order. With a `pool`,
 * equal groups, logos and series names come as one string each; a sink
 * that keeps no strings needs none.
 */
function readM3u(
  text: string,
  names: M3uFallbackNames,
  hashing: Hashing,
  sink: M3uSink,
  pool: CatalogStrings | null = null,
): M3uOutline {
  const reader = new M3uReader(names, hashing, sink, pool);
  reader.read(text);
  return reader.outline();
}

/**
 * A playlist read a piece at a time: each piece holds whole lines (the
 * pieces are the text cut at some of its line ends), so a downloaded list
 * can be read as it arrives without its text ever being held whole.
 */
export class M3uReader {
  private readonly header = new EntryAttributes();
  private readonly attrs = new EntryAttributes();
  private readonly seriesNames = new Set<string>();
  private readonly liveGroups = new GroupList();
  private readonly movieGroups = new GroupList();
  private readonly seriesGroups = new GroupList();
  private epg = '';
  private pending = false;
  private pendingTitle = '';
  private pendingGroup: string | null = null;
  private previousGroup = '';
  private previousLogo = '';
  private liveCount = 0;

  constructor(
    private readonly names: M3uFallbackNames,
    private readonly hashing: Hashing,
    private readonly sink: M3uSink,
    private readonly pool: CatalogStrings | null = null,
  ) {}

  /** Reads the lines of `text`, the text between two of the playlist's line ends (or its start or end). */
  read(text: string): void {
    const { names, hashing, sink, pool, header, attrs, seriesNames, liveGroups, movieGroups, seriesGroups } = this;
    let { epg, pending, pendingTitle, pendingGroup, previousGroup, previousLogo, liveCount } = this;
    let from = 0;
    while (from <= text.length) {
      let to = text.indexOf('\n', from);
      if (to < 0) to = text.length;
      const next = to + 1;
      // trimmed in place, so only the line itself is cut out of the text
      while (from < to && isWhiteSpace(text.charCodeAt(from))) from++;
      while (to > from && isWhiteSpace(text.charCodeAt(to - 1))) to--;
      if (from === to) {
        from = next;
        continue;
      }
      const line = text.slice(from, to);
      from = next;

      if (line.charCodeAt(0) === 35 /* # */) {
        if (line.startsWith('#EXTINF')) {
          pending = true;
          attrs.reset(header);
          const comma = readEntryAttributes(line, attrs, previousGroup, previousLogo, false);
          pendingTitle = comma < 0 ? '' : line.slice(comma + 1).trim();
          pendingGroup = null;
        } else if (line.startsWith('#EXTGRP:')) {
          pendingGroup = line.slice('#EXTGRP:'.length).trim();
        } else if (line.startsWith('#EXTM3U')) {
          readEntryAttributes(line, header, '', '', true);
          // The guide address is read by its exact name; a playlist has one header line, so a pattern will do.
          for (const m of line.matchAll(ATTR)) {
            if (m[1] === 'url-tvg' || m[1] === 'x-tvg-url') epg = m[2]!.split(',')[0]!.trim();
          }
        }
        continue;
      }
      if (!pending) continue;
      pending = false;

      const title = pendingTitle;
      pendingTitle = '';
      const name = title !== '' ? title : (attrs.tvgName ?? names.channel);
      const groupTitle = attrs.groupTitle;
      const groupText = groupTitle ? groupTitle : (pendingGroup ?? names.other);
      // Neighbouring entries mostly share their group and often their logo, which then need no pool lookup.
      if (groupText !== previousGroup) previousGroup = pool === null ? groupText : pool.intern(groupText);
      const group = previousGroup;
      const logoText = attrs.tvgLogo ?? '';
      if (attrs.tvgLogo === undefined ? previousLogo !== '' : !attrs.logoRepeats)
        previousLogo = pool === null ? logoText : pool.intern(logoText);
      const logo = previousLogo;
      // The id is the line's, as written; the kind and the address are those of the address before any headers.
      const id = idOfUrl(line, hashing);
      let url = line;
      let headers = '';
      let series = false;
      let movie = false;
      // most addresses are plain live ones, which one test tells
      if (MAYBE_NOT_LIVE.test(line)) {
        if (line.includes('|')) ({ address: url, headers } = splitAddressLine(line));
        const address = ASCII_SMALL_LETTER.test(url) ? url.toLowerCase() : url;
        const vod = VOD_EXT.test(address);
        series = SERIES_PATH.test(address) || (vod && SERIES_HINT.test(name));
        movie = !series && (vod || MOVIE_PATH.test(address));
      }

      if (series) {
        const cut = name.replace(SERIES_CUT, '').trim();
        const seriesName = pool === null ? cut : pool.intern(cut);
        if (!seriesNames.has(seriesName)) {
          seriesNames.add(seriesName);
          sink.series(seriesName, logo, group);
          seriesGroups.add(group);
        }
        sink.episode(id, name, logo, seriesName, url, headers);
      } else if (movie) {
        sink.movie(id, name, logo, group, url, headers);
        movieGroups.add(group);
      } else {
        liveCount++;
        const days = attrs.catchupDays !== undefined ? parseInteger(attrs.catchupDays) : parseInteger(attrs.tvgRec);
        sink.live(
          id,
          name,
          logo,
          group,
          url,
          attrs.tvgId ?? '',
          parseInteger(attrs.tvgChno) ?? liveCount,
          days ?? 0,
          attrs.catchup ?? '',
          attrs.catchupSource ?? '',
          headers,
        );
        liveGroups.add(group);
      }
    }
    this.epg = epg;
    this.pending = pending;
    this.pendingTitle = pendingTitle;
    this.pendingGroup = pendingGroup;
    this.previousGroup = previousGroup;
    this.previousLogo = previousLogo;
    this.liveCount = liveCount;
  }

  outline(): M3uOutline {
    return {
      epg: this.epg,
      liveGroups: this.liveGroups.list(),
      movieGroups: this.movieGroups.list(),
      seriesGroups: this.seriesGroups.list(),
    };
  }
}

/** The distinct groups of one kind of entry in first-seen order, collected while parsing. */
class GroupList {
  private readonly seen = new Set<string>();
  private last: string | null = null;

  /** `group` is pooled, so the check against the group before compares one reference. */
  add(group: string): void {
    if (group === this.last) return;
    this.last = group;
    this.seen.add(group);
  }

  list(): string[] {
    return [...this.seen];
  }
}

function playlistMovie(id: string, name: string, poster: string, group: string, rawUrl: string, headers: string): M3uMovie {
  return {
    id,
    name,
    poster,
    group,
    rawUrl,
    extension: 'mp4',
    rating: 0,
    added: 0,
    tmdbId: '',
    sourceId: '',
    sourceName: '',
    requestHeaders: headers,
  };
}

/** The fallback names of a language's catalogue. */
export function m3uFallbackNames(language: string): M3uFallbackNames {
  const l10n = lookupCatalogueTexts(language);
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

/** The viewer's choices to group a playlist's titles with where it is parsed, and the key its titles are handed over under. */
export interface PlaylistTitles extends GroupingChoices {
  key: string;
}

/** Input of the load task: a playlist to download, or its text or bytes. */
export interface M3uLoadInput extends M3uParseInput {
  /** Downloads the playlist instead of parsing `text` or `bytes`. */
  download?: PlaylistDownload;
  /** Seals the cache file of a catalogue that is not empty here, once the catalogue is handed over. */
  stage?: PlaylistStage;
  /** Groups the titles of a catalogue that is not empty here, once the catalogue is handed over (and before sealing). */
  titles?: PlaylistTitles;
  /** Up to how many entries the titles and the cache file are made side by side; default `SIDE_BY_SIDE_ENTRIES`. */
  sideBySideEntries?: number;
}

export interface M3uLoadOutput {
  /** The candidate that answered below 500, for the caller to remember; null when none did or nothing was downloaded. */
  answered: string | null;
  /** The download's status; 200 for a given text. */
  status: number;
  /** The body went past the download's cap and was not read on. */
  tooLarge: boolean;
  /** What a downloaded 200 answer held judged from its first bytes; "playlist" for a given text and any other answer. */
  answer: PlaylistAnswerKind;
  /**
   * The parsed catalogue as a block (`m3u-catalog-block.ts`), its live list
   * in display order; null unless the status was 200 within the cap.
   */
  catalogue: Uint8Array | null;
  /**
   * The task answered before sealing the cache file at the staging path and
   * goes on with it: its rest, under the staging path as key, says whether
   * the file was sealed.
   */
  sealing: boolean;
  /**
   * Set when the task answered before grouping the catalogue's titles and
   * goes on with them: its rest under the titles' key is the titles
   * (`GroupedTitles`), or null when they could not be grouped there.
   */
  grouping?: true;
}

/**
 * The movies and series of a playlist's catalogue, the very entries its
 * lists will hold and in their order; the rest of the catalogue is bound
 * once what it answers has settled.
 */
export type M3uEntriesSeen = (movies: readonly Movie[], series: readonly SeriesItem[]) => Promise<void> | void;

/** The catalogue of a load's block. */
export function libraryOfLoad(output: M3uLoadOutput): Library {
  if (output.catalogue === null) throw new Error('the playlist load gave no catalogue');
  return bindM3uCatalog(output.catalogue);
}

/**
 * The catalogue of a load's block; `seen` gets its movies and series as
 * soon as they are bound, and the rest is bound once what `seen` answered
 * has settled (so work it started can be sent on its way first). `letGo`
 * gets the block once nothing bound reads it.
 */
export async function libraryOfLoadSeen(
  output: M3uLoadOutput,
  seen?: M3uEntriesSeen,
  letGo?: (block: Uint8Array) => void,
): Promise<Library> {
  if (output.catalogue === null) throw new Error('the playlist load gave no catalogue');
  const steps = bindM3uCatalogInSteps(output.catalogue, letGo);
  await seen?.(steps.movies, steps.series);
  return steps.rest();
}

/** Parses a playlist on the background worker, so a large list never blocks the page. */
export async function parseM3uOnWorker(worker: BackgroundWorker, input: M3uParseInput, signal?: AbortSignal): Promise<Library> {
  return libraryOfLoad(
    await worker.run<M3uLoadInput, M3uLoadOutput>(M3U_LOAD_TASK, input, signal === undefined ? {} : { signal }),
  );
}
