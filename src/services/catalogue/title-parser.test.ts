/*
 * Fixes the parser's results as literal values, first for reading a name with its group, then for
 * ranking the version facts that such a reading yields. The rows do not depend on one another, so
 * a new rule can be pinned by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { parseTitle, VersionInfo, versionScore } from './title-parser';

describe('parseTitle', () => {
  // In the first row the prefix gives `tr`, the bracketed word gives `sub` and 1080p gives 3;
  // (2010) stays in the display but leaves the key. A group lends its quality only for 4K, so `FHD
  // Movies` gives 0. `Filme de` gives no language because group words under three letters are
  // skipped, whereas `DE:` is read as a prefix. When dubbing and subtitle words meet, subtitles
  // win.
  it.each([
    // name, group, display, key, year, lang, kind, quality
    ['TR: Inception (2010) [Altyazılı] 1080p', 'Movies', 'Inception (2010)', 'inception', 2010, 'tr', 'sub', 3],
    ['', '', '', '', null, '', 'unknown', 0],
    ['Blade Runner 2049', '', 'Blade Runner 2049', 'blade runner', 2049, '', 'unknown', 0],
    ['1080p', '', '1080p', '1080p', null, '', 'unknown', 3],
    ['UHD: Title', '', 'Title', 'title', null, '', 'unknown', 4],
    ['SD: Title', '', 'Title', 'title', null, '', 'unknown', 1],
    ['TR | EN | Title', '', 'Title', 'title', null, 'tr', 'unknown', 0],
    ['Film [GER]', '', 'Film', 'film', null, 'de', 'unknown', 0],
    ['Film', 'Türkçe Dublaj Filmler', 'Film', 'film', null, 'tr', 'dub', 0],
    ['Film', 'Filme de', 'Film', 'film', null, '', 'unknown', 0],
    ['Film', 'DE: Filme', 'Film', 'film', null, 'de', 'unknown', 0],
    ['Film Dublaj Altyazılı', '', 'Film', 'film', null, '', 'sub', 0],
    ['Film MULTI', '', 'Film', 'film', null, '', 'dub', 0],
    ['Film VF', '', 'Film VF', 'film vf', null, '', 'dub', 0],
    ['Film VOSTFR', '', 'Film VOSTFR', 'film vostfr', null, '', 'sub', 0],
    ['Film', '4K Movies', 'Film', 'film', null, '', 'unknown', 4],
    ['Film', 'FHD Movies', 'Film', 'film', null, '', 'unknown', 0],
    ['Çılgın Şöför - HD', '', 'Çılgın Şöför', 'cilgin sofor', null, '', 'unknown', 2],
    ['Москва слезам не верит (1979)', '', 'Москва слезам не верит (1979)', 'москва слезам не верит', 1979, '', 'unknown', 0],
    ['الرسالة', '', 'الرسالة', 'الرسالة', null, '', 'unknown', 0],
    // a key of digits alone would put every sequel of another script into one title
    ['Брат 2', '', 'Брат 2', 'брат 2', null, '', 'unknown', 0],
    ['Ёлки 2 (2011)', '', 'Ёлки 2 (2011)', 'ёлки 2', 2011, '', 'unknown', 0],
    ['الرسالة 2', '', 'الرسالة 2', 'الرسالة 2', null, '', 'unknown', 0],
    ['1917 (2019)', '', '1917 (2019)', '1917', 2019, '', 'unknown', 0],
    ['Rocky 2', '', 'Rocky 2', 'rocky 2', null, '', 'unknown', 0],
    ['Movie | 720p', '', 'Movie', 'movie', null, '', 'unknown', 2],
    ['İSTANBUL HATIRASI', '', 'İSTANBUL HATIRASI', 'istanbul hatirasi', null, '', 'unknown', 0],
  ])('%j in %j', (name, group, display, key, year, lang, kind, quality) => {
    const parsed = parseTitle(name, group);
    expect(parsed).toEqual({ display, key, year, version: new VersionInfo(lang, kind as VersionInfo['kind'], quality) });
  });
});

describe('versionScore', () => {
  // A score is a base plus the quality: a dub in the preferred language gives 100 + 2 = 102, or 60
  // + 2 = 62 when subtitles are preferred. The lowest base for the preferred language is 50, above
  // the best of any other, 30 + 4 = 34, so quality cannot lift another language past it. Both
  // `auto` and an empty preference match no language.
  it.each([
    [new VersionInfo('tr', 'dub', 2), 'tr', false, 102],
    [new VersionInfo('tr', 'dub', 2), 'tr', true, 62],
    [new VersionInfo('tr', 'sub', 0), 'tr', false, 70],
    [new VersionInfo('tr', 'sub', 0), 'tr', true, 100],
    [new VersionInfo('tr', 'original', 1), 'tr', true, 81],
    [new VersionInfo('tr', 'unknown', 0), 'tr', false, 90],
    [new VersionInfo('tr', 'unknown', 0), 'tr', true, 50],
    [new VersionInfo('en', 'dub', 4), 'tr', false, 34],
    [new VersionInfo('de', 'original', 0), 'tr', false, 30],
    [new VersionInfo('', 'unknown', 3), '', false, 23],
    [new VersionInfo('de', 'dub', 3), 'auto', false, 13],
    [new VersionInfo('en', 'dub', 0), 'auto', false, 30],
  ])('%o for %j (subtitles %s) scores %d', (info, preferred, subtitles, score) => {
    expect(versionScore(info, preferred, subtitles)).toBe(score);
  });
});
