/**
 * What the guide's XML reader does beyond reading well-formed guides: UTF-8
 * wherever a chunk ends, a byte that is not UTF-8 read as U+FFFD, the byte order mark, the content of dropped
 * programmes passed over without losing the structure around it, and text
 * as providers' scripts write it.
 */
import { describe, expect, it } from 'vitest';
import { NodeDecompression } from '../../../host/platform/node-decompression';
import { utf8 } from '../../platform/crypto';
import type { EpgData } from './epg-data';
import { parseXmltvStream, type XmltvReadOptions } from './xmltv-loader';
import { XmltvSyntaxError } from './xmltv-reader';

/**
 * The clock handed to the parser sits halfway through the default programme, which runs from 11:30
 * to 12:30 UTC, so a programme built from START and STOP is under way at NOW.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const START = '20260110113000 +0000';
const STOP = '20260110123000 +0000';

/**
 * Channel and inner markup go in unescaped, so a test can pass entities or broken markup exactly
 * as a guide would carry them. Every programme built here has the same start and stop.
 */
function programme(channel: string, inner: string): string {
  return `<programme start="${START}" stop="${STOP}" channel="${channel}">${inner}</programme>`;
}

/**
 * Cuts the bytes at fixed offsets with no regard for characters or tags: 10 bytes at size 7 give
 * chunks of 7 and 3. The size must be above zero, or the loop never advances.
 */
async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += size) yield bytes.slice(at, at + size);
}

/**
 * Runs the whole path of `parseXmltvStream`, not the reader alone. `gunzipIfNeeded` joins input
 * until it holds two bytes, so even at chunk size 1 the first chunk passed on has two. The given
 * options are spread last and override the defaults, whose empty filter keeps every channel these
 * tests use.
 */
function read(doc: string | Uint8Array, chunk: number, options: Partial<XmltvReadOptions> = {}): Promise<EpgData> {
  const bytes = typeof doc === 'string' ? utf8(doc) : doc;
  return parseXmltvStream(
    chunked(bytes, chunk),
    { ids: [], names: [], lowPower: false, minutes: 0, now: NOW, ...options },
    { log: () => {} },
    new NodeDecompression(),
  );
}

/**
 * A channel without an entry gives an empty list, so this cannot tell a missing channel from one
 * without programmes; tests that care look at the map itself.
 */
function titles(data: EpgData, id: string): string[] {
  return (data.programmes.get(id) ?? []).map((p) => p.title);
}

/** A guide whose one title holds these bytes between "[" and "]". */
function titled(bytes: number[]): Uint8Array {
  // The bytes are spliced in raw because a string passed through `utf8` could not carry invalid
  // sequences. The closing "]" right behind them shows whether a broken sequence swallowed the
  // byte after it.
  return Uint8Array.from([
    ...utf8(`<tv><programme start="${START}" stop="${STOP}" channel="a"><title>[`),
    ...bytes,
    ...utf8(']</title></programme></tv>'),
  ]);
}

describe('UTF-8', () => {
  const replacing = new TextDecoder('utf-8');

  // The replacement count matters as well as the replacing: a valid start cut short, such as E2
  // 82, becomes one U+FFFD, while the overlong C0 AF becomes two.
  it.each([
    ['two bytes', [0xc3, 0xa9]],
    ['three bytes', [0xe2, 0x82, 0xac]],
    ['four bytes', [0xf0, 0x9d, 0x84, 0x9e]],
    ['the last before the surrogates', [0xed, 0x9f, 0xbf]],
    ['the first after them', [0xee, 0x80, 0x80]],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong in three bytes', [0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['past the highest code point', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte that never begins a sequence', [0xf5, 0x80, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['a four-byte sequence cut short', [0xf0, 0x9d, 0x84]],
    ['0xFF', [0xff]],
  ])('reads %s as the decoder that replaces what is not UTF-8 does, wherever the chunks end', async (_label, bytes) => {
    const expected = replacing.decode(Uint8Array.from(bytes));
    // The small sizes move the chunk boundary through the sequence, and the last one delivers the
    // whole document at once.
    for (const chunk of [1, 2, 3, 5, 1 << 16]) {
      expect(titles(await read(titled(bytes), chunk), 'a')).toEqual([`[${expected}]`]);
    }
  });

  it('keeps the rest of the guide around bytes that are not UTF-8, in a kept or a dropped programme', async () => {
    // 0xE9 announces a three-byte sequence but is followed by "<", which must survive as the start
    // of the end tag. 0xFF stands between elements, outside any title, so it leaves no trace in
    // the result.
    const doc = Uint8Array.from([
      ...utf8(`<tv><programme start="${START}" stop="${STOP}" channel="dropped"><title>`),
      0xc0,
      0xaf,
      ...utf8(`</title></programme><programme start="${START}" stop="${STOP}" channel="kept"><title>Caf`),
      0xe9,
      ...utf8('</title>'),
      0xff,
      ...utf8(`</programme>${programme('kept', '<title>T</title>')}</tv>`),
    ]);
    const data = await read(doc, 7, { ids: ['kept'] });
    expect(titles(data, 'kept')).toEqual(['Caf\uFFFD', 'T']);
    // Asks the map directly, since `titles` would return an empty list either way.
    expect(data.programmes.has('dropped')).toBe(false);
  });

  // Both small sizes split the three-byte mark: its first two bytes arrive together and the third
  // comes in the next chunk.
  it.each([1, 2, 1 << 16])('reads a guide that starts with a byte order mark (chunks of %i)', async (chunk) => {
    const doc = Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(`<tv>${programme('a', '<title>T</title>')}</tv>`)]);
    expect(titles(await read(doc, chunk), 'a')).toEqual(['T']);
  });
});

describe('programmes it drops', () => {
  /** Everything a programme may hold that could be taken for its end or for other markup. */
  const tricky =
    '<title lang="x>y" note=\'</programme>\'>x</title><desc><![CDATA[</programme><programme channel="kept">]]></desc>' +
    '<!-- </programme> --><?pi </programme>?><credits><actor role="a/>b">A</actor><actor/></credits>a < b';

  it.each([1, 7, 1 << 16])('are passed over up to their own end (chunks of %i)', async (chunk) => {
    const doc = `<tv>${programme('dropped', tricky)}${programme('kept', '<title>Kept</title>')}</tv>`;
    const data = await read(doc, chunk, { ids: ['kept'] });
    // An end tag believed inside the attribute, CDATA section, comment or processing instruction
    // would end the skipping early and upset the structure that follows.
    expect([...data.programmes.keys()]).toEqual(['kept']);
    expect(titles(data, 'kept')).toEqual(['Kept']);
  });

  // Without ids nothing is filtered out, so the same markup takes the path for kept programmes.
  // The title is just "x": neither the attribute values, the description nor the loose text at the
  // end leaks into it.
  it('are read the same when they are kept', async () => {
    const data = await read(`<tv>${programme('dropped', tricky)}${programme('kept', '<title>Kept</title>')}</tv>`, 7);
    expect(titles(data, 'dropped')).toEqual(['x']);
    expect(titles(data, 'kept')).toEqual(['Kept']);
  });

  // The 70 nested elements are properly closed, so only their depth can fail the guide. In the
  // case without an end, the next programme opens inside the unclosed one and `</tv>` then meets
  // the wrong open element.
  it.each([
    ['an end tag of another element', programme('dropped', '<title>x</desc>')],
    ['no end', '<programme channel="dropped"><title>x</title>'],
    ['elements nested too deep', programme('dropped', `${'<x>'.repeat(70)}${'</x>'.repeat(70)}`)],
  ])('still fail the guide with %s', async (_label, dropped) => {
    // The filter makes the broken programme one to skip, showing that skipping still checks
    // structure. These documents stay far below the limits, so `parseXmlStream` rethrows the error
    // instead of keeping a partial guide.
    await expect(read(`<tv>${dropped}${programme('kept', '<title>T</title>')}</tv>`, 7, { ids: ['kept'] })).rejects.toThrow();
  });
});

describe('entities', () => {
  // A name must match in full and end in ";": `&nbspx;` is not read as `&nbsp;` plus "x", and
  // `&copy 2026` stays as written.
  it.each([
    ['the named entities of HTML', 'A&nbsp;B &eacute;t&eacute; &hellip; &ndash;&copy;', 'A\u00a0B été … –©'],
    ['the five of XML', '&lt;&gt;&amp;&quot;&apos;', '<>&"\''],
    ['character references', '&#233;&#x20AC;&#X20ac;', 'é€€'],
    ['an unknown one as it is written', 'Kanal &bogus; &nbspx;', 'Kanal &bogus; &nbspx;'],
    ['a bare ampersand as it is written', 'Tom & Jerry; A&B', 'Tom & Jerry; A&B'],
    ['one without its semicolon as it is written', 'Fish &amp Chips &copy 2026', 'Fish &amp Chips &copy 2026'],
  ])('decodes %s in text', async (_label, text, expected) => {
    // Single-byte chunks spread each reference over several writes, so an unfinished one has to be
    // carried over.
    for (const chunk of [1, 1 << 16]) {
      expect(titles(await read(`<tv>${programme('a', `<title>${text}</title>`)}</tv>`, chunk), 'a')).toEqual([expected]);
    }
  });

  it('decodes them in attribute values and display names, so channels match as written', async () => {
    const doc =
      '<tv><channel id="Spor&nbsp;1"><display-name>Spor&nbsp;&amp;&nbsp;Haber</display-name></channel>' +
      `${programme('Spor&nbsp;1', '<title>T</title>')}</tv>`;
    // No id is given, so the match rests on the display name, whose spaces and ampersand do not
    // count against "sporhaber". The label below still keeps them.
    const data = await read(doc, 1 << 16, { names: ['sporhaber'] });
    expect(titles(data, 'Spor\u00a01')).toEqual(['T']);
    expect(data.labels.get('Spor\u00a01')).toBe('Spor\u00a0&\u00a0Haber');
  });

  it('reads an HTML entity a guide declares for itself as HTML reads it', async () => {
    // `&#160;` is U+00A0, the same character HTML gives the name, so both readings agree. The ">"
    // closing the entity declaration must not be taken for the end of the doctype.
    const doc = `<!DOCTYPE tv [<!ENTITY nbsp "&#160;">]><tv>${programme('a', '<title>A&nbsp;B</title>')}</tv>`;
    expect(titles(await read(doc, 7), 'a')).toEqual(['A\u00a0B']);
  });
});

describe('text', () => {
  // Neither a space nor a digit can begin a tag name, so both "<" are text. In single-byte chunks
  // the "<" arrives alone and can be judged only once the next byte is there.
  it.each([1, 1 << 16])('keeps a "<" that begins no markup (chunks of %i)', async (chunk) => {
    const data = await read(`<tv>${programme('a', '<title>5 < 6 &amp;&amp; 7 > 2 <3</title>')}</tv>`, chunk);
    expect(titles(data, 'a')).toEqual(['5 < 6 && 7 > 2 <3']);
  });

  it('reads line ends as "\\n" and white space in attribute values as spaces', async () => {
    const doc = `<tv><channel id="a\tb"><display-name>A</display-name></channel>${programme('a b', '<title>one\r\ntwo\rthree</title>')}</tv>`;
    // Chunks of 5 put a boundary exactly between "\r" and "\n" after "one", and the split pair
    // must still give a single line end.
    const data = await read(doc, 5);
    expect(titles(data, 'a b')).toEqual(['one\ntwo\nthree']);
  });

  // Decoding happens once: `&amp;lt;` becomes `&lt;` and is not decoded again to "<".
  it.each([
    ['the five XML defines', '&lt;b&gt; &quot;q&quot; &apos;s&apos; &amp;', '<b> "q" \'s\' &'],
    ['a reference written out once', '&amp;lt; &amp;amp;', '&lt; &amp;'],
    ['HTML names beside them', 'caf&eacute; &amp; &hellip;', 'café & …'],
    ['numeric references beside them', '&#233;&amp;&#x20AC;', 'é&€'],
    ['a bare "&" beside them', 'a & b &amp; c', 'a & b & c'],
    ['a name without its ";"', 'R&amp;B &amp', 'R&B &amp'],
    ['an unknown name', '&nosuch; &amp;', '&nosuch; &'],
  ])('decodes %s in a text', async (_label, written, read_) => {
    const data = await read(`<tv>${programme('a', `<title>${written}</title>`)}</tv>`, 1 << 16);
    expect(titles(data, 'a')).toEqual([read_]);
  });

  it('decodes references in a channel attribute as in any value', async () => {
    // Both references are longer than the 3-byte chunks, so each is split at least once.
    const data = await read(`<tv>${programme('R&amp;B &#233;', '<title>T</title>')}</tv>`, 3);
    expect(titles(data, 'R&B é')).toEqual(['T']);
  });

  // `&#48;` is the digit 0, so the value must be decoded before it is read as a time. Month 13 of
  // 2025 rolls over to January 2026, and the +0100 zone then takes 11:30 back to 10:30 UTC.
  it.each([
    ['written with a reference', '2026011011300&#48; +0000', Date.UTC(2026, 0, 10, 11, 30)],
    ['with a zone that is no zone', '20260110113000 x0100', Date.UTC(2026, 0, 10, 11, 30)],
    // the hours of such a zone count, its unreadable minutes do not
    ['with a zone of hours and letters', '20260110113000 +01a0', Date.UTC(2026, 0, 10, 10, 30)],
    ['with a month past the year', '20251310113000 +0100', Date.UTC(2026, 0, 10, 10, 30)],
  ])('reads a start time %s', async (_label, start, expected) => {
    const doc = `<tv><programme start="${start}" stop="20260111000000 +0000" channel="a"><title>T</title></programme></tv>`;
    const data = await read(doc, 7);
    expect(data.programmes.get('a')?.[0]?.start.getTime() ?? null).toBe(expected);
  });

  // The document with no root contains nothing wrong in itself, so its failure can only show once
  // the input has ended and `close` is called.
  it.each([
    ['text after the root', `<tv>${programme('a', '<title>T</title>')}</tv>text`],
    ['a second root', `<tv>${programme('a', '<title>T</title>')}</tv><tv></tv>`],
    ['an attribute without quotes', `<tv>${programme('a', '<title lang=en>T</title>')}</tv>`],
    ['no root at all', '<?xml version="1.0"?><!-- nothing -->'],
  ])('fails on %s', async (_label, doc) => {
    await expect(read(doc, 1 << 16)).rejects.toBeInstanceOf(XmltvSyntaxError);
  });
});
