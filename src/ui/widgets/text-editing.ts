/**
 * The edits of the TV keyboard as pure functions over a text and its
 * selection. Characters are user-perceived ones (grapheme clusters), so an
 * emoji with its skin tone or a letter with combining marks is one character
 * for counting, deleting and moving the cursor.
 */
import type { TextValue } from './text-controller';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The grapheme clusters of a text, in order. */
function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** 0, the end of each grapheme cluster, up to the length. */
function graphemeBoundaries(text: string): number[] {
  const out = [0];
  for (const s of segmenter.segment(text)) out.push(s.index + s.segment.length);
  return out;
}

function clamp(n: number, length: number): number {
  return Math.min(Math.max(n, 0), length);
}

/** The cursor: the selection's extent clamped to the text, or the text's end when the selection is invalid. */
export function cursorOf(value: TextValue): number {
  const { extent } = value.selection;
  return extent < 0 ? value.text.length : clamp(extent, value.text.length);
}

// Start and end of the selection in order, each clamped; both the text's end when invalid.
function rangeOf(value: TextValue): [number, number] {
  const { base, extent } = value.selection;
  const length = value.text.length;
  if (base < 0 || extent < 0) return [length, length];
  const a = clamp(base, length);
  const b = clamp(extent, length);
  return a <= b ? [a, b] : [b, a];
}

function collapsed(text: string, at: number): TextValue {
  return { text, selection: { base: at, extent: at } };
}

/** An insertion and whether the length cut some of it off. */
export interface Insertion {
  /** The value after it, or null when nothing changes (no room left, or nothing to insert). */
  value: TextValue | null;
  /** Part or all of the inserted text went for want of room. */
  clipped: boolean;
}

/** Inserts `inserted` in place of the selection, only as much of it as `maxLength` leaves room for. */
export function fitInsert(value: TextValue, inserted: string, maxLength?: number): Insertion {
  const [start, end] = rangeOf(value);
  const before = value.text.slice(0, start);
  const after = value.text.slice(end);
  let fitted = inserted;
  if (maxLength !== undefined) {
    const room = maxLength - graphemeCount(before) - graphemeCount(after);
    fitted = room < 1 ? '' : graphemes(inserted).slice(0, room).join('');
  }
  const clipped = fitted.length < inserted.length;
  if (fitted === '') return { value: null, clipped };
  return { value: collapsed(before + fitted + after, start + fitted.length), clipped };
}

/** The value after inserting `inserted` in place of the selection, or null when nothing changes (no room left). */
export function insertText(value: TextValue, inserted: string, maxLength?: number): TextValue | null {
  return fitInsert(value, inserted, maxLength).value;
}

/**
 * What an edit of an entry leaves when its text may hold only `maxLength`
 * characters: the text it put in (typed, pasted or dropped, found as what
 * differs between `previous` and `next`) is cut to the room the rest
 * leaves, its start kept, as a paste does in any entry with a limit.
 * Null when none of it fits. The cursor stands after what went in.
 */
export function fitEdit(previous: string, next: string, maxLength: number): TextValue | null {
  let start = 0;
  const shorter = Math.min(previous.length, next.length);
  while (start < shorter && previous[start] === next[start]) start++;
  // the common start never ends inside a character's surrogate pair
  while (start > 0 && isHighSurrogate(previous.charCodeAt(start - 1))) start--;
  let tail = 0;
  while (tail < shorter - start && previous[previous.length - 1 - tail] === next[next.length - 1 - tail]) tail++;
  while (tail > 0 && isLowSurrogate(previous.charCodeAt(previous.length - tail))) tail--;
  // an edit that only took text away is kept whatever the length, so an over-long text can be shortened
  if (next.length - tail === start) return collapsed(next, start);
  const replaced: TextValue = { text: previous, selection: { base: start, extent: previous.length - tail } };
  const fitted = fitInsert(replaced, next.slice(start, next.length - tail), maxLength).value;
  return fitted !== null && graphemeCount(fitted.text) <= maxLength ? fitted : null;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The value after one press of delete backwards, or null when nothing changes. */
export function deleteBackwards(value: TextValue): TextValue | null {
  const { text } = value;
  if (text === '') return null;
  const [start, end] = rangeOf(value);
  if (start !== end) return collapsed(text.slice(0, start) + text.slice(end), start);
  if (start === 0) return null;
  for (const s of segmenter.segment(text)) {
    const charEnd = s.index + s.segment.length;
    if (charEnd >= start) return collapsed(text.slice(0, s.index) + text.slice(charEnd), s.index);
  }
  return null;
}

/** The value with the cursor moved one character left (-1) or right (+1), or null for an empty text. */
export function moveCursor(value: TextValue, step: -1 | 1): TextValue | null {
  const { text } = value;
  if (text === '') return null;
  const bounds = graphemeBoundaries(text);
  const cursor = cursorOf(value);
  let index = bounds.findIndex((b) => b >= cursor);
  if (index < 0) index = bounds.length - 1;
  const next = clamp(index + step, bounds.length - 1);
  return collapsed(text, bounds[next] ?? cursor);
}

/** What an obscured entry shows: one dot per character, and the cursor after as many dots as characters before it. */
export function obscuredView(value: TextValue): { dots: string; cursor: number } {
  const cursor = cursorOf(value);
  return {
    dots: '•'.repeat(graphemeCount(value.text)),
    cursor: graphemeCount(value.text.slice(0, cursor)),
  };
}
