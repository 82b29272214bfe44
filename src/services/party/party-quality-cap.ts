/** While hosting, the film stays at Full HD or below: which other version of the title to switch to. */
const UHD = /\b(?:4k|uhd|2160p?|8k)\b/i;
const ABOVE_FHD = /\b(?:2k|1440p?|5k|4320p?)\b/i;
const FHD = /\b(?:fhd|1080[pi]?|full\s?hd)\b/i;
const HD = /\b(?:hd|720p?)\b/i;
const SD = /\b(?:sd|480p?|576p?)\b/i;

export function looksUhd(label: string): boolean {
  return UHD.test(label);
}

export function pickBelowCap<T>(
  items: readonly T[],
  labelOf: (item: T) => string,
  tried: ReadonlySet<string>,
  keyOf: (item: T) => string,
): T | null {
  const candidates = items.filter((item) => {
    const label = labelOf(item);
    return !tried.has(keyOf(item)) && !UHD.test(label) && !ABOVE_FHD.test(label);
  });
  for (const pattern of [FHD, HD, SD]) {
    const hit = candidates.find((item) => pattern.test(labelOf(item)));
    if (hit !== undefined) return hit;
  }
  return candidates.find((item) => ![FHD, HD, SD].some((p) => p.test(labelOf(item)))) ?? null;
}
