/**
 * A catalogue read from its cache file, handed from the background worker to
 * the page as one block of flat arrays (the playlist block's layout) rather
 * than as an object per entry: at start-up the cache of a large source would
 * otherwise be copied entry by entry out of the worker, through the host and
 * across the bridge before anything could be drawn. A catalogue whose entries
 * share a stream origin (an Xtream account's) has fields the block does not
 * carry, and travels as before.
 */
import type { Channel } from '../../models/channel';
import type { Library } from '../../models/library';
import type { Movie } from '../../models/movie';
import type { SeriesItem } from '../../models/series-item';
import { bindM3uCatalog, encodeM3uCatalog } from '../sources/m3u-catalog-block';

/** The block of `library`, or null when one of its entries has a stream origin. */
export function libraryCacheBlock(library: Library): Uint8Array | null {
  for (const list of [library.live, library.movies, library.episodes]) {
    for (const entry of list) if (entry.origin !== null) return null;
  }
  const plain = <T extends { origin?: unknown }>(fields: T): Omit<T, 'origin'> => {
    const { origin: _, ...rest } = fields;
    return rest;
  };
  return encodeM3uCatalog({
    epg: library.epg,
    fetchedAt: library.fetchedAt.getTime(),
    live: library.live.map((c) => plain(c.fields()) as Required<Omit<ReturnType<Channel['fields']>, 'origin'>>),
    movies: library.movies.map((m) => plain(m.fields()) as Required<Omit<ReturnType<Movie['fields']>, 'origin'>>),
    series: library.series.map((s) => s.fields() as Required<ReturnType<SeriesItem['fields']>>),
    episodes: library.episodes.map((e) => plain(e.fields()) as Required<Omit<ReturnType<Movie['fields']>, 'origin'>>),
    liveGroups: [...library.liveGroups],
    movieGroups: [...library.movieGroups],
    seriesGroups: [...library.seriesGroups],
  });
}

/** The catalogue of a block made by `libraryCacheBlock`; `letGo` gets the block once nothing bound reads it. */
export function libraryOfCacheBlock(block: Uint8Array, letGo?: (block: Uint8Array) => void): Library {
  return bindM3uCatalog(block, letGo);
}
