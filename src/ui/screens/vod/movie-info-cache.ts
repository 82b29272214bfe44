/**
 * The provider's film details, kept for the run so that going back to a film
 * asks the server again only when it dropped out: at most 60 films, the
 * oldest loaded leaving first. Empty answers are kept too, so a provider
 * without details is not asked on every visit.
 */
import type { MovieInfo } from '../../../services/sources/xtream-api';

const CAPACITY = 60;

export class MovieInfoCache {
  private readonly entries = new Map<string, MovieInfo>();

  get(key: string): MovieInfo | undefined {
    return this.entries.get(key);
  }

  put(key: string, info: MovieInfo): void {
    if (!this.entries.has(key) && this.entries.size >= CAPACITY) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, info);
  }
}

const caches = new WeakMap<object, MovieInfoCache>();

/** The one cache of an owner (the application state the detail screens show). */
export function movieInfoCacheOf(owner: object): MovieInfoCache {
  let cache = caches.get(owner);
  if (cache === undefined) {
    cache = new MovieInfoCache();
    caches.set(owner, cache);
  }
  return cache;
}
