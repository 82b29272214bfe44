/**
 * The guide's two texts read by the hundred thousand, taken from the
 * document's UTF-8 bytes instead of being decoded: descriptions, which the
 * guide keeps as UTF-8 and so are copied as they are rather than decoded
 * and encoded again, and titles, which come back all week and are found
 * again by their bytes. Only a text that reads the same either way is taken
 * so; any other (a reference, a carriage return, bytes that are not UTF-8,
 * white space past ASCII at an end) is decoded as before.
 */

const AMPERSAND = 0x26;
const CR = 0x0d;
/** The longest title found by its bytes; longer ones, which rarely come back, are decoded. */
const TITLE_KEY = 64;
/** Titles remembered at once: more than the shows of a few hundred channels, in about half a megabyte. */
const TITLE_SLOTS = 8192;

// as the reader decodes text, so that a title found by its bytes is the text it would have decoded
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** White space of ASCII, as `trim` counts it. */
export function isAsciiSpace(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d);
}

/**
 * Whether a character starting with this byte may be white space that
 * `trim` removes past ASCII (U+00A0, U+1680, U+2000 to U+205F, U+3000,
 * U+FEFF): the characters with these first bytes are few, and are left to
 * the decoder.
 */
function mayBeWideSpace(lead: number): boolean {
  return lead === 0xc2 || lead === 0xe1 || lead === 0xe2 || lead === 0xe3 || lead === 0xef;
}

/**
 * Where `b[start, end)` starts once the ASCII white space before it is
 * passed, or -1 when what follows that may be other white space.
 */
export function trimmedStart(b: Uint8Array, start: number, end: number): number {
  let i = start;
  while (i < end && isAsciiSpace(b[i] as number)) i++;
  return i < end && mayBeWideSpace(b[i] as number) ? -1 : i;
}

/** Whether the last character of `b[start, end)` other than ASCII white space is surely no other white space. */
export function endsPlainly(b: Uint8Array, start: number, end: number): boolean {
  let i = end;
  while (i > start && isAsciiSpace(b[i - 1] as number)) i--;
  if (i === start || (b[i - 1] as number) < 0x80) return true;
  let lead = i - 1;
  while (lead > start && lead > i - 4 && ((b[lead] as number) & 0xc0) === 0x80) lead--;
  return !mayBeWideSpace(b[lead] as number);
}

/**
 * The length in UTF-16 units of `b[start, end)` when it is valid UTF-8 with
 * no "&" and no carriage return, the text it then reads as; else -1.
 */
export function plainUnits(b: Uint8Array, start: number, end: number): number {
  let units = 0;
  let i = start;
  while (i < end) {
    const c = b[i] as number;
    if (c < 0x80) {
      if (c === AMPERSAND || c === CR) return -1;
      i++;
      units++;
    } else if (c < 0xc2) {
      return -1;
    } else if (c < 0xe0) {
      if (i + 1 >= end || ((b[i + 1] as number) & 0xc0) !== 0x80) return -1;
      i += 2;
      units++;
    } else if (c < 0xf0) {
      if (i + 2 >= end) return -1;
      const c1 = b[i + 1] as number;
      if ((c1 & 0xc0) !== 0x80 || ((b[i + 2] as number) & 0xc0) !== 0x80) return -1;
      // no overlong forms, no surrogates
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 > 0x9f)) return -1;
      i += 3;
      units++;
    } else if (c < 0xf5) {
      if (i + 3 >= end) return -1;
      const c1 = b[i + 1] as number;
      if ((c1 & 0xc0) !== 0x80 || ((b[i + 2] as number) & 0xc0) !== 0x80 || ((b[i + 3] as number) & 0xc0) !== 0x80) return -1;
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 > 0x8f)) return -1;
      i += 4;
      units += 2;
    } else {
      return -1;
    }
  }
  return units;
}

/**
 * Titles by their bytes, each slot holding the last title whose bytes fell
 * in it. A title found here is the same string every time, so the guide's
 * own index of titles finds it without hashing it again.
 */
export class TitleTexts {
  private readonly keys = new Uint8Array(TITLE_SLOTS * TITLE_KEY);
  private readonly lengths = new Uint8Array(TITLE_SLOTS);
  private readonly texts: string[] = new Array<string>(TITLE_SLOTS).fill('');

  /**
   * The text of `b[start, end)` as the reader decodes it, or null for a text
   * that has to go through its decoding of references and line ends, or is
   * too long to be remembered.
   */
  text(b: Uint8Array, start: number, end: number): string | null {
    const length = end - start;
    if (length === 0 || length > TITLE_KEY) return null;
    let hash = 0x811c9dc5;
    for (let i = start; i < end; i++) {
      const c = b[i] as number;
      if (c === AMPERSAND || c === CR) return null;
      hash = Math.imul(hash ^ c, 0x01000193);
    }
    const slot = (hash ^ (hash >>> 15)) & (TITLE_SLOTS - 1);
    const key = slot * TITLE_KEY;
    const keys = this.keys;
    if (this.lengths[slot] === length) {
      let i = 0;
      while (i < length && keys[key + i] === b[start + i]) i++;
      if (i === length) return this.texts[slot] as string;
    }
    const text = utf8.decode(b.subarray(start, end));
    for (let i = 0; i < length; i++) keys[key + i] = b[start + i] as number;
    this.lengths[slot] = length;
    this.texts[slot] = text;
    return text;
  }
}
