/*
 * Runs the XMLTV loader from end to end on guides built as strings or bytes. Small builders write
 * the XML, a generator cuts it into chunks of a chosen size, and the parse result is read back as
 * titles, descriptions and times per channel. The first groups feed the stream parser directly and
 * cover times, the time window, the channel filter, encodings, gzip and the limits; the last group
 * goes through a local HTTP server and the download code. Tests that set limits pass an object in
 * which the reader records whether it cut the guide, so each read gets a fresh one.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDecompression } from '../../../host/platform/node-decompression';
import { TestServers } from '../../../host/platform/test-servers';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { paced } from '../../../test/support/pace';
import { utf8 } from '../../platform/crypto';
import { EpgData } from './epg-data';
import { XmltvEncodingError } from './xmltv-encoding';
import { xmltvLoadTask } from './xmltv-load-task';
import {
  EpgDownloadError,
  gunzipIfNeeded,
  loadXmltv,
  parseXmltvStream as parseWith,
  type XmltvLimits,
  type XmltvReadOptions,
} from './xmltv-loader';
import { XmltvLimitError } from './xmltv-reader';

/**
 * 10 January 2026, 12:00 UTC, as `Date.UTC` counts months from 0. The reader is given this as its
 * clock, so window edges are exact and do not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const decompression = new NodeDecompression();
const HOUR = 3_600_000;

/** An XMLTV time in UTC. */
function xt(ms: number, zone = ' +0000'): string {
  const d = new Date(ms);
  // `getUTCMonth` counts from 0, hence the + 1 below. `NOW` comes out as "20260110120000 +0000";
  // milliseconds are dropped, so times meant to compare equal must be whole seconds.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}${zone}`;
}

/**
 * The declaration says UTF-8, so a body passed as a string must reach the parser through `utf8`.
 * Guides in another encoding are built by `declared` instead.
 */
function guide(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${body}</tv>`;
}

/**
 * Nothing is escaped: `channel` and `inner` go into the markup as they are, which lets tests pass
 * entities, CDATA and broken markup on purpose.
 */
function programme(channel: string, start: number, stop: number, inner = '<title>T</title>'): string {
  return `<programme start="${xt(start)}" stop="${xt(stop)}" channel="${channel}">${inner}</programme>`;
}

async function* chunked(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  // `slice` on a plain `Uint8Array` copies, so each chunk has its own memory. Ten bytes at size 7
  // give chunks of 7 and 3, an empty input gives no chunk, and a size of 0 would never end.
  for (let at = 0; at < bytes.byteLength; at += size) yield bytes.slice(at, at + size);
}

function options(overrides: Partial<XmltvReadOptions> = {}): XmltvReadOptions {
  // Empty `ids` and `names` mean no filter. `limits` is left out, so unless a test overrides it
  // the reader's own caps apply.
  return { ids: [], names: [], lowPower: false, minutes: 0, now: NOW, ...overrides };
}

/** The reader as a task runs it, inflating with the host's zlib. */
function parseXmltvStream(bytes: AsyncIterable<Uint8Array>, options: XmltvReadOptions, log: { log(line: string): void }) {
  // The parser takes its inflater as an argument, which keeps the tests here from having to pass
  // it each time.
  return parseWith(bytes, options, log, decompression);
}

function collectingLog(): { lines: string[]; log(line: string): void } {
  const lines: string[] = [];
  // The returned `lines` is the same array `log` pushes to, so a test can look at it once the
  // parse is over.
  return { lines, log: (line) => lines.push(line) };
}

/**
 * The default chunk of 7 bytes is shorter than nearly any tag, so even tests that are not about
 * chunks split tags, entities and multi-byte characters across them. Bytes are passed on
 * untouched, which the encoding and gzip tests need.
 */
async function read(doc: string | Uint8Array, overrides: Partial<XmltvReadOptions> = {}, chunk = 7): Promise<EpgData> {
  const bytes = typeof doc === 'string' ? utf8(doc) : doc;
  return parseXmltvStream(chunked(bytes, chunk), options(overrides), collectingLog());
}

function titles(data: EpgData, id: string): string[] {
  // A channel that is missing gives an empty list, just like one without programmes; tests that
  // care about the difference look at `programmes` itself.
  return (data.programmes.get(id) ?? []).map((p) => p.title);
}

describe('XMLTV times', () => {
  // The stop, 12 January 00:00 UTC, lies inside the window that ends on 13 January 12:00, and the
  // valid starts in the table lie before it. So a null here means the start could not be read, not
  // that the window dropped the programme.
  const startAt = async (start: string) => {
    const doc = guide(`<programme start="${start}" stop="20260112000000 +0000" channel="a"><title>T</title></programme>`);
    return (await read(doc)).programmes.get('a')?.[0]?.start.getTime() ?? null;
  };

  // The offset is subtracted: 12:00 +0300 is 09:00 UTC. A zone that is not a sign and four digits,
  // such as "+03" or "GMT", counts as UTC. Fields out of range roll over, so month 13 of 2025 is
  // January 2026 and 29 February 2023 is 1 March. The year 50 is expected through `Date.parse`,
  // because `Date.UTC` would take it as 1950. Fewer than 14 digits, or a letter among them, is no
  // time.
  it.each([
    ['20260110120000 +0300', Date.UTC(2026, 0, 10, 9, 0, 0)],
    ['20260110120000 -0130', Date.UTC(2026, 0, 10, 13, 30, 0)],
    ['20260110120000', Date.UTC(2026, 0, 10, 12, 0, 0)],
    ['20260110120000 +03', Date.UTC(2026, 0, 10, 12, 0, 0)],
    ['20260110120000 GMT', Date.UTC(2026, 0, 10, 12, 0, 0)],
    ['20260110240000 +0000', Date.UTC(2026, 0, 11, 0, 0, 0)],
    ['20251231235960 +0000', Date.UTC(2026, 0, 1, 0, 0, 0)],
    ['20240229120000 +0000', Date.UTC(2024, 1, 29, 12, 0, 0)],
    ['20230229120000 +0000', Date.UTC(2023, 2, 1, 12, 0, 0)],
    ['20251310120000 +0000', Date.UTC(2026, 0, 10, 12, 0, 0)],
    ['00500101120000 +0000', Date.parse('0050-01-01T12:00:00Z')],
    ['2026011012000', null],
    ['2026x110120000', null],
    ['', null],
  ])('start %j', async (text, expected) => {
    expect(await startAt(text)).toBe(expected);
  });
});

describe('reading a guide', () => {
  it('keeps a programme overlapping the window and drops one ending exactly at its start', async () => {
    // The normal window runs from 24 hours before now to 72 hours after. It is open at both edges:
    // a programme is kept when its stop is after `from` and its start is before `to`, so touching
    // an edge is not enough.
    const from = NOW - 24 * HOUR;
    const to = NOW + 72 * HOUR;
    const data = await read(
      guide(
        programme('a', from - HOUR, from, '<title>ends at from</title>') +
          programme('a', from - HOUR, from + 1000, '<title>overlaps from</title>') +
          programme('a', to - 1000, to + 5 * HOUR, '<title>overlaps to</title>') +
          programme('a', to, to + HOUR, '<title>starts at to</title>'),
      ),
    );
    expect(titles(data, 'a')).toEqual(['overlaps from', 'overlaps to']);
  });

  // A shift of 60 minutes moves both edges an hour earlier, from -24 and +72 hours to -25 and +71,
  // and the width stays 96 hours. Low power narrows the window to 39 hours, from -3 to +36.
  it.each([
    ['normal, +60', false, 60, NOW - 25 * HOUR, NOW + 71 * HOUR],
    ['low power', true, 0, NOW - 3 * HOUR, NOW + 36 * HOUR],
  ])('window in %s mode', async (_label, lowPower, minutes, from, to) => {
    const data = await read(
      guide(
        programme('a', from - HOUR, from, '<title>out before</title>') +
          programme('a', from - HOUR, from + 1000, '<title>in first</title>') +
          programme('a', to - 1000, to + HOUR, '<title>in last</title>') +
          programme('a', to, to + HOUR, '<title>out after</title>'),
      ),
      { lowPower, minutes },
    );
    expect(titles(data, 'a')).toEqual(['in first', 'in last']);
  });

  // The cap counts the text without its outer blanks, and the ellipsis comes on top of it. With a
  // cap of 400, 399 "x", a blank and "z" make 401 characters; the first 400 end in the blank,
  // which is trimmed, so 399 "x" and the ellipsis remain.
  it.each([
    [false, 400],
    [true, 200],
  ])('cuts descriptions past the cap (low power %s)', async (lowPower, cap) => {
    const x = (n: number) => 'x'.repeat(n);
    // each: the description as written, and as the guide keeps it
    const cases: [string, string][] = [
      [x(cap), x(cap)],
      [`${x(cap - 1)} z`, `${x(cap - 1)}…`],
      // the unit past the cap is a blank, with more text after it
      [`${x(cap)} ${'z'.repeat(50)}`, `${x(cap)}…`],
      [`${x(cap)}\n  ${'z'.repeat(50)}`, `${x(cap)}…`],
      // blanks before and after the text take no room
      [`\n      ${x(cap)}\n    `, x(cap)],
      [`${x(cap)}${' '.repeat(50)}`, x(cap)],
      [`   ${x(cap + 1)}`, `${x(cap)}…`],
    ];
    // Each case gets its own hour, so sorting by start returns the descriptions in the order of
    // `cases`. Seven hours fit well inside either window.
    const data = await read(
      guide(cases.map(([desc], i) => programme('a', NOW + i * HOUR, NOW + (i + 1) * HOUR, `<desc>${desc}</desc>`)).join('')),
      { lowPower },
    );
    expect(data.programmes.get('a')?.map((p) => p.desc)).toEqual(cases.map(([, kept]) => kept));
  });

  // One byte at a time splits everything that can be split, 7 bytes splits most tags, and 65,536
  // bytes hold this whole guide at once. The result must not depend on which it is.
  it.each([1, 7, 1 << 16])(
    'ends a programme without a stop where the next of its channel starts (chunks of %i)',
    async (chunk) => {
      const from = NOW - 24 * HOUR;
      const to = NOW + 72 * HOUR;
      const open = (channel: string, start: number, title: string) =>
        `<programme start="${xt(start)}" channel="${channel}"><title>${title}</title><desc>about ${title}</desc></programme>`;
      // Programmes without a stop wait for the next start on the same channel. The one from `from`
      // - 2 h therefore ends at `from` - 1 h, before the window, and is dropped, while the one
      // from `from` - 1 h ends at `NOW` and is kept. The programme of channel b in between must
      // not end a's, and the one with the unreadable start must not either.
      const data = await read(
        guide(
          open('a', from - 2 * HOUR, 'ends before the window') +
            open('a', from - HOUR, 'ends in the window') +
            programme('b', NOW, NOW + HOUR, '<title>b has stops</title>') +
            open('a', NOW, 'now') +
            '<programme start="bad" channel="a"><title>no start</title></programme>' +
            open('a', NOW + 2 * HOUR, 'last before the end') +
            open('a', to + HOUR, 'past the window') +
            `<programme start="${xt(to + 2 * HOUR)}" stop="${xt(to + 3 * HOUR)}" channel="a"/>` +
            open('c', NOW, 'nothing follows') +
            `<programme start="${xt(NOW)}" stop="2026" channel="d"><title>stop not a time</title></programme>` +
            `<programme start="${xt(NOW + HOUR)}" channel="d"><title>d next</title></programme>`,
        ),
        {},
        chunk,
      );
      // The last one kept ends at `to` + 1 h, the start of a programme that is itself outside the
      // window. So a start must be used to close the programme before it even when its own
      // programme is then dropped.
      expect(data.programmes.get('a')?.map((p) => [p.title, p.desc, p.start.getTime(), p.stop.getTime()])).toEqual([
        ['ends in the window', 'about ends in the window', from - HOUR, NOW],
        ['now', 'about now', NOW, NOW + 2 * HOUR],
        ['last before the end', 'about last before the end', NOW + 2 * HOUR, to + HOUR],
      ]);
      expect(titles(data, 'b')).toEqual(['b has stops']);
      // With nothing after it the programme has no known end, and it is left out rather than given
      // a guessed one.
      expect(data.programmes.get('c') ?? []).toEqual([]);
      // A stop that is there but unreadable is not treated as a missing one; otherwise the first
      // programme of d would be kept, ending at `NOW` + 1 h. The second has no follower and goes
      // the same way as c's.
      expect(data.programmes.get('d') ?? []).toEqual([]);
    },
  );

  it('fills every channel of a guide that leaves out all stops, day by day, with all but its last programme', async () => {
    // Three whole days from 10 January 00:00 to 13 January 00:00 UTC. They lie inside the window,
    // so a programme missing from the result was lost for want of a stop.
    const days = [0, 1, 2].map((d) => NOW - 12 * HOUR + d * 24 * HOUR);
    const open = (channel: string, start: number) =>
      `<programme start="${xt(start)}" channel="${channel}"><title>${channel}</title></programme>`;
    // the guide lists each day's programmes channel after channel, as large guides are written
    const body = days
      .map((day) => ['a', 'b', 'c'].map((c) => Array.from({ length: 24 }, (_, h) => open(c, day + h * HOUR)).join('')).join(''))
      .join('');
    // Channel a's 23:00 programme is followed by a full day of b and c before a's next one ends
    // it. The reader must therefore hold one waiting programme per channel, not one for the guide.
    const data = await read(guide(body));
    for (const channel of ['a', 'b', 'c']) {
      const kept = data.programmes.get(channel) ?? [];
      // Each channel has 3 × 24 = 72 programmes, and the very last has no follower, which leaves
      // 71.
      expect(kept).toHaveLength(3 * 24 - 1);
      expect(kept.every((p) => p.stop.getTime() === p.start.getTime() + HOUR)).toBe(true);
    }
  });

  it('takes the first title and description, trimmed, with entities and CDATA decoded', async () => {
    // Markup inside CDATA is plain text, so the `<b>` tags stay in the description as characters.
    // A real `<b>` element inside a description loses its tags and keeps its text, as the next
    // test shows.
    const data = await read(
      guide(
        programme(
          'a',
          NOW,
          NOW + HOUR,
          '<title lang="tr"> Haber &amp; Spor &#233;&#x20AC; </title><title lang="en">News</title>' +
            '<desc><![CDATA[<b>bold</b>]]></desc><desc>second</desc>',
        ),
      ),
    );
    expect(data.programmes.get('a')?.[0]).toMatchObject({ title: 'Haber & Spor é€', desc: '<b>bold</b>' });
  });

  it.each([1, 7, 1 << 16])(
    'reads titles and descriptions as written, whatever their ends and pieces (chunks of %i)',
    async (chunk) => {
      const emoji = '😀';
      // Each row is title and description as written, then both as kept. Trimming covers no-break
      // and ideographic spaces and U+FEFF; CRLF and a lone CR become LF; a comment vanishes but
      // the blanks on both sides of it stay, hence two spaces in "Hello  world". An emoji is two
      // UTF-16 units, so 200 of them fill the cap of 400 exactly and 201 are cut back to 200,
      // never through the middle of one.
      const cases: [string, string, string, string][] = [
        ['\u00a0Haber\u00a0', '\u00a0Akşam haberleri\u00a0', 'Haber', 'Akşam haberleri'],
        ['\ufeffНовости\u3000', '\u3000新闻 \ufeff', 'Новости', '新闻'],
        ['a\r\nb', 'one\r\ntwo\rthree\r\n', 'a\nb', 'one\ntwo\nthree'],
        [' Show ', 'Hello <!-- between --> world ', 'Show', 'Hello  world'],
        ['Show', '  <!-- first --> \t text', 'Show', 'text'],
        ['Show 1', 'Hello <![CDATA[x]]>', 'Show 1', 'Hello x'],
        ['Show 2', 'a <b>bold</b> c', 'Show 2', 'a bold c'],
        ['Show', emoji.repeat(200), 'Show', emoji.repeat(200)],
        ['Show', `${emoji.repeat(201)} `, 'Show', `${emoji.repeat(200)}…`],
        ['  ', '  ', '', ''],
      ];
      const body = cases
        .map(([title, desc], i) =>
          programme('a', NOW + i * HOUR, NOW + (i + 1) * HOUR, `<title>${title}</title><desc>${desc}</desc>`),
        )
        .join('');
      const data = await read(guide(body), {}, chunk);
      expect(data.programmes.get('a')?.map((p) => [p.title, p.desc])).toEqual(cases.map(([, , title, desc]) => [title, desc]));
    },
  );

  it('reads bytes that are not UTF-8 in a title or description as U+FFFD, and the same title again as the same', async () => {
    // Cutting the end tag off leaves the title open after "Caf", so that a raw byte can be put in
    // before the title is closed.
    const head = utf8(`<tv>${programme('a', NOW, NOW + HOUR, '<title>Caf').slice(0, -'</programme>'.length)}`);
    const middle = utf8(`</title><desc>Caf`);
    const tail = utf8(
      `é \u00e9</desc></programme>${programme('a', NOW + HOUR, NOW + 2 * HOUR, '<title>Caf\u00e9</title><desc>d</desc>')}</tv>`,
    );
    // 0xE9 is é in Latin-1 but opens a three-byte character in UTF-8. In the title "<" follows at
    // once, and in the description 0x80 fits but the byte after it does not; either way the broken
    // start becomes a single U+FFFD and the text after it survives. The second programme has é
    // written correctly and must not be confused with the damaged title before it.
    const doc = new Uint8Array([...head, 0xe9, ...middle, 0xe9, 0x80, ...tail]);
    const data = await read(doc, {}, 3);
    expect(data.programmes.get('a')?.map((p) => [p.title, p.desc])).toEqual([
      ['Caf\ufffd', 'Caf\ufffdé é'],
      ['Café', 'd'],
    ]);
  });

  it('sorts each channel by start and keeps a programme whose stop is not after its start', async () => {
    const data = await read(
      guide(
        programme('a', NOW + HOUR, NOW + 2 * HOUR, '<title>later</title>') +
          programme('a', NOW, NOW, '<title>empty</title>') +
          '<programme start="bad" stop="20260110130000" channel="a"><title>no start</title></programme>',
      ),
    );
    // The document lists "later" first, so the order comes from sorting. "empty" starts and stops
    // at `NOW` and is still kept, while a readable stop does not save a programme whose start is
    // unreadable.
    expect(titles(data, 'a')).toEqual(['empty', 'later']);
  });

  it('groups interleaved channels in the order first kept, by start, ties in document order, each with its own texts', async () => {
    const show = (channel: string, start: number, title: string, desc: string) =>
      programme(channel, start, start + HOUR, `<title>${title}</title><desc>${desc}</desc>`);
    // The two channels alternate and b comes first, with its latest programme in front. Chunks of
    // 5 bytes also split the Turkish, Arabic and emoji texts, so a text given to the wrong
    // programme would show.
    const data = await read(
      guide(
        show('b', NOW + 2 * HOUR, 'b-late', 'Akşam 😀') +
          show('a', NOW + HOUR, 'a-mid', '') +
          show('b', NOW, 'b-first-tie', 'ilk') +
          show('a', NOW, 'a-early', 'قناة') +
          show('b', NOW, 'b-second-tie', '€ &amp; é') +
          show('a', NOW + 3 * HOUR, 'a-late', 'x'.repeat(500)),
      ),
      {},
      5,
    );
    // The keys follow the first programme kept for each channel, not the alphabet.
    expect([...data.programmes.keys()]).toEqual(['b', 'a']);
    // Both ties start at `NOW`, so the sort must be stable to keep "b-first-tie" ahead.
    expect(data.programmes.get('b')?.map((p) => [p.title, p.desc, p.start.getTime()])).toEqual([
      ['b-first-tie', 'ilk', NOW],
      ['b-second-tie', '€ & é', NOW],
      ['b-late', 'Akşam 😀', NOW + 2 * HOUR],
    ]);
    // Lengths are in UTF-16 units: the Arabic word has 4, and 500 "x" become 400 and the ellipsis,
    // 401 in all.
    expect(data.programmes.get('a')?.map((p) => [p.title, p.desc.length, p.stop.getTime()])).toEqual([
      ['a-early', 4, NOW + HOUR],
      ['a-mid', 0, NOW + 2 * HOUR],
      ['a-late', 401, NOW + 4 * HOUR],
    ]);
  });

  it('pools equal titles', async () => {
    const data = await read(guide(programme('a', NOW, NOW + HOUR) + programme('b', NOW, NOW + HOUR)));
    expect(data.programmes.get('a')?.[0]?.title).toBe('T');
    expect(data.programmes.size).toBe(2);
  });
});

describe('channel filter', () => {
  const channels =
    '<channel id="kept.id"><display-name>Kept</display-name></channel>' +
    '<channel id="other.one"><display-name>Spor TV HD</display-name><display-name>Second</display-name></channel>' +
    '<channel id="other.two"><display-name>SPOR TV</display-name></channel>' +
    '<channel id="arabic"><display-name>قناة</display-name></channel>' +
    '<channel id="arabic.two"><display-name>قناة اخرى</display-name></channel>' +
    '<channel id="dropped"><display-name>Nothing</display-name></channel>' +
    '<channel id="bare"/>';
  // "bare" gets no programme, so six channels have programmes while all seven have a `<channel>`
  // element.
  const programmes = ['kept.id', 'other.one', 'other.two', 'arabic', 'arabic.two', 'dropped']
    .map((id) => programme(id, NOW, NOW + HOUR, `<title>${id}</title>`))
    .join('');

  it('keeps channels by guide id or by normalised display name, first name wins', async () => {
    // "Spor TV HD" and "SPOR TV" both normalise to "sportv", so this one name keeps both channels.
    // "sporv" matches nothing, and the empty name must not match either.
    const data = await read(guide(channels + programmes), { ids: ['kept.id'], names: ['sporv', 'sportv', ''] });
    expect([...data.programmes.keys()].sort()).toEqual(['kept.id', 'other.one', 'other.two']);
    // Two channels share the name, and the index keeps the one that came first in the guide.
    // Further display names and names the filter did not ask for are indexed too, as the next two
    // checks show.
    expect(data.nameIndex.get('sportv')).toBe('other.one');
    expect(data.nameIndex.get('second')).toBe('other.one');
    expect(data.nameIndex.has('kept')).toBe(true);
  });

  it('never indexes or matches a name that normalises to nothing', async () => {
    // The empty name is requested on purpose. If it could match, each channel whose name
    // normalises to nothing, such as the Arabic ones, would be kept and all of them would count as
    // the same channel.
    const data = await read(guide(channels + programmes), { ids: ['kept.id'], names: [''] });
    expect(data.nameIndex.has('')).toBe(false);
    expect(data.programmes.has('arabic')).toBe(false);
  });

  it('keeps every channel and labels them by first display name, else id, without a filter', async () => {
    const data = await read(guide(channels + programmes));
    expect(data.programmes.size).toBe(6);
    expect(data.labels.get('other.one')).toBe('Spor TV HD');
    // This channel has no display name, so its label falls back to its id.
    expect(data.labels.get('bare')).toBe('bare');
  });

  it('finds guide channels by the digest form of an override target', async () => {
    const { sha256Hex } = await import('../../platform/crypto');
    // An id may be given as "sha256:" and the hex digest of the guide's channel id. The reader has
    // to hash the guide's ids to compare them, since a digest cannot be turned back.
    const data = await read(guide(channels + programmes), { ids: [`sha256:${sha256Hex('dropped')}`] });
    expect([...data.programmes.keys()]).toEqual(['dropped']);
  });

  it.each([
    ['ids given', ['early'], ['early']],
    ['digest given', ['sha256:5c4fc8c1ef3fd1ec8d2e5d79e7c2d0dfd2b1caa5e2eb96a65e7c4f18e8b8f6c0'], []],
    ['no ids', [], ['early', 'late']],
  ])('before any channel element, keeps programmes only by id (%s)', async (_label, ids, kept) => {
    // Display names are known only once their `<channel>` element has been read. Here the
    // programmes come first, so asking for the name "late" cannot keep that channel's programme
    // when ids are given as well. Without ids there is nothing to judge by yet, and both are kept.
    const doc = guide(
      programme('early', NOW, NOW + HOUR) +
        programme('late', NOW, NOW + HOUR) +
        '<channel id="late"><display-name>Late</display-name></channel>',
    );
    const data = await read(doc, { ids, names: ['late'] });
    expect([...data.programmes.keys()].sort()).toEqual(kept);
  });

  it(
    'stops at 50,000 labels and 100,000 kept programmes',
    async () => {
      // Ids run from c0 to c50000, so exactly one channel is past the label cap, and it is the
      // last.
      const channels = Array.from({ length: 50_001 }, (_, i) => `<channel id="c${i}"/>`).join('');
      // 100,005 programmes of one second take about 28 hours from `NOW`, well inside the window.
      // The five that are missing can then only have gone to the cap. They have no title or
      // description, which keeps the guide small.
      const shows = Array.from({ length: 100_005 }, (_, i) => programme('c0', NOW + i * 1000, NOW + (i + 1) * 1000, '')).join('');
      const data = await read(guide(channels + shows), {}, 1 << 20);
      expect(data.labels.size).toBe(50_000);
      expect(data.labels.has('c50000')).toBe(false);
      expect(data.programmes.get('c0')).toHaveLength(100_000);
    },
    paced(60_000),
  );

  // The second number is how many neighbours each side of the current programme must survive.
  // 100,000 shared by 2,500 channels is 40 each, enough for 19 + 1 + 19 = 39; by 5,000 it is 20
  // each, enough for 9 + 1 + 9 = 19.
  it.each([
    // two days of 2,500 channels is 120,000 programmes; of 5,000, so many that the dropped ones are given back on the way
    [2_500, 19],
    [5_000, 9],
  ])(
    'shares the 100,000 kept programmes so that each of %i channels keeps those around now',
    async (count, either) => {
      const ids = Array.from({ length: count }, (_, i) => `c${i}`);
      const channels = ids.map((id) => `<channel id="${id}"/>`).join('');
      // Each title is the programme's start in hours from now, -24 to 23, so "0" is the one on at
      // `NOW`. The guide lists one channel after another, so keeping simply the first 100,000
      // would leave the last channels with nothing.
      const shows = ids
        .map((id) =>
          Array.from({ length: 48 }, (_, h) =>
            programme(id, NOW + (h - 24) * HOUR, NOW + (h - 23) * HOUR, `<title>${h - 24}</title>`),
          ).join(''),
        )
        .join('');
      const data = await read(guide(channels + shows), { ids }, 1 << 20);
      const kept = ids.map((id) => titles(data, id));
      expect(kept.reduce((sum, list) => sum + list.length, 0)).toBe(100_000);
      // Every channel keeps the programme on now and a common share of its neighbours, the channels listed last too.
      expect(kept.filter((list) => !list.includes('0')).length).toBe(0);
      expect(Math.min(...kept.map((list) => list.length))).toBeGreaterThanOrEqual(2 * either + 1);
      // The last channel listed is the one a first-come rule would starve. It must reach as far to
      // both sides of now as the others.
      expect(kept[count - 1]).toEqual(expect.arrayContaining([`-${either}`, '-1', '0', '1', `${either}`]));
    },
    paced(60_000),
  );

  it('treats ids longer than 200 as absent', async () => {
    // One character past the longest id accepted. The programme is then treated as having no
    // channel and dropped.
    const long = 'x'.repeat(201);
    const data = await read(guide(programme(long, NOW, NOW + HOUR)));
    expect(data.programmes.size).toBe(0);
  });
});

describe('the encoding a guide is written in', () => {
  // These accents all exist in Latin-1, so the same text can be written in each encoding of the
  // table with one byte or one UTF-16 unit per character.
  const accented =
    '<channel id="fr"><display-name>Télé Française</display-name></channel>' +
    programme('fr', NOW, NOW + HOUR, '<title>Café à la télé</title><desc>Élève</desc>');
  const declared = (encoding: string, body = accented, quote = '"') =>
    `<?xml version="1.0" encoding=${quote}${encoding}${quote}?>\n<tv>${body}</tv>`;
  /** The text in an 8-bit encoding: Latin-1, with `extra` characters at the bytes given. */
  const eightBit = (text: string, extra: Record<string, number> = {}) =>
    Uint8Array.from([...text].map((c) => extra[c] ?? c.charCodeAt(0)));
  const utf16le = (text: string) => Uint8Array.from(Buffer.from(text, 'utf16le'));
  // `i ^ 1` swaps the two bytes of each unit: index 0 takes byte 1, and 1 takes 0. "<" turns from
  // 3C 00 into 00 3C. The length is even, so each index has a partner.
  const utf16be = (text: string) => utf16le(text).map((_, i, bytes) => bytes[i ^ 1]!);
  const read8 = (bytes: Uint8Array, chunk: number) => read(bytes, {}, chunk);

  // The rows follow the order in which `encodingOf` decides. A byte order mark wins over the
  // declaration, so the marked UTF-8 guide reads correctly although it declares ISO-8859-1.
  // Without a mark, "<?" as 3C 00 3F 00 gives away UTF-16. A declaration that could be read as
  // ASCII yet says UTF-16 contradicts its own bytes, and `decoderFor` falls back to UTF-8.
  it.each([
    ['ISO-8859-1', eightBit(declared('ISO-8859-1'))],
    ['Latin-1 named in single quotes and small letters', eightBit(declared('latin1', accented, "'"))],
    ['Windows-1252', eightBit(declared('windows-1252'))],
    ['ISO-8859-15', eightBit(declared('ISO-8859-15'))],
    ['UTF-16 little-endian with a byte order mark', Uint8Array.from([0xff, 0xfe, ...utf16le(declared('UTF-16'))])],
    ['UTF-16 big-endian with a byte order mark', Uint8Array.from([0xfe, 0xff, ...utf16be(declared('UTF-16'))])],
    ['UTF-16 little-endian without a mark', utf16le(declared('UTF-16'))],
    ['UTF-8 with a mark, whatever the declaration says', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8(declared('ISO-8859-1'))])],
    ['UTF-8 declared', utf8(declared('utf-8'))],
    ['8-bit bytes declared as UTF-16, which can only be UTF-8', utf8(declared('UTF-16'))],
    ['UTF-8 without a declaration', utf8(`<tv>${accented}</tv>`)],
  ])('reads a guide in %s, wherever its chunks end', async (_label, bytes) => {
    // With chunks of 1 or 3 bytes the first one cannot settle the encoding, so `guideAsUtf8` has
    // to collect several and still pass them on. They also split UTF-16 units between chunks,
    // which needs the streaming decoder.
    for (const chunk of [1, 3, 7, 1 << 16]) {
      const data = await read8(bytes, chunk);
      expect(data.programmes.get('fr')?.map((p) => [p.title, p.desc])).toEqual([['Café à la télé', 'Élève']]);
      expect(data.labels.get('fr')).toBe('Télé Française');
    }
  });

  it.each([
    ['Windows-1252', { '€': 0x80, '–': 0x96 }],
    ['ISO-8859-15', { '€': 0xa4, Œ: 0xbc }],
  ])('reads the characters %s has beyond Latin-1', async (encoding, extra) => {
    const text = Object.keys(extra).join(' ');
    // `extra` gives the byte of each character that lies outside Latin-1. Without it the euro
    // sign, code 0x20AC, would be stored as its low byte 0xAC, a different character.
    const bytes = eightBit(declared(encoding, programme('a', NOW, NOW + HOUR, `<title>${text}</title>`)), extra);
    expect(titles(await read8(bytes, 5), 'a')).toEqual([text]);
  });

  it('reads a Latin-1 guide compressed with gzip', async () => {
    // The declaration is hidden inside the compressed data, so inflating must come before the
    // encoding is looked for.
    const zipped = new Uint8Array(gzipSync(eightBit(declared('ISO-8859-1'))));
    expect(titles(await read8(zipped, 11), 'fr')).toEqual(['Café à la télé']);
  });

  it('refuses a guide in an encoding it does not know, naming it', async () => {
    // One read is checked twice: a rejected promise gives the same error each time it is awaited.
    // The name has 11 characters, under the 40 that an error repeats, so it appears whole.
    const reading = read(utf8(declared('X-Korvane-9')));
    await expect(reading).rejects.toBeInstanceOf(XmltvEncodingError);
    await expect(reading).rejects.toThrow('"X-Korvane-9"');
  });

  it('counts the caps on the bytes that came, before they are decoded', async () => {
    // Each title has two é, which take one byte in Latin-1 and two in UTF-8. The three titles make
    // the UTF-8 form 6 bytes longer, enough to pass a cap set 1 byte above the original size.
    const body = [0, 1, 2].map((i) => programme('fr', NOW + i * HOUR, NOW + (i + 1) * HOUR, `<title>télé ${i}</title>`)).join('');
    const bytes = eightBit(declared('ISO-8859-1', body));
    // as UTF-8 the guide is longer than the cap, as it came it is not
    expect(utf8(new TextDecoder('latin1').decode(bytes)).byteLength).toBeGreaterThan(bytes.byteLength + 1);
    // One more than the size, because a guide that reaches the cap exactly already counts as cut.
    const whole: XmltvLimits = { maxBytes: bytes.byteLength + 1, maxRun: 1 << 20, cut: false };
    expect(titles(await parseXmltvStream(chunked(bytes, 7), options({ limits: whole }), collectingLog()), 'fr')).toHaveLength(3);
    expect(whole.cut).toBe(false);
    // In Latin-1 one character is one byte, so the index in the text is also the byte offset. The
    // cut falls at the start of the second title, and only the first programme is complete.
    const cutAt = new TextDecoder('latin1').decode(bytes).indexOf('télé 1');
    const cut: XmltvLimits = { maxBytes: cutAt, maxRun: 1 << 20, cut: false };
    const data = await parseXmltvStream(chunked(bytes, 7), options({ limits: cut }), collectingLog());
    expect(cut.cut).toBe(true);
    expect(titles(data, 'fr')).toEqual(['télé 0']);
  });
});

describe('gzip detection', () => {
  const doc = guide(programme('a', NOW, NOW + HOUR, '<title>zipped</title>'));

  // In one-byte chunks the two bytes that mark gzip, 1F 8B, arrive separately, so the reader must
  // hold the first back until it sees the second.
  it.each([
    ['one-byte chunks', 1],
    ['one chunk', 1 << 20],
  ])('reads a gzip guide by its content (%s)', async (_label, size) => {
    const data = await read(new Uint8Array(gzipSync(doc)), {}, size);
    expect(titles(data, 'a')).toEqual(['zipped']);
  });

  // An empty input, the first half of the gzip mark alone, and two bytes that are not gzip.
  // Whatever was held back for the check must come out again when the input ends early.
  it.each([[new Uint8Array(0)], [Uint8Array.of(0x1f)], [Uint8Array.of(0x3c, 0x61)]])(
    'passes a short input as it is',
    async (bytes) => {
      const out: number[] = [];
      for await (const chunk of gunzipIfNeeded(chunked(bytes, 1), decompression)) out.push(...chunk);
      expect(out).toEqual([...bytes]);
    },
  );

  it('reads a guide compressed as several gzip members one after another', async () => {
    const half = Math.floor(doc.length / 2);
    // Gzip allows members to be joined like this. An inflater that stops after the first would
    // deliver half a document, which does not end its root element.
    const zipped = Uint8Array.from([...gzipSync(doc.slice(0, half)), ...gzipSync(doc.slice(half))]);
    expect(titles(await read(zipped, {}, 100), 'a')).toEqual(['zipped']);
  });

  it('fails on a damaged gzip stream', async () => {
    const zipped = new Uint8Array(gzipSync(doc));
    // The last 12 bytes are the 8-byte checksum and length trailer and the final 4 bytes of
    // compressed data, so the stream ends before its data does.
    await expect(read(zipped.slice(0, zipped.byteLength - 12))).rejects.toThrow();
  });
});

describe('limits and hostile input', () => {
  const body = Array.from({ length: 200 }, (_, i) => programme('a', NOW + i * 60_000, NOW + (i + 1) * 60_000)).join('');
  const doc = guide(body);

  it('keeps what was read before the byte cap and logs the cut', async () => {
    const log = collectingLog();
    // The guide is ASCII, so its string length is also its byte length. Half of it holds about 100
    // of the 200 programmes; the bounds below are loose, so they do not depend on the length of
    // the prologue.
    const limits: XmltvLimits = { maxBytes: Math.floor(doc.length / 2), maxRun: 1 << 20, cut: false };
    const data = await parseXmltvStream(chunked(utf8(doc), 1000), options({ limits }), log);
    const kept = data.programmes.get('a')?.length ?? 0;
    expect(limits.cut).toBe(true);
    expect(kept).toBeGreaterThan(50);
    expect(kept).toBeLessThan(200);
    expect(log.lines).toContain('[korvane] EPG guide cut at its limits');
    // The summary is the last line even after a cut, so the notice of the cut comes before it.
    expect(log.lines.at(-1)).toMatch(/^\[korvane\] EPG guide: 0 channels, \d+ programmes, kept \d+ \(playlist ids 0, names 0\)$/);
  });

  it.each([
    [true, true],
    [false, false],
  ])(
    'cuts a 97 MiB guide in low-power mode only (low power %s)',
    async (lowPower, cut) => {
      // 4 bytes of tag and 65,532 blanks make 64 KiB, and 97 × 16 of them make 97 MiB. The tag in
      // each block keeps the run without "<" short, so it is the byte cap that cuts here and not
      // the run cap. The same block is yielded again and again, so the test does not hold the
      // guide in memory.
      const filler = utf8(`<x/>${' '.repeat(65_532)}`);
      async function* big(): AsyncGenerator<Uint8Array> {
        yield utf8(`<tv>${programme('a', NOW, NOW + HOUR)}`);
        for (let i = 0; i < 97 * 16; i++) yield filler;
        yield utf8(`${programme('a', NOW + HOUR, NOW + 2 * HOUR, '<title>after</title>')}</tv>`);
      }
      const log = collectingLog();
      const data = await parseXmltvStream(big(), options({ lowPower }), log);
      expect(titles(data, 'a')).toEqual(cut ? ['T'] : ['T', 'after']);
      expect(log.lines.includes('[korvane] EPG guide cut at its limits')).toBe(cut);
    },
    paced(60_000),
  );

  it('stops at a long run without a tag instead of buffering it', async () => {
    // The byte cap of 1 GiB is out of reach, which leaves the run cap as the one thing that can
    // cut.
    const limits: XmltvLimits = { maxBytes: 1 << 30, maxRun: 1000, cut: false };
    const broken = `<tv>${programme('a', NOW, NOW + HOUR)}${'x'.repeat(5000)}</tv>`;
    const data = await parseXmltvStream(chunked(utf8(broken), 333), options({ limits }), collectingLog());
    expect(limits.cut).toBe(true);
    expect(titles(data, 'a')).toEqual(['T']);
  });

  // The run is counted from the last "<", so the "tv>" of the root tag is part of it: 3 + 997 =
  // 1,000 is allowed, and 3 + 998 = 1,001 is cut. Chunks of 97 bytes spread the run over about
  // eleven of them, so the count must carry over.
  it.each([
    [997, false],
    [998, true],
  ])('counts a run of %i bytes after a tag across chunks (cut %s)', async (length, cut) => {
    const limits: XmltvLimits = { maxBytes: 1 << 30, maxRun: 1000, cut: false };
    await parseXmltvStream(chunked(utf8(`<tv>${'x'.repeat(length)}</tv>`), 97), options({ limits }), collectingLog());
    expect(limits.cut).toBe(cut);
  });

  it('cuts at exactly the byte cap', async () => {
    const bytes = utf8(doc);
    // The cap equals the size, and although no byte is missing the guide is marked as cut. Limits
    // meant to let a guide through whole must be larger than it.
    const limits: XmltvLimits = { maxBytes: bytes.byteLength, maxRun: 1 << 20, cut: false };
    await parseXmltvStream(chunked(bytes, bytes.byteLength), options({ limits }), collectingLog());
    expect(limits.cut).toBe(true);
  });

  it('refuses an entity bomb without expanding it', async () => {
    // Each entity is ten references to the one before, so `lol9` would stand for 10^9 copies of
    // "lol", three billion characters.
    const lol = [
      '<!ENTITY lol "lol">',
      ...Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`),
    ];
    const bomb = `<?xml version="1.0"?>\n<!DOCTYPE tv [${lol.join('')}]>\n<tv>${programme('a', NOW, NOW + HOUR, '<title>&lol9;</title>')}</tv>`;
    // The entity is declared, yet the error calls it undefined: values declared in the doctype are
    // not used, so there is nothing to expand.
    await expect(read(bomb)).rejects.toThrow(/undefined entity/);
  });

  it('refuses an external entity', async () => {
    // This fails like the entity bomb, as an undefined entity, so the outcome does not depend on
    // the file the declaration points to.
    const doc = `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY x SYSTEM "file:///etc/passwd">]><tv>${programme('a', NOW, NOW + HOUR, '<title>&x;</title>')}</tv>`;
    await expect(read(doc)).rejects.toThrow(/undefined entity/);
  });

  it.each([
    ['malformed XML', utf8('<tv><programme channel="a"></tv>')],
    ['a tag cut short', utf8('<tv><programme channel="a"')],
  ])('fails on %s before any cut', async (_label, bytes) => {
    // No limit was reached here, so the parse error must come through. Errors at the end of a
    // document are forgiven only after a cut, as in the next test.
    await expect(read(bytes)).rejects.toThrow();
  });

  it('swallows the broken end of a document cut inside a character', async () => {
    const head = utf8(`<tv>${programme('a', NOW, NOW + HOUR)}<x>`);
    const bytes = Uint8Array.from([...head, ...utf8('é'), ...utf8('</x></tv>')]);
    // é is two bytes in UTF-8, and the cap lets just the first through. The shortened document
    // then ends inside a character and with two elements open, both of which result from the cut
    // and must not fail the guide.
    const limits: XmltvLimits = { maxBytes: head.byteLength + 1, maxRun: 1 << 20, cut: false };
    const data = await parseXmltvStream(chunked(bytes, 5), options({ limits }), collectingLog());
    expect(limits.cut).toBe(true);
    expect(titles(data, 'a')).toEqual(['T']);
  });
});

describe('limits of the document shape', () => {
  const shown = programme('a', NOW, NOW + HOUR);

  /** A guide whose root holds one programme and then elements nested to `depth` in all. */
  function nested(depth: number): string {
    // The root `<tv>` is the first level, so a depth of 64 means 63 `<x>` inside it.
    return guide(`${shown}${'<x>'.repeat(depth - 1)}${'</x>'.repeat(depth - 1)}`);
  }

  /** A guide with one more element after the programme, carrying these attributes. */
  function attributed(attributes: string): string {
    return guide(`${shown}<x${attributes}/>`);
  }

  // Each name is different, since XML forbids the same attribute twice and the guide would fail
  // for that reason instead. Each begins with the blank that separates it from what comes before.
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => ` a${i}=""`).join('');

  // Limits are tested at the last value allowed and the first refused. For attribute text, name
  // and value count together: "v" and 65,535 "x" are 65,536 characters. The million "<" stay under
  // the 1,048,576 characters that one piece of markup may have.
  it.each([
    ['nested 64 deep', true, nested(64)],
    ['nested 65 deep', false, nested(65)],
    ['with 256 attributes on one element', true, attributed(numbered(256))],
    ['with 257 attributes on one element', false, attributed(numbered(257))],
    ['with 65,536 characters of attributes on one element', true, attributed(` v="${'x'.repeat(65_535)}"`)],
    ['with 65,537 characters of attributes on one element', false, attributed(` v="${'x'.repeat(65_536)}"`)],
    ['with a comment of 1,000,000 "<"', true, guide(`<!--${'<'.repeat(1_000_000)}-->${shown}`)],
    ['with CDATA of 1,000,000 "<"', true, guide(`${shown}<x><![CDATA[${'<'.repeat(1_000_000)}]]></x>`)],
  ])('a guide %s reads: %s', async (_label, reads, doc) => {
    const reading = read(doc, {}, 65_536);
    if (reads) expect(titles(await reading, 'a')).toEqual(['T']);
    else await expect(reading).rejects.toBeInstanceOf(XmltvLimitError);
  });

  it('cuts a tag as long as the run limit right after another tag instead of refusing it', async () => {
    const limits: XmltvLimits = { maxBytes: 1 << 30, maxRun: 1000, cut: false };
    // 5,000 characters are past the run cap of 1,000 but far below the 65,536 allowed for
    // attributes, so the cut comes first and the programme before the tag is kept.
    const doc = `<tv>${shown}<x v="${'x'.repeat(5000)}"/></tv>`;
    const data = await parseXmltvStream(chunked(utf8(doc), 333), options({ limits }), collectingLog());
    expect(limits.cut).toBe(true);
    expect(titles(data, 'a')).toEqual(['T']);
  });

  /** A source repeating `unit` after `head` without end, which counts the bytes taken from it. */
  function endless(head: string, unit: string): { bytes: AsyncGenerator<Uint8Array>; taken: () => number } {
    let taken = 0;
    // About 1 KiB, rounded up to whole units so that no tag is split: 342 times "<x>" is 1,026
    // bytes.
    const block = utf8(unit.repeat(Math.ceil(1024 / unit.length)));
    async function* bytes(): AsyncGenerator<Uint8Array> {
      taken += head.length;
      yield utf8(head);
      for (;;) {
        taken += block.byteLength;
        yield block;
      }
    }
    // The generator starts when the reader first asks, and runs only as it asks for more. The
    // count is therefore returned as a function, to be read afterwards; a plain number would stay
    // at 0.
    return { bytes: bytes(), taken: () => taken };
  }

  // Each row opens something and never closes it. Since "<" keeps coming the parser cannot rely on
  // the run cap and must limit what it holds for the unfinished piece itself.
  it.each([
    ['a comment', '<tv><!--', '<'],
    ['a CDATA section', `<tv><programme channel="a"><desc><![CDATA[`, '<'],
    ['a processing instruction', '<tv><?note ', '<'],
    ['a doctype', '<!DOCTYPE tv [', '<!ENTITY e "v">'],
    ['an entity reference in text', '<tv>&', '<'],
    ['an entity reference in an attribute', '<tv><programme channel="&', '<'],
    ['nesting', '<tv>', '<x>'],
  ])('stops at %s that never ends, without reading on', async (_label, head, unit) => {
    // The byte cap ends the stream if nothing else does; the run cap never does, as "<" keeps coming.
    const limits: XmltvLimits = { maxBytes: 4 * 1_048_576, maxRun: 1000, cut: false };
    const source = endless(head, unit);
    await expect(parseXmltvStream(source.bytes, options({ limits }), collectingLog())).rejects.toBeInstanceOf(XmltvLimitError);
    // A cut would have been forgiven and have returned a partial guide. The guide must be refused
    // instead, and after a few 1 KiB blocks, long before the cap of 4 MiB.
    expect(limits.cut).toBe(false);
    expect(source.taken()).toBeLessThan(8 * 1024);
  });

  it('fails with the limit passed in its message and code', async () => {
    const error = await read(nested(100)).catch((e: unknown) => e);
    // Name, code and message are fixed here because they outlast the class: from a worker thread
    // the failure arrives as a `BackgroundTaskError` with the same code and message.
    expect(error).toMatchObject({ name: 'XmltvLimitError', code: 'guide_limit', message: 'elements nested more than 64 deep' });
  });
});

describe('downloading a guide', () => {
  let servers: TestServers;
  let test: TestPlatform;

  beforeEach(async () => {
    servers = new TestServers();
    test = await createTestPlatform();
  });

  // Closing the servers also ends the requests that some tests leave unanswered on purpose.
  afterEach(async () => {
    await servers.closeAll();
    await test.dispose();
  });

  function download(url: string, extra: Partial<Parameters<typeof loadXmltv>[0]> = {}) {
    // `extra` comes last so that a test can replace any field, such as the time-out of 5 seconds.
    // No limits are set, so downloads run with the reader's own.
    return { url, ...options(), timeoutMs: 5000, headers: {}, language: 'en', ...extra };
  }

  it('reads a gzip guide served without any gzip header, sending the source headers', async () => {
    let agent: string | undefined;
    const zipped = gzipSync(guide(programme('a', NOW, NOW + HOUR, '<title>served</title>')));
    const server = await servers.http((req, res) => {
      agent = req.headers['user-agent'];
      // Neither the type, the missing content encoding nor the `.xml` path says gzip, so the
      // content itself is the one sign of it.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(zipped);
    });
    const lines: string[] = [];
    const plain = await xmltvLoadTask(download(`${server.origin}/epg.xml`, { headers: { 'User-Agent': 'Korvane-Test/1' } }), {
      ...test.platform,
      log: { log: (line) => lines.push(line) },
    });
    expect(agent).toBe('Korvane-Test/1');
    // The task returns plain data, as it must be able to cross from a worker thread, and
    // `fromPlain` builds the guide from it again.
    expect(titles(EpgData.fromPlain(plain), 'a')).toEqual(['served']);
    expect(lines.at(-1)).toContain('kept 1');
  });

  it('reads a guide served in the encoding it declares, and without stops', async () => {
    const body =
      `<programme start="${xt(NOW)}" channel="fr"><title>Journal télévisé</title></programme>` +
      `<programme start="${xt(NOW + HOUR)}" channel="fr"><title>Météo</title></programme>`;
    // Each character here is below U+0100, so its code is its Latin-1 byte.
    const latin1 = Uint8Array.from(
      [...`<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv>${body}</tv>`].map((c) => c.charCodeAt(0)),
    );
    const server = await servers.http((_req, res) => res.end(gzipSync(latin1)));
    const data = EpgData.fromPlain(await xmltvLoadTask(download(`${server.origin}/guide.xml.gz`), test.platform));
    // The first programme ends where the second starts, and the second, with nothing after it, is
    // dropped. The body passes through inflating, decoding and the filling in of stops, in that
    // order.
    expect(data.programmes.get('fr')?.map((p) => [p.title, p.stop.getTime()])).toEqual([['Journal télévisé', NOW + HOUR]]);
  });

  it('reads a compressed guide whose texts use HTML entities that XML does not define', async () => {
    const zipped = gzipSync(
      guide(
        '<channel id="k1"><display-name>Kanal&nbsp;1</display-name></channel>' +
          programme(
            'k1',
            NOW,
            NOW + HOUR,
            '<title>Haber&nbsp;&ndash;&nbsp;Sabah</title><desc>Caf&eacute; &amp; m&uuml;zik &bogus;</desc>',
          ),
      ),
    );
    const server = await servers.http((_req, res) => res.end(zipped));
    const plain = await xmltvLoadTask(download(`${server.origin}/epg.xml.gz`), test.platform);
    const data = EpgData.fromPlain(plain);
    // Known HTML names become their characters, while `&bogus;` stays as written instead of
    // failing the guide. In the doctype tests above an entity that has no value is an error.
    expect(data.programmes.get('k1')?.[0]).toMatchObject({ title: 'Haber\u00a0–\u00a0Sabah', desc: 'Café & müzik &bogus;' });
    expect(data.labels.get('k1')).toBe('Kanal\u00a01');
  });

  it('stops an endless download without tags and keeps what came before', async () => {
    let closed!: () => void;
    // The executor runs at once, so `closed` is set before the server can use it, which is what
    // the `!` in its declaration promises.
    const serverClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server = await servers.http((_req, res) => {
      res.on('close', closed);
      res.writeHead(200);
      res.write(`<tv>${programme('a', NOW, NOW + HOUR)}`);
      const filler = 'x'.repeat(64 * 1024);
      const more = () => {
        // `write` returns false when the buffer is full; the loop then stops and `drain` starts it
        // again. Checking `destroyed` ends it once the client has gone.
        while (!res.destroyed && res.write(filler)) {}
      };
      res.on('drain', more);
      more();
    });
    const log = collectingLog();
    const data = await loadXmltv(download(server.origin), { ...test.platform, log });
    expect(titles(data, 'a')).toEqual(['T']);
    expect(log.lines).toContain('[korvane] EPG guide cut at its limits');
    // This resolves only when the connection closes, so the test would time out if the loader kept
    // the endless download open after its cut.
    await serverClosed;
  });

  it('fails with the status in the message for an answer other than 200', async () => {
    const server = await servers.http((_req, res) => {
      res.writeHead(404);
      res.end('missing');
    });
    // The error is caught as a value so that its class and its fields can both be checked. If the
    // load succeeded, the guide would land here and fail the class check.
    const error = await loadXmltv(download(`${server.origin}/epg.xml`), { ...test.platform, log: collectingLog() }).catch(
      (e) => e,
    );
    expect(error).toBeInstanceOf(EpgDownloadError);
    expect(error).toMatchObject({ message: 'Could not download EPG (404)', code: 'http_status', status: 404 });
  });

  it('fails with a time-out when the head does not come', async () => {
    const server = await servers.http(() => {
      // never answers
    });
    await expect(
      loadXmltv(download(server.origin, { timeoutMs: 50 }), { ...test.platform, log: collectingLog() }),
    ).rejects.toMatchObject({
      code: 'timeout',
    });
  });

  it('fails with a time-out when the body stalls', async () => {
    // The status and the first bytes arrive, so a time-out that covered just the wait for the
    // response head would never fire here.
    const server = await servers.http((_req, res) => {
      res.writeHead(200);
      res.write('<tv>');
    });
    await expect(
      loadXmltv(download(server.origin, { timeoutMs: 50 }), { ...test.platform, log: collectingLog() }),
    ).rejects.toMatchObject({
      code: 'timeout',
    });
  });
});
