/**
 * The content reference a room shares instead of a stream address: each
 * guest finds the same film or episode in its own catalogue by the match key,
 * so the key must not depend on letter case, accents or punctuation.
 */
import type { PlayContentRef } from './play-request';

export interface VodContentRef extends PlayContentRef {
  /** The film database's id, empty when unknown. */
  readonly tmdb: string;
  readonly year: number | null;
}

const FOLDED: Readonly<Record<string, string>> = { ç: 'c', ğ: 'g', ı: 'i', ö: 'o', ş: 's', ü: 'u', â: 'a', î: 'i', û: 'u' };

/** Lower case, Turkish and circumflexed letters folded to plain ones, everything but a-z and 0-9 dropped. */
export function contentMatchKey(name: string): string {
  return name
    .toLowerCase()
    .replace(/i\u0307/g, 'i')
    .replace(/[çğıöşüâîû]/g, (c) => FOLDED[c] ?? c)
    .replace(/[^a-z0-9]/g, '');
}

export function movieContentRef(
  name: string,
  { tmdb = '', year = null }: { tmdb?: string; year?: number | null } = {},
): VodContentRef {
  return { kind: 'vod', name, key: contentMatchKey(name), tmdb, year };
}
