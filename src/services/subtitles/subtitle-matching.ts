/**
 * What to ask the online subtitle service for, and whether an answer fits:
 * a title becomes a clean query with its year, season and episode pulled
 * out, and each result is checked against those numbers and scored by the
 * words it shares with the query.
 */
import { normalizeForSearch } from '../search/search-index';

export interface SubtitleQuery {
  readonly query: string;
  /** One lower-case two-letter code, the service's "languages" parameter. */
  readonly languages: string;
  /**
   * Undefined when the title names none; scoring then neither refuses nor rewards on it.
   */
  readonly year?: number;
  readonly season?: number;
  readonly episode?: number;
}

export interface SubtitleCandidate {
  readonly title: string;
  readonly language: string;
  readonly downloadCount: number;
  /**
   * Where one of these three is absent, scoring falls back to the number in `title`.
   */
  readonly year?: number;
  readonly season?: number;
  readonly episode?: number;
  readonly origin: 'external';
  /** The service's file id, as decimal text. */
  readonly fileId: string;
}

const EPISODE = /s(\d{1,3})e(\d{1,4})/i;
const EPISODE_ALT = /(\d{1,2})x(\d{1,3})/i;
const SEASON_ALT = /\bseason\s+(\d{1,2})\b/i;
const YEAR = /\b(?:19|20)\d{2}\b/;
/**
 * Matched after dots and dashes have become spaces, so `WEB-DL` arrives here as `WEB DL`.
 */
const RELEASE_WORDS = /\b(1080p|720p|2160p|4k|bluray|web\s?dl|webrip|x264|x265)\b/gi;

/**
 * Adds the global flag so that every match is replaced. The constants stay without it because
 * `exec` on a global pattern remembers its position between calls.
 */
const all = (pattern: RegExp) => new RegExp(pattern.source, `${pattern.flags}g`);

/**
 * Reads each number before blanking its text, which keeps the numbers out of the query.
 * `The.Movie.2020.1080p.WEB-DL.x264` gives the year 2020 and the query `The Movie`; a title of
 * `2020` alone leaves an empty query.
 */
export function parseSubtitleQuery(title: string, languages: string): SubtitleQuery {
  let text = title.replace(/\[[^\]]*\]/g, ' ');
  let season: number | undefined;
  let episode: number | undefined;
  const marker = EPISODE.exec(text) ?? EPISODE_ALT.exec(text);
  if (marker !== null) {
    season = Number(marker[1]);
    episode = Number(marker[2]);
  }
  text = text.replace(all(EPISODE), ' ').replace(all(EPISODE_ALT), ' ');
  const seasonWords = SEASON_ALT.exec(text);
  // An episode marker outranks the words: `Show Season 3 S02E01` is season 2.
  if (seasonWords !== null && season === undefined) season = Number(seasonWords[1]);
  text = text.replace(all(SEASON_ALT), ' ');
  const yearMatch = YEAR.exec(text);
  const year = yearMatch === null ? undefined : Number(yearMatch[0]);
  text = text
    .replace(all(YEAR), ' ')
    .replace(/[()[\]]/g, ' ')
    .replace(/[:/\\]+/g, ' ')
    .replace(/[._-]+/g, ' ')
    .replace(RELEASE_WORDS, ' ');
  const query = text.replace(/\s+/g, ' ').trim();
  return { query, languages, year, season, episode };
}

function comparable(text: string): string {
  return normalizeForSearch(text.replace(all(EPISODE), ' ').replace(all(YEAR), ' '));
}

/** −1 when the candidate does not fit the query, else 0 to 100. */
export function scoreSubtitle(query: SubtitleQuery, candidate: SubtitleCandidate): number {
  if (query.languages.toLowerCase() !== candidate.language.toLowerCase()) return -1;
  const marker = EPISODE.exec(candidate.title);
  const season = candidate.season ?? (marker === null ? undefined : Number(marker[1]));
  const episode = candidate.episode ?? (marker === null ? undefined : Number(marker[2]));
  // Numbers clash only when both sides have one; an unknown season or episode passes but earns no
  // points.
  if (query.season !== undefined && season !== undefined && query.season !== season) return -1;
  if (query.episode !== undefined && episode !== undefined && query.episode !== episode) return -1;
  // An offer whose fields and title disagree is refused whatever the query asks: episode 4 with
  // `S03E05` in the title gives -1.
  if (marker !== null) {
    if (candidate.season !== undefined && Number(marker[1]) !== candidate.season) return -1;
    if (candidate.episode !== undefined && Number(marker[2]) !== candidate.episode) return -1;
  }
  const yearMatch = YEAR.exec(candidate.title);
  const year = candidate.year ?? (yearMatch === null ? undefined : Number(yearMatch[0]));
  if (query.year !== undefined && year !== undefined && query.year !== year) return -1;
  const wanted = comparable(query.query);
  const offered = comparable(candidate.title);
  // Splitting an empty string gives one empty word, so two empty titles would otherwise count as a
  // full match.
  if (wanted === '' || offered === '') return -1;
  const a = new Set(wanted.split(' '));
  const b = new Set(offered.split(' '));
  const shared = [...a].filter((word) => b.has(word)).length;
  // Shared words over all distinct words, up to 70; the three bonuses of 10 bring the top to 100.
  let score = (70 * shared) / new Set([...a, ...b]).size;
  if (query.year !== undefined && query.year === year) score += 10;
  if (query.season !== undefined && query.season === season) score += 10;
  if (query.episode !== undefined && query.episode === episode) score += 10;
  return score;
}
