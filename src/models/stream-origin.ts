const KEPT_ESCAPES = /%(40|3A|21|24|26|27|28|29|2A|2B|2C|3B|3D)/gi;

/**
 * A user name or password as one address path segment: URI-component
 * encoding, with the sub-delimiters the path grammar allows turned back into
 * their characters (providers compare them literally).
 */
export function xtreamSegment(text: string): string {
  return encodeURIComponent(text).replace(KEPT_ESCAPES, (kept) => decodeURIComponent(kept));
}

/** The shared live and movie address prefixes of one Xtream account. */
export class StreamOrigin {
  readonly livePrefix: string;
  readonly moviePrefix: string;

  constructor(server: string, username: string, password: string) {
    const credentials = `${xtreamSegment(username)}/${xtreamSegment(password)}/`;
    this.livePrefix = `${server}/live/${credentials}`;
    this.moviePrefix = `${server}/movie/${credentials}`;
  }

  /** An origin from prefixes already built (the cache file stores them so). */
  static fromPrefixes(livePrefix: string, moviePrefix: string): StreamOrigin {
    const origin = Object.create(StreamOrigin.prototype) as { livePrefix: string; moviePrefix: string };
    origin.livePrefix = livePrefix;
    origin.moviePrefix = moviePrefix;
    return origin as StreamOrigin;
  }
}
