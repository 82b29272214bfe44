/**
 * The rules of the settings search, kept apart from the screen: how typed
 * words and row titles are folded so that case and accents never matter, how
 * a row is scored against the words, and how the open counts that order the
 * popular rows are read, counted and trimmed.
 */

const FOLD_GROUPS: ReadonlyArray<readonly [string, string]> = [
  ['i', 'İIıîìíïī'],
  ['a', 'Aâàáäãåā'],
  ['e', 'Eêèéëē'],
  ['o', 'Oôòóöõō'],
  ['u', 'Uûùúüū'],
  ['c', 'Cçć'],
  ['g', 'Gğ'],
  ['s', 'Sşśš'],
  ['n', 'Nñń'],
  ['z', 'Zźżž'],
  ['l', 'Llł'],
  ['ss', 'ß'],
];

const FOLD: ReadonlyMap<string, string> = new Map(FOLD_GROUPS.flatMap(([to, from]) => [...from].map((ch) => [ch, to] as const)));

/**
 * Lower case with accented Latin letters on their base letter: both Turkish
 * i's become "i" and "ß" becomes "ss", so a word typed on any keyboard finds
 * the same rows.
 */
export function foldSearchText(text: string): string {
  let out = '';
  for (const ch of text) {
    const own = FOLD.get(ch);
    if (own !== undefined) {
      out += own;
      continue;
    }
    const lower = ch.toLowerCase();
    out += FOLD.get(lower) ?? lower;
  }
  return out;
}

const TITLE_PIECES = /[\s\-_/()]+/u;

/**
 * How well a row answers a folded, trimmed query: every word must match
 * somewhere, a word at the title's start counting most; 0 is no match.
 */
export function settingsSearchScore(query: string, title: string, subtitle: string | undefined, path: string): number {
  const words = query.split(/\s+/u).filter((w) => w !== '');
  if (words.length === 0) return 0;
  const t = foldSearchText(title);
  const s = foldSearchText(subtitle ?? '');
  const p = foldSearchText(path);
  const pieces = t.split(TITLE_PIECES).filter((w) => w !== '');
  let score = 0;
  for (const word of words) {
    if (t.startsWith(word)) score += 100;
    else if (pieces.some((piece) => piece.startsWith(word))) score += 70;
    else if (t.includes(word)) score += 45;
    else if (s.includes(word)) score += 20;
    else if (p.includes(word)) score += 10;
    else return 0;
  }
  return t.startsWith(query) ? score + 40 : score;
}

/** How many open counts are kept. */
const KEPT_COUNTS = 40;
/** How many rows the search shows at most. */
export const MAX_RESULTS = 30;
/** How many popular rows come from the counts; the defaults fill up to `MAX_POPULAR`. */
const COUNTED_POPULAR = 5;
const MAX_POPULAR = 8;

/** The stored counts; anything unreadable counts as none, and wrongly typed entries are skipped one by one. */
export function decodeHitCounts(stored: string | null): Map<string, number> {
  const counts = new Map<string, number>();
  if (stored === null) return counts;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return counts;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return counts;
  for (const [key, count] of Object.entries(value)) {
    if (typeof count === 'number' && Number.isInteger(count)) counts.set(key, count);
  }
  return counts;
}

/** Counts one more open of `key`; past the limit only the most opened entries stay, most opened first. */
export function countHit(counts: ReadonlyMap<string, number>, key: string): Map<string, number> {
  const next = new Map(counts);
  next.set(key, (next.get(key) ?? 0) + 1);
  if (next.size <= KEPT_COUNTS) return next;
  return new Map([...next.entries()].sort((a, b) => b[1] - a[1]).slice(0, KEPT_COUNTS));
}

export function encodeHitCounts(counts: ReadonlyMap<string, number>): string {
  return JSON.stringify(Object.fromEntries(counts));
}

/** What the popular rows are chosen among. */
export interface PopularCandidate {
  readonly key: string;
  readonly title: string;
}

/**
 * The popular rows: the most opened rows that still exist, then the default
 * titles in their order, at most eight in all.
 */
export function popularHits<H extends PopularCandidate>(
  index: readonly H[],
  counts: ReadonlyMap<string, number>,
  defaultTitles: readonly string[],
): H[] {
  const byKey = new Map<string, H>();
  for (const hit of index) byKey.set(hit.key, hit);
  const chosen: H[] = [...counts.entries()]
    .filter(([key]) => byKey.has(key))
    .sort((a, b) => b[1] - a[1])
    .slice(0, COUNTED_POPULAR)
    .map(([key]) => byKey.get(key) as H);
  for (const title of defaultTitles) {
    if (chosen.length >= MAX_POPULAR) break;
    const hit = index.find((h) => h.title === title && !chosen.includes(h));
    if (hit !== undefined) chosen.push(hit);
  }
  return chosen.slice(0, MAX_POPULAR);
}
