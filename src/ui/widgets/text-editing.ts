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

/** The value after inserting `inserted` in place of the selection, or null when nothing changes (no room left). */
export function insertText(value: TextValue, inserted: string, maxLength?: number): TextValue | null {
  const [start, end] = rangeOf(value);
  const before = value.text.slice(0, start);
  const after = value.text.slice(end);
  let fitted = inserted;
  if (maxLength !== undefined) {
    const room = maxLength - graphemeCount(before) - graphemeCount(after);
    if (room < 1) return null;
    fitted = graphemes(inserted).slice(0, room).join('');
  }
  if (fitted === '') return null;
  return collapsed(before + fitted + after, start + fitted.length);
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
