import { sha256Hex } from '../platform/crypto';

/** A stable 21-character id of a stream address: "h" and 20 hex digits of its SHA-256. */
export function idOfUrl(url: string): string {
  return `h${sha256Hex(url).slice(0, 20)}`;
}

/** True for an id of the older form, which was the stream address itself. */
export function isUrlId(id: string): boolean {
  return id.includes('://');
}
