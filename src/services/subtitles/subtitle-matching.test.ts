/*
 * Checks both halves of subtitle matching: titles are parsed into a query with its numbers, and
 * parsed queries are scored against offered subtitles. The scoring cases build their queries with
 * the real parser, so a change in parsing can move their scores too.
 */
import { describe, expect, it } from 'vitest';
import { parseSubtitleQuery, type SubtitleCandidate, scoreSubtitle } from './subtitle-matching';

describe('the search query of a title', () => {
  it.each([
    ['[GRP] Show S02E05 2019', { query: 'Show', season: 2, episode: 5, year: 2019 }],
    ['Show 1x03', { query: 'Show', season: 1, episode: 3, year: undefined }],
    ['Show Season 3', { query: 'Show', season: 3, episode: undefined, year: undefined }],
    ['Show Season 3 S02E01', { query: 'Show', season: 2, episode: 1, year: undefined }],
    ['The.Movie.2020.1080p.WEB-DL.x264', { query: 'The Movie', season: undefined, episode: undefined, year: 2020 }],
    ['2020', { query: '', season: undefined, episode: undefined, year: 2020 }],
  ])('reads %s', (title, expected) => {
    expect(parseSubtitleQuery(title, 'tr')).toMatchObject({ ...expected, languages: 'tr' });
  });
});

/**
 * An offer without year, season or episode fields, so those are read from the title unless `more`
 * sets them.
 */
const offer = (title: string, more: Partial<SubtitleCandidate> = {}): SubtitleCandidate => ({
  title,
  language: 'tr',
  downloadCount: 0,
  origin: 'external',
  fileId: '1',
  ...more,
});

describe('scoring a candidate', () => {
  // The 90 is 70 for the same words plus 10 each for season and episode. The 35 is 70 × 2 / 4: big
  // and red are shared among big, red, dog and cat.
  it.each<[string, ReturnType<typeof parseSubtitleQuery>, SubtitleCandidate, number]>([
    ['another language', parseSubtitleQuery('The Movie', 'tr'), offer('The Movie', { language: 'en' }), -1],
    ['another season', parseSubtitleQuery('Show S03E04', 'tr'), offer('Show', { season: 2 }), -1],
    ['a season in its name only', parseSubtitleQuery('Show S03E04', 'tr'), offer('Show S03E04'), 90],
    ['a name that contradicts its numbers', parseSubtitleQuery('Show', 'tr'), offer('Show S03E05', { episode: 4 }), -1],
    ['the same words and year', parseSubtitleQuery('The Movie 2020', 'tr'), offer('The.Movie.2020'), 80],
    ['two words of four', parseSubtitleQuery('Big Red Dog', 'tr'), offer('Big Red Cat'), 35],
    ['an empty title', parseSubtitleQuery('2020', 'tr'), offer('Movie'), -1],
  ])('scores %s', (_, query, candidate, score) => {
    expect(scoreSubtitle(query, candidate)).toBe(score);
  });
});
