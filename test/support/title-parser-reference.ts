/**
 * The title parser written plainly, one regular expression per rule, kept as
 * the yardstick for the faster parser: both must read every title alike.
 */
import { type ParsedTitle, VersionInfo, type VersionKind } from '../../src/services/catalogue/title-parser';

/**
 * Each list must be in lower case, because langOf lower-cases the word before looking it up. The
 * key is the code returned, not a word that is matched: "al" gives sq, yet "sq" itself is not
 * recognised.
 */
const ALIASES: Readonly<Record<string, readonly string[]>> = {
  tr: ['tr', 'tur', 'turk', 'türk', 'turkish', 'türkçe', 'turkce', 'yerli'],
  de: ['de', 'ger', 'deu', 'german', 'deutsch', 'almanca'],
  en: ['en', 'eng', 'uk', 'us', 'usa', 'gb', 'english', 'ingilizce'],
  fr: ['fr', 'fra', 'fre', 'french', 'vf'],
  ar: ['ar', 'ara', 'arab', 'arabic'],
  es: ['es', 'spa', 'esp', 'spanish', 'latino'],
  it: ['it', 'ita', 'italian'],
  nl: ['nl', 'dutch'],
  ru: ['ru', 'rus'],
  pl: ['pl', 'pol'],
  pt: ['pt', 'por', 'br'],
  sq: ['al', 'alb'],
  ku: ['ku', 'kurd'],
  az: ['az', 'aze'],
  fa: ['fa', 'ir', 'per'],
  hi: ['in', 'hin', 'hindi'],
  yu: ['exyu', 'ex-yu'],
  ko: ['kr', 'kor'],
  ja: ['jp', 'jap'],
};

const LANG_OF = new Map<string, string>();
for (const [code, aliases] of Object.entries(ALIASES)) for (const alias of aliases) LANG_OF.set(alias, code);

function langOf(word: string): string | null {
  return LANG_OF.get(word.toLowerCase()) ?? null;
}

const FOLD: Readonly<Record<string, string>> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
  â: 'a',
  î: 'i',
  û: 'u',
  é: 'e',
  è: 'e',
  á: 'a',
  ó: 'o',
  ñ: 'n',
  ä: 'a',
};

/**
 * Built from FOLD's own keys, so every letter it matches has an entry; groupingKey relies on that
 * when it asserts the lookup.
 */
const FOLDED_LETTERS = new RegExp(`[${Object.keys(FOLD).join('')}]`, 'g');

const PREFIX = /^\W*([A-Za-zÇĞİÖŞÜçğıöşü-]{2,7})\s*[:|\]\-–]+\s*/;
const BRACKET = /[[(]([^\])]{1,30})[\])]/g;
const YEAR = /(?:^|[\s([\-–])((?:19|20)\d{2})(?:[\s)\]]|$)/g;
/**
 * The patterns used with test carry no g flag: a global one would remember where it stopped and
 * could miss a match in the next title.
 */
const SUB = /altyaz|alt yaz|\bsub(?:s|bed|title[sd]?)?\b|\bomu\b|vostfr|\bvose\b|\blegendado\b/i;
const DUB = /dubla|\bdub(?:bed)?\b|\bsynchro|\bdoblad|\bvf\b|\bmulti\b|\bdual\b/i;
const Q4 = /\b(?:4k|uhd|2160p?)\b/i;
const Q3 = /\b(?:fhd|1080[pi]?|full ?hd)\b/i;
const Q2 = /\b(?:hd|720p?)\b/i;
const Q1 = /\b(?:sd|480p?|576p?)\b/i;
/**
 * The letter and digit lookarounds take the place of \b, which does not count "ı" as a word
 * character and so would fail after "altyazılı".
 */
const NOISE_WORDS =
  /(?<![\p{L}\p{N}])(?:türkçe dublaj|turkce dublaj|tr dublaj|dublajlı|dublajli|dublaj|altyazılı|altyazili|altyazı|altyazi|multi(?:-sub)?|dual(?: audio)?|subbed|dubbed|4k|uhd|fhd|full ?hd|hd|sd|1080[pi]?|720p?|2160p?|480p?|hevc|h\.?265|x265|h\.?264|x264|hdr|imax|vip)(?![\p{L}\p{N}])/giu;
const SPACES = /\s+/g;
const GROUP_PIECES = /[^A-Za-zÇĞİÖŞÜçğıöşü]+/;
const YEAR_ONLY = /^(?:19|20)\d{2}$/;
const BAR = /[|]/g;
const TRAILING_SEPARATOR = /\s+[-–:]\s*$/;
const EDGE_SEPARATORS = /^[-–:\s]+|[-–:\s]+$/g;
const NON_KEY = /[^a-z0-9]+/g;
const LATIN_LETTER = /[a-z]/;
const NON_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

export function referenceParseTitle(name: string, group: string): ParsedTitle {
  let rest = name.trim();
  let lang = '';

  // Two rounds let a language and a quality both come off: "TR | FHD | Film" becomes "Film" with
  // lang tr.
  for (let round = 0; round < 2; round++) {
    const m = PREFIX.exec(rest);
    if (m === null) break;
    const code = langOf(m[1]!);
    // An unknown word is taken as part of the title, so "Alien: Romulus" stays whole.
    if (code === null && !Q4.test(m[1]!) && !Q3.test(m[1]!) && !Q2.test(m[1]!)) break;
    if (code !== null && lang === '') lang = code;
    rest = rest.slice(m[0].length);
  }

  // A bracket counts only when its whole content is an alias: "(TR)" does, "(TR Dub)" does not. A
  // language already found in a prefix wins.
  for (const m of rest.matchAll(BRACKET)) {
    const code = langOf(m[1]!.trim());
    if (code !== null && lang === '') lang = code;
  }

  if (lang === '') lang = groupLanguage(group);

  const both = `${name} ${group}`;
  // Subtitles are tested first, so "Multi-Sub" is sub although "multi" alone would make it dub.
  const kind: VersionKind = SUB.test(both) ? 'sub' : DUB.test(both) ? 'dub' : 'unknown';
  // The group can raise a title to 4 but never to a lower grade. The full name is read because
  // rest may have lost its quality prefix.
  const quality = Q4.test(both) ? 4 : Q3.test(name) ? 3 : Q2.test(name) ? 2 : Q1.test(name) ? 1 : 0;

  let year: number | null = null;
  // The last match wins: "Blade Runner 2049 (2017)" gives 2017.
  for (const m of rest.matchAll(YEAR)) year = Number(m[1]);

  // Brackets go first, except those holding just a year: "Dune (2021) [FHD] | TR Dublaj" ends as
  // "Dune (2021)".
  let display = rest
    .replace(BRACKET, (whole, inner: string) => (YEAR_ONLY.test(inner.trim()) ? whole : ' '))
    .replace(NOISE_WORDS, ' ')
    .replace(BAR, ' ')
    .replace(TRAILING_SEPARATOR, '')
    .replace(SPACES, ' ')
    .trim()
    .replace(EDGE_SEPARATORS, '');
  // A name made up of nothing but marks, such as "[TR]", is shown as it came.
  if (display === '') display = name.trim();

  return { display, key: groupingKey(display, year), year, version: new VersionInfo(lang, kind, quality) };
}

function groupLanguage(group: string): string {
  const m = PREFIX.exec(group);
  if (m !== null) {
    const code = langOf(m[1]!);
    if (code !== null) return code;
  }
  for (const piece of group.toLowerCase().split(GROUP_PIECES)) {
    // Short pieces are often ordinary words: "in" would otherwise make a group Hindi. Two-letter
    // codes count only as a prefix.
    if (piece.length < 3) continue;
    const code = langOf(piece);
    if (code !== null) return code;
  }
  return '';
}

function groupingKey(display: string, year: number | null): string {
  // Lower-casing "İ" leaves "i" plus a combining dot, which would split the word in two.
  let text = display.replaceAll('İ', 'i').toLowerCase();
  // The year is returned separately, so "Dune (2021)" and "Dune" share the key "dune".
  if (year !== null) text = text.replaceAll(String(year), ' ');
  // Accented and plain spellings meet here: "Kış Güneşi" becomes "kis gunesi".
  const folded = text.replace(FOLDED_LETTERS, (letter) => FOLD[letter]!);
  const latin = folded.replace(NON_KEY, ' ').trim().replace(SPACES, ' ');
  if (LATIN_LETTER.test(latin)) return latin;
  // A title in another script keeps its own letters and digits: without them
  // "Брат 2" and "Ёлки 2" would both be keyed "2" and merge into one title.
  return folded.replace(NON_LETTER_OR_DIGIT, ' ').trim().replace(SPACES, ' ');
}
