/**
 * The one search normalisation of the application: what a query and an
 * indexed text are both turned into before they are compared.
 */

const SEPARATORS = /[^\p{L}\p{N}]+/gu;
const MARKS = /\p{M}+/gu;

/** Letters folded to plain ones, each row's letters to the text beside them. */
export const FOLD_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['àáâãäåāăąǎ', 'a'],
  ['çćĉċč', 'c'],
  ['ďđ', 'd'],
  ['èéêëēĕėęě', 'e'],
  ['ĝğġģ', 'g'],
  ['ĥħ', 'h'],
  ['ìíîïĩīĭįıǐ', 'i'],
  ['ĵ', 'j'],
  ['ķ', 'k'],
  ['ĺļľł', 'l'],
  ['ñńņň', 'n'],
  ['òóôõöøōŏőǒ', 'o'],
  ['ŕŗř', 'r'],
  ['śŝşš', 's'],
  ['ţťŧ', 't'],
  ['ùúûüũūŭůűųǔ', 'u'],
  ['ŵ', 'w'],
  ['ýÿŷ', 'y'],
  ['źżž', 'z'],
  ['æ', 'ae'],
  ['œ', 'oe'],
  ['ß', 'ss'],
];

const FOLD = new Map<number, string>();
for (const [letters, replacement] of FOLD_ROWS) {
  for (let i = 0; i < letters.length; i++) FOLD.set(letters.charCodeAt(i), replacement);
}

/** Lower case, accents folded, marks removed, every run of other characters one space. */
export function normalizeForSearch(text: string): string {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) return normalizeForSearchGeneral(text);
  }
  return normalizeAscii(text);
}

export function normalizeForSearchGeneral(text: string): string {
  const lowered = text.replaceAll('İ', 'i').toLowerCase();
  for (let i = 0; i < lowered.length; i++) {
    if ((lowered.charCodeAt(i) & 0xf800) === 0xd800) return normalizeByCodePoints(lowered);
  }
  // One pass over the units, copying runs of letters and digits as they are:
  // a mark is dropped, a folding letter replaced and every run of other units
  // becomes one space between words.
  let out = '';
  let run = -1;
  let words = false;
  let space = false;
  for (let i = 0; i < lowered.length; i++) {
    const kind = unitKind(lowered.charCodeAt(i));
    if (kind === WORD) {
      if (run < 0) {
        if (space) out += ' ';
        space = false;
        run = i;
      }
      words = true;
      continue;
    }
    if (run >= 0) out += lowered.slice(run, i);
    run = -1;
    if (kind === FOLDS) {
      if (space) out += ' ';
      space = false;
      out += FOLD.get(lowered.charCodeAt(i))!;
      words = true;
    } else if (kind === SEPARATOR) {
      space = words;
    }
  }
  if (run >= 0) out += run === 0 ? lowered : lowered.slice(run);
  return out;
}

/** The same normalisation over whole code points, for a text with a character beyond sixteen bits. */
function normalizeByCodePoints(lowered: string): string {
  let folded = '';
  let from = 0;
  for (let i = 0; i < lowered.length; i++) {
    const replacement = FOLD.get(lowered.charCodeAt(i));
    if (replacement === undefined) continue;
    folded += lowered.slice(from, i) + replacement;
    from = i + 1;
  }
  folded = from === 0 ? lowered : folded + lowered.slice(from);
  return folded.replace(MARKS, '').replace(SEPARATORS, ' ').trim();
}

const WORD = 1;
const MARK = 2;
const SEPARATOR = 3;
const FOLDS = 4;
const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;
const ONE_MARK = /^\p{M}$/u;
/**
 * The kind of each UTF-16 unit outside the surrogates, learnt from the
 * Unicode classes the first time the unit is met. It only remembers what a
 * pure rule answers, so what it holds never changes a result.
 */
const UNIT_KINDS = new Uint8Array(65536);

function unitKind(unit: number): number {
  const known = UNIT_KINDS[unit]!;
  if (known !== 0) return known;
  const ch = String.fromCharCode(unit);
  const kind = FOLD.has(unit) ? FOLDS : LETTER_OR_DIGIT.test(ch) ? WORD : ONE_MARK.test(ch) ? MARK : SEPARATOR;
  UNIT_KINDS[unit] = kind;
  return kind;
}

/** The same for a text of ASCII alone, whose letters and digits are copied in runs. */
function normalizeAscii(text: string): string {
  const lowered = text.toLowerCase();
  let out = '';
  let run = -1;
  for (let i = 0; i < lowered.length; i++) {
    const c = lowered.charCodeAt(i);
    if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) {
      if (run < 0) {
        if (out.length > 0) out += ' ';
        run = i;
      }
    } else if (run >= 0) {
      out += lowered.slice(run, i);
      run = -1;
    }
  }
  if (run >= 0) out += run === 0 ? lowered : lowered.slice(run);
  return out;
}
