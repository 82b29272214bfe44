import { CatalogStrings } from './catalog-strings';
import { Channel, type ChannelFields } from './channel';
import { Movie, type MovieFields } from './movie';
import { SeriesItem, type SeriesItemFields } from './series-item';
import { StreamOrigin } from './stream-origin';

export interface LibraryLists {
  episodes?: readonly Movie[];
  liveGroups?: readonly string[];
  movieGroups?: readonly string[];
  seriesGroups?: readonly string[];
}

interface OriginPrefixes {
  livePrefix: string;
  moviePrefix: string;
}

/** A catalogue after structured cloning: the same fields, without the classes. */
export interface LibraryClone {
  epg: string;
  fetchedAt: Date;
  live: readonly ChannelFields[];
  movies: readonly MovieFields[];
  series: readonly SeriesItemFields[];
  episodes: readonly MovieFields[];
  liveGroups: readonly string[];
  movieGroups: readonly string[];
  seriesGroups: readonly string[];
}

/** The catalogue of one source. */
export class Library {
  /** Guide address the catalogue itself carries (empty when none). */
  readonly epg: string;
  readonly fetchedAt: Date;
  /** Live channels in source order. */
  readonly live: readonly Channel[];
  readonly movies: readonly Movie[];
  readonly series: readonly SeriesItem[];
  /** Playlist episodes (M3U entries of series). */
  readonly episodes: readonly Movie[];
  readonly liveGroups: readonly string[];
  readonly movieGroups: readonly string[];
  readonly seriesGroups: readonly string[];

  constructor(
    epg: string,
    fetchedAt: Date,
    live: readonly Channel[],
    movies: readonly Movie[],
    series: readonly SeriesItem[],
    lists: LibraryLists = {},
  ) {
    this.epg = epg;
    this.fetchedAt = fetchedAt;
    this.live = live;
    this.movies = movies;
    this.series = series;
    this.episodes = lists.episodes ?? [];
    this.liveGroups = lists.liveGroups ?? distinctGroups(live);
    this.movieGroups = lists.movieGroups ?? distinctGroups(movies);
    this.seriesGroups = lists.seriesGroups ?? distinctGroups(series);
  }

  static get empty(): Library {
    return new Library('', new Date(2000, 0, 1, 0, 0, 0, 0), [], [], []);
  }

  /**
   * Rebuilds a catalogue that crossed the background worker as plain data
   * (structured cloning keeps the fields but not the classes). Shared origins
   * stay shared and repeated texts are pooled again.
   */
  static fromClone(clone: Library | LibraryClone): Library {
    if (clone instanceof Library) return clone;
    const value: LibraryClone = clone;
    const strings = new CatalogStrings();
    const origins = new Map<object, StreamOrigin>();
    const pool = (text: string) => (text === '' ? text : strings.intern(text));
    const originOf = (origin: StreamOrigin | null): StreamOrigin | null => {
      if (origin === null || origin instanceof StreamOrigin) return origin;
      const prefixes: OriginPrefixes = origin;
      let shared = origins.get(prefixes);
      if (shared === undefined) {
        shared = StreamOrigin.fromPrefixes(prefixes.livePrefix, prefixes.moviePrefix);
        origins.set(prefixes, shared);
      }
      return shared;
    };
    const channel = (c: ChannelFields) =>
      new Channel({
        ...c,
        logo: pool(c.logo ?? ''),
        group: pool(c.group ?? ''),
        extension: pool(c.extension ?? 'ts'),
        origin: originOf(c.origin ?? null),
      });
    const movie = (m: MovieFields) =>
      new Movie({
        ...m,
        poster: pool(m.poster ?? ''),
        group: pool(m.group ?? ''),
        extension: pool(m.extension ?? 'mp4'),
        origin: originOf(m.origin ?? null),
      });
    const series = (s: SeriesItemFields) =>
      new SeriesItem({ ...s, cover: pool(s.cover ?? ''), group: pool(s.group ?? ''), plot: pool(s.plot ?? '') });
    return new Library(
      value.epg,
      new Date(value.fetchedAt.getTime()),
      value.live.map(channel),
      value.movies.map(movie),
      value.series.map(series),
      {
        episodes: value.episodes.map(movie),
        liveGroups: value.liveGroups.map(pool),
        movieGroups: value.movieGroups.map(pool),
        seriesGroups: value.seriesGroups.map(pool),
      },
    );
  }

  /**
   * The catalogue as plain data for a background task, which takes no class
   * instances: the fields of every entry, with each shared origin as one plain
   * pair of prefixes.
   */
  toClone(): LibraryClone {
    const origins = new Map<StreamOrigin, OriginPrefixes>();
    const originOf = (origin: StreamOrigin | null): OriginPrefixes | null => {
      if (origin === null) return null;
      let plain = origins.get(origin);
      if (plain === undefined) {
        plain = { livePrefix: origin.livePrefix, moviePrefix: origin.moviePrefix };
        origins.set(origin, plain);
      }
      return plain;
    };
    const movie = (m: Movie): MovieFields => ({ ...m.fields(), origin: originOf(m.origin) });
    return {
      epg: this.epg,
      fetchedAt: new Date(this.fetchedAt.getTime()),
      live: this.live.map((c) => ({ ...c.fields(), origin: originOf(c.origin) })),
      movies: this.movies.map(movie),
      series: this.series.map((s) => s.fields()),
      episodes: this.episodes.map(movie),
      liveGroups: [...this.liveGroups],
      movieGroups: [...this.movieGroups],
      seriesGroups: [...this.seriesGroups],
    };
  }

  /** Episodes alone do not make a catalogue: they are only reached through series. */
  get isEmpty(): boolean {
    return this.live.length === 0 && this.movies.length === 0 && this.series.length === 0;
  }
}

function distinctGroups(items: readonly { group: string }[]): string[] {
  const seen = new Set<string>();
  for (const item of items) seen.add(item.group);
  return [...seen];
}
