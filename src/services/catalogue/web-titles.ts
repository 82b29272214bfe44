/**
 * Makes titles presentable: a web page's video title loses the site's name
 * and download or streaming boilerplate, and a provider's episode name loses
 * the series name and season-episode mark in front of it.
 */

const BOILERPLATE =
  /free download|download|borrow|streaming|watch (?:online|free|now)|full hd|hd film|film [iİ]zle|dizi [iİ]zle|[iİ]zle|online|ücretsiz|bedava|1080p|720p|official site|home page/i;
const SEGMENT_SEPARATOR = /\s+(?:[:|•·–—-]|–|—)\s+/;
const WATCH_TAIL = /\s+(?:full\s+)?(?:hd\s+)?(?:online\s+)?(?:[iİ]zle|watch|streaming)\s*$/i;
const NOT_BRAND_CHARACTER = /[^a-z0-9ğüşıöç]/g;
const EPISODE_PREFIX = /^.*?\bS\d{1,3}\s*E\d{1,4}\b\s*[-–—:.]?\s*/i;
const WHITE_SPACE = /\s+/g;

const collapseSpace = (text: string) => text.replace(WHITE_SPACE, ' ').trim();

/** A short name for a video found on a web page, without the site's boilerplate. */
export function cleanVideoTitle(title: string, pageAddress: string): string {
  const text = collapseSpace(title);
  if (text === '') return text;
  const brand = brandOf(pageAddress);
  const segments = text
    .split(SEGMENT_SEPARATOR)
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (segments.length === 0) return text;
  const kept = segments.filter((segment, i) => i === 0 || !isBoilerplate(segment, brand));
  const cleaned = kept.join(' - ').replace(WATCH_TAIL, '').trim();
  return cleaned === '' ? text : cleaned;
}

/** The site's brand word from the page's host, or null when it is too short to tell. */
function brandOf(address: string): string | null {
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return null;
  }
  const labels = host
    .toLowerCase()
    .split('.')
    .filter((l) => l !== '');
  if (labels.length === 0) return null;
  const n = labels.length;
  let label: string;
  // A short second level, as in "co.uk", pushes the brand one label further left.
  if (n >= 3 && labels[n - 2]!.length <= 3) label = labels[n - 3]!;
  else if (n >= 2) label = labels[n - 2]!;
  else label = labels[0]!;
  return label.length >= 4 ? label : null;
}

function isBoilerplate(segment: string, brand: string | null): boolean {
  const text = segment.toLowerCase().replace(NOT_BRAND_CHARACTER, '');
  if (brand !== null && text !== '') {
    if (text.includes(brand) || (text.length >= 4 && brand.includes(text))) return true;
  }
  return BOILERPLATE.test(segment);
}

/** The episode's own title, without the series name and season-episode mark before it. */
export function episodeDisplayTitle(name: string): string {
  const text = collapseSpace(name);
  const m = EPISODE_PREFIX.exec(text);
  if (m === null) return text;
  const rest = text.slice(m[0].length).trim();
  return rest === '' ? text : rest;
}
