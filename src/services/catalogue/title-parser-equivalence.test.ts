/*
 * Holds the parser to a reference implementation instead of written-out results, so a change to a
 * parsing rule has to be made on both sides. Name and group pairs come from a hand-picked table
 * and from a generator that joins random picks out of the word lists. The generator runs from a
 * fixed seed, so a pair that differs turns up again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { referenceParseTitle } from '../../../test/support/title-parser-reference';
import { createTitleParser, parseTitle } from './title-parser';

/**
 * `TR | EN | ` needs both prefix rounds, while `XYZ: ` is no known language or quality and stays
 * in the name. `4K-` contains a digit, which the prefix pattern does not accept, so it is removed
 * later as a noise word.
 */
const PREFIXES = [
  '',
  'TR: ',
  'tr:',
  'EN | ',
  '|DE| ',
  '[FR] ',
  '4K-',
  'UHD : ',
  'FHD|',
  'ex-yu: ',
  'EXYU – ',
  'TR | EN | ',
  'VIP: ',
  '  AR :: ',
  '★ TR: ',
  'XYZ: ',
  'Türk: ',
  'İT: ',
];
/**
 * Some words resemble tags: `Subway` must not count as subtitled, and `Salt` before a group
 * starting with "yaz" does read as "alt yaz". `ſd` is dropped as noise, because the `u` flag makes
 * ſ match s, yet it gives no SD quality, as that pattern lacks the flag.
 */
const WORDS = [
  'Inception',
  'Blade Runner',
  'Çılgın Şöför',
  'İSTANBUL HATIRASI',
  'Ağır Roman',
  'Москва слезам не верит',
  'Брат',
  'Ёлки',
  'الرسالة',
  '七人の侍',
  'Amélie',
  'Niño',
  'Señor Ñu',
  'Über Alles',
  'Ştefan',
  'Film 😀',
  'Kung Fu Panda',
  'ſd Kelvin K',
  'Salt',
  'The Dub Club',
  'Subway',
  'Dual',
  'hd',
  '1917',
  'Rocky 2',
  'Se7en',
  'x',
];
/**
 * 1899, 20201 and -2001- must give no year: wrong century, a fifth digit, and a closing hyphen the
 * year pattern does not accept. With two years the last one counts, here 2012.
 */
const YEARS = ['', ' 2010', ' (1999)', ' [2020]', ' -2001-', ' 2049', ' 1899', ' 20201', ' (2010) (2012)', '(2011)', ' – 2005'];
const EPISODES = ['', ' S01E02', ' S1 E5', ' 1x05', ' Season 2', ' Sezon 3 Bölüm 4', ' E12'];
const TAGS = [
  '',
  ' HD',
  ' FHD',
  ' 4K',
  ' 4k UHD',
  ' 1080p',
  ' 1080i',
  ' 720',
  ' 2160p',
  ' 480p',
  ' 576p',
  ' SD',
  ' Full HD',
  ' FullHD',
  ' HEVC',
  ' h.265',
  ' x264',
  ' HDR',
  ' IMAX',
  ' [Altyazılı]',
  ' Altyazili',
  ' alt yaz',
  ' Dublaj',
  ' Türkçe Dublaj',
  ' TR Dublaj',
  ' (Multi-Sub)',
  ' MULTI',
  ' Dual Audio',
  ' VOSTFR',
  ' VOSE',
  ' VF',
  ' Legendado',
  ' OmU',
  ' Subbed',
  ' Dubbed',
  ' Synchro',
  ' Doblado',
  ' (SD)',
  ' [GER]',
  ' (ita)',
  ' [ 4K ]',
  ' [a very long bracketed text that runs on]',
  ' - ',
  ' –',
  ' :',
  ' | 720p',
  ' alt',
];
const SPACES = [' ', '  ', '\t', '\u00a0', '\u3000', ' - ', ' – ', ': ', '|', '\u2003'];
const GROUPS = [
  '',
  'Movies',
  '4K Movies',
  'FHD Movies',
  'DE: Filme',
  'Filme de',
  'Türkçe Dublaj Filmler',
  'TR | Yerli Filmler',
  'Yazlık Filmler',
  'yaz',
  'Altyazılı Diziler',
  'VOD - ENGLISH',
  'Arabic Series',
  'Русские фильмы',
  'Films, Group 7',
  'ex-yu filmovi',
  'SUB',
  'Series 12',
];

/** A seeded pseudo-random sequence, so every run reads the same titles. */
function sequence(seed: number): () => number {
  let x = seed;
  return () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The low bits of such a generator repeat after very few steps, which would skew the small
    // remainders taken from it, so the lowest eight are dropped.
    return x >>> 8;
  };
}

function generatedTitles(count: number): [string, string][] {
  const next = sequence(11);
  // Each pick uses up one number, so adding or moving a pick changes the titles generated after
  // it.
  const pick = <T>(list: readonly T[]) => list[next() % list.length]!;
  const titles: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    let name = pick(PREFIXES) + pick(WORDS);
    if (next() % 3 === 0) name += pick(SPACES) + pick(WORDS);
    name += pick(YEARS) + pick(EPISODES) + pick(TAGS);
    if (next() % 4 === 0) name += pick(TAGS);
    if (next() % 6 === 0) name = pick(SPACES) + name + pick(SPACES);
    const group = next() % 5 === 0 ? pick(PREFIXES) + pick(GROUPS) : pick(GROUPS);
    titles.push([name, group]);
  }
  return titles;
}

const TRICKY: [string, string][] = [
  ['', ''],
  ['   ', ''],
  ['-', ''],
  [' - : – ', ''],
  ['HD', ''],
  ['TR:', 'TR:'],
  ['4K: 4K: 4K: Film', ''],
  ['Film alt', 'yaz'],
  ['Film ALT', 'Yazlık'],
  ['Film salt', 'yazı'],
  ['Film', ''],
  ['(2010)', ''],
  ['[Altyazılı]', ''],
  ['Film [2010] (HD)', ''],
  ['Film ( 2010 )', ''],
  ['Film (TR) [EN]', ''],
  ['Film [unclosed', ''],
  ['Film (a) (b) (c)', ''],
  ['Film - 2010 -', ''],
  ['Film 2010 2011', ''],
  ['Film:2010', ''],
  ['İİİ', ''],
  ['ıi̇', ''],
  ['Ço Çö Çü', ''],
  ['Брат 2 (2000) HD', 'RU: Кино'],
  ['𝔉𝔦𝔩𝔪 2', ''],
  ['😀 😀', ''],
  ['Film\u00a0\u00a0HD', ''],
  ['Film\u2028HD', ''],
  ['Film\ufeff', ''],
  ['Film  |  |  HD', ''],
  ['Film 1080', ''],
  ['Film sub', ''],
  ['Film subs', 'Dublaj'],
  ['Film', 'Film sub'],
  ['Film MULTI-SUB', ''],
  ['Film h265 x265 H.264', ''],
  ['Film ſd', ''],
  ['Film \u212a', ''],
  ['2020', ''],
  ['Blade Runner 2049 (2017)', ''],
];

describe('the title parser reads titles as the plain one-pattern-per-rule reading does', () => {
  it.each(TRICKY)('%j in %j', (name, group) => {
    expect(parseTitle(name, group)).toEqual(referenceParseTitle(name, group));
  });

  it('on many generated titles, with one parser reading them all in turn', () => {
    // One parser keeps its group facts and versions across the whole run, so anything carried
    // wrongly from one title to the next shows up as a difference.
    const parse = createTitleParser();
    const differing: string[] = [];
    for (const [name, group] of generatedTitles(20_000)) {
      const expected = referenceParseTitle(name, group);
      for (const parsed of [parse(name, group), parseTitle(name, group)]) {
        if (JSON.stringify(parsed) !== JSON.stringify(expected)) differing.push(JSON.stringify([name, group]));
      }
    }
    // Showing at most 20 pairs keeps a failure readable, and a single difference still fails the
    // case.
    expect(differing.slice(0, 20)).toEqual([]);
  });
});
