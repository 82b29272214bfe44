import { type Hashing, libraryHashing } from '../platform/hashing';

/**
 * A stable 21-character id of a stream address: "h" and 20 hex digits of its
 * SHA-256. Stored history, favourites and caches key on it, so every hashing
 * must give the same digest.
 */
export function idOfUrl(url: string, hashing: Hashing = libraryHashing): string {
  return `h${hashing.sha256Hex(url).slice(0, 20)}`;
}

/** True for an id of the older form, which was the stream address itself. */
export function isUrlId(id: string): boolean {
  return id.includes('://');
}
