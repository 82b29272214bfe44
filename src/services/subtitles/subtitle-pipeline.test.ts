/*
 * Checks the path from raw subtitle bytes to WebVTT text, first in stages and then as a whole.
 * Separate groups cover decoding bytes to text and reading, normalising and writing cues. The last
 * group runs `subtitleBytesToWebVtt`, which joins decoding, parsing and writing and adds the
 * errors for size and for missing cues. Cue times are in microseconds, written as multiples of
 * `S`.
 */
import { describe, expect, it } from 'vitest';
import { type Cue, normalizeCues, parseSubtitles, toWebVtt } from './subtitle-cues';
import { decodeSubtitleBytes } from './subtitle-encoding';
import { MAX_SUBTITLE_BYTES, SubtitleFormatError, subtitleBytesToWebVtt } from './subtitle-file-access';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * One byte per character, which holds only for codes up to 0xFF; a higher one would wrap.
 */
const latin = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const S = 1_000_000;

describe('decoding subtitle bytes', () => {
  it.each<[string, Uint8Array, string]>([
    ['a UTF-8 mark', bytes(0xef, 0xbb, 0xbf, 0x68, 0xc4, 0xb1), 'hı'],
    ['the UTF-8 mark alone', bytes(0xef, 0xbb, 0xbf), ''],
    ['UTF-16 little-endian with a stray byte', bytes(0xff, 0xfe, 0x31, 0x01, 0x41), 'ı\ufffd'],
    ['UTF-16 big-endian', bytes(0xfe, 0xff, 0x01, 0x5f, 0x00, 0x41), 'şA'],
    ['strict UTF-8', new TextEncoder().encode('Ağaç'), 'Ağaç'],
    ['Windows-1254 with curly quotes', latin('\x93\xfd\xfe\xf0\x94'), '“ışğ”'],
    ['two bytes that only look like a mark', bytes(0xef, 0xbb), 'ï»'],
    // 0x8D is unassigned in Windows-1254 and a control character in ISO-8859-9: the latter costs less
    ['bytes unassigned in Windows-1254', latin('\x8d\x8d\xfd'), '\x8d\x8dı'],
  ])('reads %s', (_, input, text) => {
    expect(decodeSubtitleBytes(input)).toBe(text);
  });
});

const cue = (start: number, end: number, text: string): Cue => ({ start, end, text });

describe('reading cues', () => {
  it('reads SubRip without blank lines between cues, markup cleaned', () => {
    // The `2` that numbers the next cue follows the first cue's text directly and must not end up
    // in it.
    const srt = '1\n00:00:01,000 --> 00:00:02,000\n<i>One</i>\n2\n00:00:03,000 --> 00:00:04,000\nTwo<br/>lines &amp; more\n';
    expect(parseSubtitles(srt)).toEqual([cue(1 * S, 2 * S, 'One'), cue(3 * S, 4 * S, 'Two\nlines & more')]);
  });

  it('reads WebVTT with cue settings and skips notes and styles', () => {
    // The note holds a timing line of its own, which must not become a cue.
    const vtt =
      'WEBVTT\n\nNOTE a note\n00:00:09.000 --> 00:00:10.000\n\nSTYLE\n::cue {}\n\n00:05.000 --> 00:06.000 align:start\nHi\n';
    expect(parseSubtitles(vtt)).toEqual([cue(5 * S, 6 * S, 'Hi')]);
  });

  it('reads SubStation dialogue, keeping commas and dropping override blocks', () => {
    const ass = [
      '[Script Info]',
      '[V4+ Styles]',
      'Format: Name, Fontname',
      '[Events]',
      'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
      'Dialogue: 0,0:00:01.00,0:00:02.50,Default,,0,0,0,,{\\i1}Well{\\i0}, yes\\Nno',
    ].join('\r\n');
    // The text keeps its own comma although commas also part the fields, and `.50` is half a
    // second.
    expect(parseSubtitles(ass)).toEqual([cue(1 * S, 2.5 * S, 'Well, yes\nno')]);
  });

  it('reads nothing when the format puts the text before another field', () => {
    const ass = '[Events]\nFormat: Start, End, Text, Style\nDialogue: 0:00:01.00,0:00:02.00,Hi,Default\n';
    expect(parseSubtitles(ass)).toEqual([]);
  });

  // Expected start in microseconds, or null when the time is refused. A fraction of `5` means 500
  // ms, and 60 is too high for seconds and for minutes that follow an hour field.
  it.each<[string, number | null]>([
    ['00:01:02,5', 62.5 * S],
    ['1:02.050', 62.05 * S],
    ['99:59.000', (99 * 60 + 59) * S],
    ['1:60:00.000', null],
    ['00:00:60,000', null],
  ])('reads the time %s', (time, micros) => {
    // The end lies after every start in the table, so no swap can change which time is checked.
    const cues = parseSubtitles(`${time} --> 100:00:00.000\nx\n`);
    expect(cues[0]?.start ?? null).toBe(micros);
  });

  it('normalises: swaps, drops equal starts, cuts overlaps, drops empty and negative cues', () => {
    // The swapped cue becomes 3 to 5 s, so the one from 1 to 4 s is cut to end at 3; of the two
    // that start at 1, the first given is kept.
    expect(
      normalizeCues([
        cue(5 * S, 3 * S, 'swapped'),
        cue(1 * S, 4 * S, 'cut'),
        cue(1 * S, 2 * S, 'same start'),
        cue(6 * S, 7 * S, '  '),
        cue(-2 * S, -1 * S, 'before'),
      ]),
    ).toEqual([cue(1 * S, 3 * S, 'cut'), cue(3 * S, 5 * S, 'swapped')]);
  });

  it('writes WebVTT with escaped text and long hours', () => {
    expect(toWebVtt([cue(1.5 * S, 3 * S, 'a<b')])).toBe('WEBVTT\n\n00:00:01.500 --> 00:00:03.000\na&lt;b\n\n');
    expect(toWebVtt([cue(100 * 3600 * S, 100 * 3600 * S + 1000, 'x')])).toContain('100:00:00.000 --> 100:00:00.001');
  });
});

describe('the whole pipeline', () => {
  const srt = (size: number) => {
    const head = new TextEncoder().encode('00:00:01.000 --> 00:00:02.000\nHi\n');
    // Padding with spaces sets the exact size without adding a cue.
    const out = new Uint8Array(size).fill(0x20);
    out.set(head);
    return out;
  };

  it('takes exactly the ceiling and refuses one byte more before decoding', () => {
    expect(subtitleBytesToWebVtt(srt(MAX_SUBTITLE_BYTES))).toContain('Hi');
    expect(() => subtitleBytesToWebVtt(srt(MAX_SUBTITLE_BYTES + 1))).toThrow(new SubtitleFormatError('subtitle file too large'));
  });

  // 7919 is odd, so the garbage case runs through all 256 byte values.
  it.each<[string, Uint8Array]>([
    ['an empty file', new Uint8Array()],
    ['binary garbage', Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)],
    ['a UTF-8 mark alone', bytes(0xef, 0xbb, 0xbf)],
  ])('fails on %s with no cues', (_, input) => {
    expect(() => subtitleBytesToWebVtt(input)).toThrow(new SubtitleFormatError('no subtitle cues'));
  });
});
