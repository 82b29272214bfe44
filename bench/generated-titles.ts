/** Catalogue-like titles for the search benches, from a seeded generator so every run sees the same data. */

const WORDS = [
  'dark',
  'silent',
  'last',
  'night',
  'river',
  'empire',
  'storm',
  'golden',
  'hidden',
  'winter',
  'city',
  'dream',
  'kanal',
  'sport',
  'haber',
  'sinema',
  'music',
  'kids',
  'world',
  'news',
  'avatar',
  'legend',
  'ocean',
  'shadow',
];
const TAGS = ['', ' HD', ' FHD', ' 4K', ' 2019', ' HEVC'];

/** A linear congruential generator: the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x;
  };
}

/** One to four words, a number and a quality or year tag. */
export function generatedTitle(next: () => number): string {
  const r = next();
  const parts: string[] = [];
  for (let k = 0; k <= r % 4; k++) parts.push(WORDS[next() % WORDS.length]!);
  return `${parts.join(' ')} ${(r >>> 3) % 5000}${TAGS[(r >>> 12) % TAGS.length]}`;
}

/**
 * A generator whose every bit is well mixed (mulberry32), for data picked
 * with `% n`: the low bits of `seededRandom` repeat after a few steps.
 */
export function mixedRandom(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = Math.imul(x ^ (x >>> 15), 1 | x);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
}
