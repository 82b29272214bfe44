/**
 * The change between two states of a map (or set) whose insertion order
 * matters, in a form that reproduces the later state exactly, order included,
 * when applied to the earlier one. A key that keeps its place is set where it
 * is; a key that is new, or that moved because it was deleted and added
 * again, is appended, with every key that follows it.
 */
export interface OrderedMapDelta<V> {
  /** Keys of the earlier state that are gone. */
  gone: string[];
  /** Keys that kept their place with a different value. */
  set: Array<[string, V]>;
  /** Keys, in order, that end the later state after the ones that kept their place. */
  added: Array<[string, V]>;
}

/** The reads the diff makes of a state: a `Map`, or a `Set` (whose values are its keys). */
interface OrderedEntries<V> {
  has(key: string): boolean;
  entries(): IterableIterator<[string, V]>;
}

/** What `applyOrderedMapDelta` needs to turn `from` into `to`; `same` tells a value that did not change. */
export function diffOrderedMap<V>(
  from: OrderedEntries<V>,
  to: OrderedEntries<V>,
  same: (a: V, b: V) => boolean,
): OrderedMapDelta<V> {
  const delta: OrderedMapDelta<V> = { gone: [], set: [], added: [] };
  const fromEntries = from.entries();
  const toEntries = to.entries();
  let a = fromEntries.next();
  let b = toEntries.next();
  // Most changes rewrite a few values in place: walk both while their keys agree.
  while (!a.done && !b.done && a.value[0] === b.value[0]) {
    if (!same(a.value[1], b.value[1])) delta.set.push(b.value);
    a = fromEntries.next();
    b = toEntries.next();
  }
  const rest: Array<[string, V]> = [];
  for (; !a.done; a = fromEntries.next()) {
    if (to.has(a.value[0])) rest.push(a.value);
    else delta.gone.push(a.value[0]);
  }
  // The keys of `from` that `to` still holds, in `from`'s order: those that come
  // next in this order keep their place; from the first key out of that order
  // on, everything is appended.
  let next = 0;
  let appending = false;
  for (; !b.done; b = toEntries.next()) {
    const [key, value] = b.value;
    const expected = rest[next];
    if (!appending && expected !== undefined && key === expected[0]) {
      if (!same(expected[1], value)) delta.set.push(b.value);
      next++;
      continue;
    }
    appending = true;
    delta.added.push(b.value);
  }
  return delta;
}

/** Applies a delta made by `diffOrderedMap` to the map it was made from, in place. */
export function applyOrderedMapDelta<V>(map: Map<string, V>, delta: OrderedMapDelta<V>): void {
  for (const key of delta.gone) map.delete(key);
  for (const [key, value] of delta.set) map.set(key, value);
  for (const [key, value] of delta.added) {
    map.delete(key);
    map.set(key, value);
  }
}

/** Applies a delta made by `diffOrderedMap` over two sets to the set it was made from, in place. */
export function applyOrderedSetDelta(set: Set<string>, delta: OrderedMapDelta<unknown>): void {
  for (const key of delta.gone) set.delete(key);
  for (const [key] of delta.added) {
    set.delete(key);
    set.add(key);
  }
}
