/**
 * Reads a provider's raw movie or series name (with the name of its group)
 * into a clean display title, a grouping key, a year and the version facts
 * (language, dubbed or subtitled, quality) that tell the entries of one film
 * apart. Parsing is pure and runs on the background worker during grouping;
 * the versions' labels, which read the message catalogue, are made on the
 * interface thread (`version-labels.ts`).
 */

import { isWhiteSpace } from '../core/white-space';

export type VersionKind = 'dub' | 'sub' | 'original' | 'unknown';

/** The plain form of the version facts, as they cross the worker boundary. */
export interface VersionFacts {
  lang: string;
  kind: VersionKind;
  /** 0 none, 1 SD, 2 HD, 3 FHD, 4 4K. */
  quality: number;
}

export class VersionInfo implements VersionFacts {
  constructor(
    readonly lang: string,
    readonly kind: VersionKind,
    readonly quality: number,
  ) {}

  static from(facts: VersionFacts): VersionInfo {
    return facts instanceof VersionInfo ? facts : new VersionInfo(facts.lang, facts.kind, facts.quality);
  }
}

export interface ParsedTitle {
  display: string;
  key: string;
  year: number | null;
  version: VersionInfo;
}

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

const FOLDED_LETTERS = new RegExp(`[${Object.keys(FOLD).join('')}]`, 'g');

const PREFIX = /^\W*([A-Za-zÇĞİÖŞÜçğıöşü-]{2,7})\s*[:|\]\-–]+\s*/;
const BRACKET = /[[(]([^\])]{1,30})[\])]/g;
const YEAR = /(?:^|[\s([\-–])((?:19|20)\d{2})(?:[\s)\]]|$)/g;
const SUB = /altyaz|alt yaz|\bsub(?:s|bed|title[sd]?)?\b|\bomu\b|vostfr|\bvose\b|\blegendado\b/i;
const DUB = /dubla|\bdub(?:bed)?\b|\bsynchro|\bdoblad|\bvf\b|\bmulti\b|\bdual\b/i;
const Q4 = /\b(?:4k|uhd|2160p?)\b/i;
const Q3 = /\b(?:fhd|1080[pi]?|full ?hd)\b/i;
const Q2 = /\b(?:hd|720p?)\b/i;
const Q1 = /\b(?:sd|480p?|576p?)\b/i;
const NOISE_WORDS =
  /(?<![\p{L}\p{N}])(?:türkçe dublaj|turkce dublaj|tr dublaj|dublajlı|dublajli|dublaj|altyazılı|altyazili|altyazı|altyazi|multi(?:-sub)?|dual(?: audio)?|subbed|dubbed|4k|uhd|fhd|full ?hd|hd|sd|1080[pi]?|720p?|2160p?|480p?|hevc|h\.?265|x265|h\.?264|x264|hdr|imax|vip)(?![\p{L}\p{N}])/giu;
const SPACES = /\s+/g;
const GROUP_PIECES = /[^A-Za-zÇĞİÖŞÜçğıöşü]+/;
const YEAR_ONLY = /^(?:19|20)\d{2}$/;
const BAR = /[|]/g;
const EDGE_SEPARATORS = /^[-–:\s]+|[-–:\s]+$/g;
const NON_KEY = /[^a-z0-9]+/g;
const NON_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** What a title's group tells every title in it; one group holds many titles, so this is read once per group. */
interface GroupFacts {
  lang: string;
  sub: boolean;
  dub: boolean;
  q4: boolean;
  /** The group starts with "yaz": a name ending in "alt" then reads "alt yaz" across the two. */
  yazStart: boolean;
}

function groupFactsOf(group: string): GroupFacts {
  return {
    lang: groupLanguage(group),
    sub: SUB.test(group),
    dub: DUB.test(group),
    q4: Q4.test(group),
    yazStart: YAZ_START.test(group),
  };
}

const YAZ_START = /^yaz/i;
const ALT_END = /alt$/i;

/** Parses one title at a time; a grouping run uses one parser so that each distinct group is read once. */
export type TitleParser = (name: string, group: string) => ParsedTitle;

export function createTitleParser(): TitleParser {
  const groups = new Map<string, GroupFacts>();
  // a catalogue's hundreds of thousands of entries have a few dozen versions between them, each held once
  const versions = new Map<string, VersionInfo>();
  const versionOf = (lang: string, kind: VersionKind, quality: number): VersionInfo => {
    const key = `${lang}|${kind}|${quality}`;
    let version = versions.get(key);
    if (version === undefined) {
      version = new VersionInfo(lang, kind, quality);
      versions.set(key, version);
    }
    return version;
  };
  return (name, group) => {
    let facts = groups.get(group);
    if (facts === undefined) {
      facts = groupFactsOf(group);
      groups.set(group, facts);
    }
    return parseWith(name, facts, versionOf);
  };
}

export function parseTitle(name: string, group: string): ParsedTitle {
  return parseWith(name, groupFactsOf(group), (lang, kind, quality) => new VersionInfo(lang, kind, quality));
}

function parseWith(
  name: string,
  group: GroupFacts,
  versionOf: (lang: string, kind: VersionKind, quality: number) => VersionInfo,
): ParsedTitle {
  let rest = name.trim();
  let lang = '';

  for (let round = 0; round < 2; round++) {
    const m = PREFIX.exec(rest);
    if (m === null) break;
    const code = langOf(m[1]!);
    if (code === null && !Q4.test(m[1]!) && !Q3.test(m[1]!) && !Q2.test(m[1]!)) break;
    if (code !== null && lang === '') lang = code;
    rest = rest.slice(m[0].length);
  }

  const brackets = hasBracket(rest);
  if (brackets && lang === '') lang = bracketLanguage(rest);
  if (lang === '') lang = group.lang;

  // The name and the group are read as one text "name group"; none of these
  // patterns spans the joining space except "alt yaz".
  const sub = group.sub || SUB.test(name) || (group.yazStart && ALT_END.test(name));
  const kind: VersionKind = sub ? 'sub' : group.dub || DUB.test(name) ? 'dub' : 'unknown';
  const quality = group.q4 || Q4.test(name) ? 4 : Q3.test(name) ? 3 : Q2.test(name) ? 2 : Q1.test(name) ? 1 : 0;

  const year = lastYear(rest);

  let display = brackets ? blankBrackets(rest) : rest;
  display = display.replace(NOISE_WORDS, ' ');
  if (display.includes('|')) display = display.replace(BAR, ' ');
  display = collapseSpaces(withoutTrailingSeparator(display));
  if (display !== '' && (isEdgeSeparator(display.charCodeAt(0)) || isEdgeSeparator(display.charCodeAt(display.length - 1))))
    display = display.replace(EDGE_SEPARATORS, '');
  if (display === '') display = name.trim();

  return { display, key: groupingKey(display, year), year, version: versionOf(lang, kind, quality) };
}

function hasBracket(text: string): boolean {
  return text.includes('[') || text.includes('(');
}

/** The language of the first bracketed language word, or "". */
function bracketLanguage(text: string): string {
  BRACKET.lastIndex = 0;
  try {
    for (let m = BRACKET.exec(text); m !== null; m = BRACKET.exec(text)) {
      const code = langOf(m[1]!.trim());
      if (code !== null) return code;
    }
    return '';
  } finally {
    BRACKET.lastIndex = 0;
  }
}

/** Blanks each bracketed text that is not a year alone. */
function blankBrackets(text: string): string {
  let out = '';
  let copied = 0;
  BRACKET.lastIndex = 0;
  for (let m = BRACKET.exec(text); m !== null; m = BRACKET.exec(text)) {
    if (YEAR_ONLY.test(m[1]!.trim())) continue;
    out += `${text.slice(copied, m.index)} `;
    copied = m.index + m[0].length;
  }
  BRACKET.lastIndex = 0;
  return copied === 0 ? text : out + text.slice(copied);
}

/** The last year standing alone in the text, or null. */
function lastYear(text: string): number | null {
  let year: number | null = null;
  YEAR.lastIndex = 0;
  for (let m = YEAR.exec(text); m !== null; m = YEAR.exec(text)) year = Number(m[1]);
  YEAR.lastIndex = 0;
  return year;
}

/** Cuts a separator that ends the text after white space, with the white space around it. */
function withoutTrailingSeparator(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  if (end < 2) return text;
  const last = text.charCodeAt(end - 1);
  if (last !== 0x2d && last !== 0x2013 && last !== 0x3a) return text;
  let start = end - 1;
  if (!isWhiteSpace(text.charCodeAt(start - 1))) return text;
  while (start > 0 && isWhiteSpace(text.charCodeAt(start - 1))) start--;
  return text.slice(0, start);
}

/** Whether the text has white space other than single plain spaces between words. */
function hasLooseSpace(text: string): boolean {
  const last = text.length - 1;
  for (let i = 0; i <= last; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20) {
      if (i === 0 || i === last || text.charCodeAt(i + 1) === 0x20 || isWhiteSpace(text.charCodeAt(i + 1))) return true;
    } else if (isWhiteSpace(c)) return true;
  }
  return false;
}

/** The words of the text with one plain space between them, and none around them. */
function collapseSpaces(text: string): string {
  // The replacement makes one flat string; joining slices would keep the larger texts they were cut from alive.
  return hasLooseSpace(text) ? text.replace(SPACES, ' ').trim() : text;
}

function isEdgeSeparator(c: number): boolean {
  return c === 0x2d || c === 0x2013 || c === 0x3a || isWhiteSpace(c);
}

function groupLanguage(group: string): string {
  const m = PREFIX.exec(group);
  if (m !== null) {
    const code = langOf(m[1]!);
    if (code !== null) return code;
  }
  for (const piece of group.toLowerCase().split(GROUP_PIECES)) {
    if (piece.length < 3) continue;
    const code = langOf(piece);
    if (code !== null) return code;
  }
  return '';
}

/** The folded letter of each letter that folds, by UTF-16 code unit; 0 where a letter stays. */
const FOLD_CODES = (() => {
  const letters = Object.keys(FOLD);
  let size = 0;
  for (const letter of letters) size = Math.max(size, letter.charCodeAt(0) + 1);
  const table = new Uint16Array(size);
  for (const letter of letters) table[letter.charCodeAt(0)] = FOLD[letter]!.charCodeAt(0);
  return table;
})();

function isKeyCode(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);
}

function groupingKey(display: string, year: number | null): string {
  // Lower-casing "İ" leaves "i" plus a combining dot, which would split the word in two.
  let text = (display.includes('İ') ? display.replaceAll('İ', 'i') : display).toLowerCase();
  if (year !== null) text = text.replaceAll(String(year), ' ');
  // One scan tells whether the key has a Latin letter and whether the text is
  // already its own key (runs of a-z and 0-9, one plain space between them),
  // the usual case, which then needs no new string.
  let latin = false;
  let ready = text !== '';
  const last = text.length - 1;
  for (let i = 0; i <= last; i++) {
    const c = text.charCodeAt(i);
    if (isKeyCode(c)) {
      if (c >= 0x61) latin = true;
      continue;
    }
    if (ready && !(c === 0x20 && i > 0 && i < last && isKeyCode(text.charCodeAt(i - 1)) && isKeyCode(text.charCodeAt(i + 1))))
      ready = false;
    if (!latin && c < FOLD_CODES.length && FOLD_CODES[c] !== 0) latin = true;
  }
  const folded = ready ? text : text.replace(FOLDED_LETTERS, (letter) => FOLD[letter]!);
  if (latin) return ready ? text : folded.replace(NON_KEY, ' ').trim().replace(SPACES, ' ');
  // A title in another script keeps its own letters and digits: without them
  // "Брат 2" and "Ёлки 2" would both be keyed "2" and merge into one title.
  return folded.replace(NON_LETTER_OR_DIGIT, ' ').trim().replace(SPACES, ' ');
}

/** Ranks a version for the viewer: a version in the preferred language always comes first. */
export function versionScore(info: VersionFacts, preferredLanguage: string, preferSubtitles: boolean): number {
  const preferred = preferredLanguage === 'auto' ? '' : preferredLanguage;
  if (preferred !== '' && preferred === info.lang) {
    const base =
      info.kind === 'dub'
        ? preferSubtitles
          ? 60
          : 100
        : info.kind === 'sub'
          ? preferSubtitles
            ? 100
            : 70
          : info.kind === 'original'
            ? 80
            : preferSubtitles
              ? 50
              : 90;
    return info.quality + base;
  }
  if (info.lang === 'en' || info.kind === 'original') return info.quality + 30;
  if (info.lang === '') return info.quality + 20;
  return info.quality + 10;
}
