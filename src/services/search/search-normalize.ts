/**
 * The one search normalisation of the application: what a query and an
 * indexed text are both turned into before they are compared.
 */

const SEPARATORS = /[^\p{L}\p{N}]+/gu;
const MARKS = /\p{M}+/gu;

const FOLD_ROWS: ReadonlyArray<readonly [string, string]> = [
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
  // Copied in runs between the letters that fold, so a text with none is not rebuilt.
  let folded = '';
  let from = 0;
  for (let i = 0; i < lowered.length; i++) {
    const unit = lowered.charCodeAt(i);
    if (unit <= 127) continue;
    const replacement = FOLD.get(unit);
    if (replacement === undefined) continue;
    folded += lowered.slice(from, i) + replacement;
    from = i + 1;
  }
  folded = from === 0 ? lowered : folded + lowered.slice(from);
  return folded.replace(MARKS, '').replace(SEPARATORS, ' ').trim();
}

function normalizeAscii(text: string): string {
  let out = '';
  let pendingSpace = false;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) c += 32;
    const wordChar = (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
    if (!wordChar) {
      pendingSpace = out.length > 0;
      continue;
    }
    if (pendingSpace) out += ' ';
    pendingSpace = false;
    out += String.fromCharCode(c);
  }
  return out;
}
