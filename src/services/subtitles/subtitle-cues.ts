/**
 * One reader for the three subtitle formats people add (SubRip, WebVTT,
 * SubStation Alpha), and one writer: whatever comes in leaves as clean,
 * ordered, non-overlapping WebVTT cues for the engine. Reading never fails;
 * what cannot be read is skipped.
 */

/** One timed line of text; times are microseconds from the start of the media. */
export interface Cue {
  readonly start: number;
  readonly end: number;
  /** Plain text, lines separated by "\n". */
  readonly text: string;
}

const DEFAULT_FIELDS = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];
const TIMING = /^(\S+)\s+-->\s+(\S+)(?:\s+.*)?$/;
const TIME = /^(?:(\d+):)?(\d{1,2}):(\d{2})[.,](\d{1,3})$/;

/** A cue time in microseconds, or null when the text is no valid time. */
function time(text: string): number | null {
  const match = TIME.exec(text.trim());
  if (match === null) return null;
  const hours = match[1] === undefined ? null : Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  if (seconds > 59 || (hours !== null && minutes > 59)) return null;
  const millis = Number((match[4] as string).padEnd(3, '0'));
  return (hours ?? 0) * 3_600_000_000 + minutes * 60_000_000 + seconds * 1_000_000 + millis * 1000;
}

function clean(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/\{\\[^}]*\}/g, '')
    .replace(/\\[Nn]/g, '\n')
    .replace(/\\h/g, ' ')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&quot;', '"')
    .replaceAll('&amp;', '&')
    .trim();
}

function dialogueCue(line: string, fields: readonly string[]): Cue | null {
  const pieces = line.slice(9).split(',');
  const startAt = fields.indexOf('start');
  const endAt = fields.indexOf('end');
  const textAt = fields.indexOf('text');
  if (startAt < 0 || endAt < 0 || textAt !== fields.length - 1 || pieces.length < fields.length) return null;
  const start = time(pieces[startAt] as string);
  const end = time(pieces[endAt] as string);
  if (start === null || end === null) return null;
  return { start, end, text: clean(pieces.slice(textAt).join(',')) };
}

/** The cues of a subtitle text in any of the three formats, normalised; possibly none. */
export function parseSubtitles(input: string): Cue[] {
  const lines = input.replace('\ufeff', '').replaceAll('\r\n', '\n').replaceAll('\r', '\n').split('\n');
  let fields = DEFAULT_FIELDS;
  let events = false;
  const cues: Cue[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] as string).trim();
    const lower = line.toLowerCase();
    if (line.startsWith('[')) events = lower === '[events]';
    if (events && lower.startsWith('format:'))
      fields = line
        .slice(7)
        .split(',')
        .map((f) => f.trim().toLowerCase());
    if (lower.startsWith('dialogue:')) {
      const cue = dialogueCue(line, fields);
      if (cue !== null) cues.push(cue);
      continue;
    }
    if (line.startsWith('NOTE') || line === 'STYLE' || line === 'REGION') {
      while (i + 1 < lines.length && (lines[i + 1] as string).trim() !== '') i++;
      continue;
    }
    const timing = TIMING.exec(line);
    if (timing === null) continue;
    const text: string[] = [];
    while (i + 1 < lines.length) {
      const next = lines[i + 1] as string;
      if (next.trim() === '' || next.includes('-->')) break;
      if (/^\d+$/.test(next.trim()) && (lines[i + 2] ?? '').includes('-->')) break;
      text.push(next);
      i++;
    }
    const start = time(timing[1] as string);
    const end = time(timing[2] as string);
    if (start !== null && end !== null) cues.push({ start, end, text: clean(text.join('\n')) });
  }
  return normalizeCues(cues);
}

/** Ordered by start, one cue per start, each ending by the next one's start, none empty or negative. */
export function normalizeCues(cues: readonly Cue[]): Cue[] {
  const sorted = cues
    .map((cue) => (cue.end < cue.start ? { start: cue.end, end: cue.start, text: cue.text } : cue))
    .sort((a, b) => a.start - b.start);
  const out: Cue[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const cue = sorted[i] as Cue;
    if (i > 0 && (sorted[i - 1] as Cue).start === cue.start) continue;
    let end = cue.end;
    let j = i + 1;
    while (j < sorted.length && (sorted[j] as Cue).start === cue.start) j++;
    const later = sorted[j];
    if (later !== undefined && later.start < end) end = later.start;
    const start = Math.max(0, cue.start);
    if (end <= start || cue.text.trim() === '') continue;
    out.push({ start, end, text: cue.text });
  }
  return out;
}

/** Negative times become zero, then the cues are normalised again. */
function shift(cues: readonly Cue[]): Cue[] {
  return normalizeCues(cues.map((cue) => ({ start: Math.max(0, cue.start), end: Math.max(0, cue.end), text: cue.text })));
}

function stamp(micros: number): string {
  const millis = Math.floor(micros / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(millis / 3_600_000);
  const minutes = Math.floor(millis / 60_000) % 60;
  const seconds = Math.floor(millis / 1000) % 60;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}.${String(millis % 1000).padStart(3, '0')}`;
}

function escapeCueText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

export function toWebVtt(cues: readonly Cue[]): string {
  let out = 'WEBVTT\n\n';
  for (const cue of shift(cues)) out += `${stamp(cue.start)} --> ${stamp(cue.end)}\n${escapeCueText(cue.text)}\n\n`;
  return out;
}
