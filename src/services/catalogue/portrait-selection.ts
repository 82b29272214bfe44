/**
 * The two ways a portrait browse row is filled: the items with the largest
 * key (the newest), or a uniform random sample. Both take at most a few
 * items from a whole catalogue in one pass, without sorting it.
 */

const SAMPLE_SIZE = 14;

/** At most `limit` accepted items by key, largest first; among equal keys the item met first comes first. */
export function portraitNewest<T>(
  items: Iterable<T>,
  accept: (item: T) => boolean,
  limit: number,
  key: (item: T) => number,
): T[] {
  const out: T[] = [];
  const keys: number[] = [];
  if (limit <= 0) return out;
  for (const item of items) {
    if (!accept(item)) continue;
    const k = key(item);
    // the first position whose key is smaller: equal keys stay before the newcomer
    let low = 0;
    let high = keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (keys[mid]! < k) high = mid;
      else low = mid + 1;
    }
    if (low >= limit) continue;
    out.splice(low, 0, item);
    keys.splice(low, 0, k);
    if (out.length > limit) {
      out.pop();
      keys.pop();
    }
  }
  return out;
}

/** A uniform random sample of at most 14 accepted items (reservoir sampling); `randomInt(n)` is below n. */
export function portraitSample<T>(randomInt: (n: number) => number, accept: (item: T) => boolean, items: Iterable<T>): T[] {
  const out: T[] = [];
  let seen = 0;
  for (const item of items) {
    if (!accept(item)) continue;
    seen++;
    if (out.length < SAMPLE_SIZE) {
      out.push(item);
      continue;
    }
    const j = randomInt(seen);
    if (j < SAMPLE_SIZE) out[j] = item;
  }
  return out;
}
