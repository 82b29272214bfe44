/*
 * Runs the playlist parser on small hand-written playlists and checks the plain catalogue it gives
 * back, mostly through one helper that fixes the fallback names and the fetch time. The tables go
 * from finding the title's comma, through attributes, groups and numbers, to sorting entries into
 * live channels, films and episodes. Later cases take one playlist through both the object form
 * and the block form, and swap in another hashing to compare ids. The last suite parses a large
 * list on a real worker thread, and is skipped where the parse task is not registered.
 */
import { describe, expect, it } from 'vitest';
import { nodeHashing } from '../../../host/platform/node-hashing';
import { createTestPlatform } from '../../../host/testing';
import { lookupL10n } from '../../l10n/l10n';
import { decodeLibraryDocument, encodeLibraryDocument } from '../../models/library-document';
import { sha256Hex } from '../../platform/crypto';
import { libraryHashing } from '../../platform/hashing';
import { backgroundTasks } from '../core/background-tasks';
import { parseM3uBlock } from './m3u-block-writer';
import { bindM3uCatalog } from './m3u-catalog-block';
import { m3uParseTask } from './m3u-parse-task';
import {
  libraryFromM3u,
  M3U_PARSE_TASK,
  type M3uFallbackNames,
  parseM3u,
  parseM3uCatalog,
  parseM3uOnWorker,
  titleComma,
} from './m3u-parser';

/**
 * Fixed texts rather than a language's own, so "Channel" or "Other" in an expectation shows that a
 * fallback was taken.
 */
const NAMES: M3uFallbackNames = { channel: 'Channel', other: 'Other' };
/**
 * No hashing is passed, so ids come from the default `libraryHashing`; the result is plain data
 * that `toEqual` can compare whole.
 */
const parse = (text: string) => parseM3uCatalog(text, NAMES, 0);

describe('titleComma', () => {
  // In the second row the comma at 25 lies between the quotes at 23 and 28, so the search goes on
  // from 29 and finds the title's comma right there. The last row's quote never closes, so its
  // commas all count as quoted and the answer is -1.
  it.each([
    ['#EXTINF:-1,Name', 10],
    ['#EXTINF:-1 group-title="A, B",Name', 29],
    ['#EXTINF:-1 a="x"', -1],
    ['#EXTINF:-1 a="unclosed, b,', -1],
  ])('%s -> %i', (line, at) => {
    expect(titleComma(line)).toBe(at);
  });
});

describe('the title of an entry line', () => {
  // each: the line, and the title the first comma outside quotes gives it
  it.each([
    ['#EXTINF:-1 tvg-id="a.tr" tvg-name="A, B" group-title="G, H",Name, Part 2', 'Name, Part 2'],
    ['#EXTINF:-1,tvg-id="a" Name', 'tvg-id="a" Name'],
    ['#EXTINF:-1 tvg-id="a", group-title="G",Name', 'group-title="G",Name'],
    ['#EXTINF:-1 "odd, quote" tvg-id="a",Name', 'Name'],
    ['#EXTINF:-1 tvg-id="a" "x,y" group-title="G",Name', 'Name'],
    ['#EXTINF:-1 ="x,y" tvg-id="a",Name', 'Name'],
    ['#EXTINF:-1 tvg-id="a" title "b,c" d,Name', 'Name'],
    ['#EXTINF:-1 tvg-id="a" group-title="G" x="unclosed,Name', 'Channel'],
    ['#EXTINF:-1 tvg-id="a,b"', 'Channel'],
    ['#EXTINF:-1 tvg-id="a,b" x,y group-title="G",Name', 'y group-title="G",Name'],
    ['#EXTINF:-1 tvg-id="a,b" group-title="G, H" tvg-logo="L",Name', 'Name'],
    ['#EXTINF:-1 tvg-id="a"x"b,c",Name', 'Name'],
    ['#EXTINF:-1 tvg-id="a" group-title="b,c', 'Channel'],
    ['#EXTINF:-1 tvg-id="a", group-title="b', 'group-title="b'],
  ])('%s', (line, title) => {
    const comma = titleComma(line);
    // An index of -1 means an empty title, for which the parser takes "tvg-name" and then the
    // fallback name. No row that expects "Channel" has a "tvg-name", so the fallback can be
    // written out here.
    expect(comma < 0 ? 'Channel' : line.slice(comma + 1).trim()).toBe(title);
    // The parser does not simply call `titleComma`: it finds the comma while reading attributes,
    // and turns to `titleComma` only at a quote that does not directly follow a name and "=". Both
    // ways must agree on every row, so a change to one has to keep this line passing.
    expect(parse(`${line}\nhttp://h/live/1.ts`).live[0]?.name).toBe(title);
  });
});

describe('parseM3uCatalog', () => {
  // A group line counts only after its entry line, because each "#EXTINF" clears the pending
  // group. An empty "group-title" gives way to the group line, but an empty group line is itself a
  // value and yields the group "" instead of "Other".
  it.each([
    ['#EXTINF:-1 group-title="A, B",Name', 'A, B'],
    ['#EXTINF:-1,Name\n#EXTGRP:Misc', 'Misc'],
    ['#EXTGRP:Before\n#EXTINF:-1,Name', 'Other'],
    ['#EXTINF:-1 group-title="Given",Name\n#EXTGRP:Misc', 'Given'],
    ['#EXTINF:-1 group-title="",Name\n#EXTGRP:Misc', 'Misc'],
    ['#EXTINF:-1,Name\n#EXTGRP:', ''],
    ['#EXTINF:-1,Name', 'Other'],
  ])('group of %j', (head, group) => {
    const lib = parse(`${head}\nhttp://h/1`);
    expect(lib.live[0]!.group).toBe(group);
  });

  // Only a missing "tvg-name" leads to the fallback name; one that is present but empty is kept,
  // so the third row's name is "".
  it.each([
    ['#EXTINF:-1 tvg-name="Tvg",Title', 'Title'],
    ['#EXTINF:-1 tvg-name="Tvg",', 'Tvg'],
    ['#EXTINF:-1 tvg-name="",', ''],
    ['#EXTINF:-1 tvg-id="x"', 'Channel'],
    ['#EXTINF:-1 group-title="A, B", Spaced title  ', 'Spaced title'],
  ])('name of %j', (head, name) => {
    expect(parse(`${head}\nhttp://h/1`).live[0]!.name).toBe(name);
  });

  it('takes attribute values as written and reads them case-insensitively by name', () => {
    // "data-tvg-id" ends in a kept name, but the "-" before it makes it part of a longer name. If
    // it matched, its "no" would replace " id ", since a later value of the same name wins.
    const lib = parse('#EXTINF:-1 TVG-ID=" id " tvg-logo="http://l/x.png" data-tvg-id="no",N\nhttp://h/1');
    expect(lib.live[0]!.epgId).toBe(' id ');
    expect(lib.live[0]!.logo).toBe('http://l/x.png');
  });

  // The row with "\r" guards the case folding: setting the small-letter bit turns a carriage
  // return (0x0d) into "-" (0x2d), so the dash of a name has to be compared exactly. In the row
  // with "x group-title=", the first value runs to the next quote wherever that stands and
  // swallows the second name.
  it.each([
    ['tvg-id="a"group-title="G"', 'a', 'G'],
    ['tvg-id=a group-title="G"', '', 'G'],
    ['x-tvg-id="a" tvg_id="b" tvg-idx="c" group-title=""', '', 'Other'],
    ['tvg-id="a" TVG-ID="b"', 'b', 'Other'],
    ['tvg-id="a"="b" group-title="G"', 'a', 'G'],
    ['tvg-id="x group-title="y"', 'x group-title=', 'Other'],
    ['tvg-id="a" group-title="G', 'a', 'Other'],
    ['TVG-ID="a" GROUP-TITLE="G"', 'a', 'G'],
    ['tvg\rid="a" group\ttitle="G"', '', 'Other'],
    ['xtvg-id="a" Xgroup-title="G"', '', 'Other'],
    ['tvg-id="a"x"b" group-title="G"', 'a', 'G'],
    ['"x" tvg-id="a" group-title="G"', 'a', 'G'],
  ])('reads the attributes of %j', (attrs, epgId, group) => {
    const channel = parse(`#EXTINF:-1 ${attrs}\nhttp://h/1`).live[0]!;
    expect([channel.epgId, channel.group]).toEqual([epgId, group]);
  });

  it('applies header catch-up defaults unless an entry sets its own', () => {
    const lib = parse(
      [
        '#EXTM3U catchup="append" catchup-days="3" catchup-source="?utc={utc}"',
        '#EXTINF:-1,A',
        'http://h/a',
        '#EXTINF:-1 catchup-days="7" catchup="shift",B',
        'http://h/b',
      ].join('\n'),
    );
    // Defaults are copied when an entry line starts, and its own attributes then overwrite them
    // one by one: B replaces the days and the mode but keeps the header's source.
    expect(lib.live.map((c) => [c.archiveDays, c.catchupMode, c.catchupSource])).toEqual([
      [3, 'append', '?utc={utc}'],
      [7, 'shift', '?utc={utc}'],
    ]);
  });

  it.each([
    ['tvg-rec="5"', 5],
    ['catchup-days="2" tvg-rec="5"', 2],
    ['catchup-days="x" tvg-rec="5"', 0],
    ['tvg-rec="x"', 0],
    ['', 0],
  ])('archive days with %s', (attrs, days) => {
    // "catchup-days" decides by being present, not by being readable: "x" gives 0 and does not
    // fall through to the 5 of "tvg-rec".
    expect(parse(`#EXTINF:-1 ${attrs},N\nhttp://h/1`).live[0]!.archiveDays).toBe(days);
  });

  it('takes only the catch-up attributes of the header as defaults, by name in any case', () => {
    const channel = parse('#EXTM3U CATCHUP-DAYS="4" Catchup="shift" tvg-id="no" group-title="no"\n#EXTINF:-1,A\nhttp://h/a')
      .live[0]!;
    expect([channel.archiveDays, channel.catchupMode, channel.epgId, channel.group]).toEqual([4, 'shift', '', 'Other']);
  });

  // Up to 15 plain digits are summed directly; everything else is trimmed and matched against a
  // pattern. Sixteen nines pass the pattern but are no safe integer, so they count as no number,
  // and the channel gets its position, 1.
  it.each([
    ['007', 7],
    [' 12 ', 12],
    ['+3', 3],
    ['-2', -2],
    ['123456789012345', 123456789012345],
    ['9999999999999999', 1],
    ['1e3', 1],
    ['１２', 1],
    ['', 1],
  ])('numbers a channel with tvg-chno %j as %i', (chno, number) => {
    expect(parse(`#EXTINF:-1 tvg-chno="${chno}",N\nhttp://h/1`).live[0]!.number).toBe(number);
  });

  it('numbers channels by tvg-chno, else by their position among live channels', () => {
    const lib = parse(
      [
        '#EXTINF:-1 tvg-chno="100",A',
        'http://h/a',
        '#EXTINF:-1,Film',
        'http://h/film.mp4',
        '#EXTINF:-1,B',
        'http://h/b',
        '#EXTINF:-1 tvg-chno="x",C',
        'http://h/c',
      ].join('\n'),
    );
    // A has its own number but still takes up position 1, while the film takes up none, so B is 2
    // and C, whose "x" is no number, is 3.
    expect(lib.live.map((c) => c.number)).toEqual([100, 2, 3]);
  });

  // An episode mark in the title counts only together with a video extension, which is why the
  // "/live/9.ts" row stays live. The extension must end the address or be followed by a query, so
  // "film.mkv/x" is live too.
  it.each([
    ['http://h/film.mkv?token=1', 'Film', 'movie'],
    ['http://h/film.MKV', 'Film', 'movie'],
    ['http://h/movie/12', 'Film', 'movie'],
    ['http://h/ep.mkv?token=1', 'Show S01E02', 'episode'],
    ['http://h/series/9', 'Show', 'episode'],
    ['http://h/live/9.ts', 'Show S01E02', 'live'],
    ['http://h/film.mkv/x', 'Film', 'live'],
  ])('%s named %j is a %s', (address, title, kind) => {
    const lib = parse(`#EXTINF:-1,${title}\n${address}`);
    // Episodes are looked at first; with a single entry, exactly one of the three lists is filled.
    const got = lib.episodes.length ? 'episode' : lib.movies.length ? 'movie' : 'live';
    expect(got).toBe(kind);
  });

  it('groups episodes into series named by the title before the mark', () => {
    const lib = parse(
      [
        '#EXTINF:-1 tvg-logo="c.png" group-title="Drama",Show S01 E02 Pilot',
        'http://h/a.mkv',
        '#EXTINF:-1 group-title="Other drama",Show s1e3',
        'http://h/b.mkv',
        '#EXTINF:-1,Whole title',
        'http://h/series/1',
      ].join('\n'),
    );
    // The first episode met gives the series its cover and group. The second one's "Other drama"
    // is dropped, as "Show" is already known by then, and it is missing from `seriesGroups` for
    // the same reason.
    expect(lib.series.map((s) => [s.id, s.name, s.cover, s.group])).toEqual([
      ['m3u:Show', 'Show', 'c.png', 'Drama'],
      ['m3u:Whole title', 'Whole title', '', 'Other'],
    ]);
    // An episode's group is its series' name, and the extension is a constant "mp4" even for these
    // ".mkv" addresses.
    expect(lib.episodes.map((e) => [e.name, e.group, e.extension])).toEqual([
      ['Show S01 E02 Pilot', 'Show', 'mp4'],
      ['Show s1e3', 'Show', 'mp4'],
      ['Whole title', 'Whole title', 'mp4'],
    ]);
    expect(lib.seriesGroups).toEqual(['Drama', 'Other']);
  });

  it('reads the guide address from the header, first item only, by its exact name', () => {
    expect(parse('#EXTM3U url-tvg="http://g/1.xml, http://g/2.xml"').epg).toBe('http://g/1.xml');
    expect(parse('#EXTM3U x-tvg-url=" http://g/x.xml "').epg).toBe('http://g/x.xml');
    expect(parse('#EXTM3U URL-TVG="http://g/1.xml"').epg).toBe('');
    expect(parse('#EXTM3U url-tvg="http://g/1.xml"\n#EXTM3U url-tvg="http://g/2.xml"').epg).toBe('http://g/2.xml');
  });

  it('ids entries by their address, so a repeated address repeats the id', () => {
    const lib = parse('#EXTINF:-1,A\n  http://h/1  \n#EXTINF:-1,B\nhttp://h/1');
    // The spaces around the first address are trimmed before hashing, so both lines have the same
    // digest. Nothing drops the repeat: both channels stay in the list, and ids are not unique
    // keys.
    expect(lib.live.map((c) => c.id)).toEqual([
      `h${sha256Hex('http://h/1').slice(0, 20)}`,
      `h${sha256Hex('http://h/1').slice(0, 20)}`,
    ]);
    expect(lib.live[0]!.rawUrl).toBe('http://h/1');
  });

  it('ignores an address before any entry, and a second entry line replaces the first', () => {
    const lib = parse('http://h/0\n#EXTINF:-1,First\n#EXTINF:-1,Second\n# a comment\nhttp://h/1\nhttp://h/2');
    expect(lib.live.map((c) => c.name)).toEqual(['Second']);
  });

  it('reads CRLF line ends and blank lines like plain ones', () => {
    const plain = parse('#EXTM3U\n#EXTINF:-1 group-title="G",A\nhttp://h/a\n');
    // Lines are cut at "\n" alone and the "\r" goes with the trimming; left in place, it would end
    // up in the address and change the id.
    const crlf = parse('#EXTM3U\r\n\r\n#EXTINF:-1 group-title="G",A\r\nhttp://h/a\r\n');
    expect(crlf).toEqual(plain);
  });

  it('keeps group lists in first-seen order and shares pooled texts', () => {
    const lib = parse(
      [
        '#EXTINF:-1 group-title="B",1',
        'http://h/1',
        '#EXTINF:-1 group-title="A",2',
        'http://h/2',
        '#EXTINF:-1 group-title="B",3',
        'http://h/3',
      ].join('\n'),
    );
    // B comes back after A, but the set behind the list keeps it at its first place.
    expect(lib.liveGroups).toEqual(['B', 'A']);
    expect(lib.movieGroups).toEqual([]);
  });

  it.each([[''], ['not a playlist'], ['#EXTM3U\n#EXTINF:-1,Only a head']])('gives an empty catalogue for %j', (text) => {
    const lib = parse(text);
    expect([lib.live.length, lib.movies.length, lib.series.length, lib.episodes.length]).toEqual([0, 0, 0, 0]);
  });

  it('splits the request headers a line writes after its address off it, by every path the catalogue takes', () => {
    const text = [
      '#EXTINF:-1 group-title="Live",Piped',
      'http://h/live/1.ts|User-Agent=Foo/1.0&Referer=http://r/',
      '#EXTINF:-1 group-title="Films",Film',
      'http://h/vod/film.mkv | user-agent=Bar%20Baz',
      '#EXTINF:-1 group-title="Shows",Show S01E02',
      'http://h/vod/show.mp4|Referer=http://r/',
      '#EXTINF:-1,Pipe in a query',
      'http://h/live/2.ts?ids=1|2',
    ].join('\n');
    const plain = libraryFromM3u(parse(text));
    const bound = bindM3uCatalog(parseM3uBlock(text, NAMES, 0, libraryHashing).block);
    // Plain objects and the block are filled by different sinks, so the same expectations are held
    // against both. A pipe alone does not start headers: "ids=1|2" stays in its address.
    for (const lib of [plain, bound]) {
      expect(lib.live.map((c) => [c.url, c.requestHeaders, c.headers])).toEqual([
        ['http://h/live/1.ts', 'User-Agent=Foo/1.0&Referer=http://r/', { 'User-Agent': 'Foo/1.0', Referer: 'http://r/' }],
        ['http://h/live/2.ts?ids=1|2', '', {}],
      ]);
      // the kind is read from the address alone; the id stays the whole line's
      expect(lib.movies.map((m) => [m.url, m.headers, m.id])).toEqual([
        [
          'http://h/vod/film.mkv',
          { 'user-agent': 'Bar Baz' },
          `h${sha256Hex('http://h/vod/film.mkv | user-agent=Bar%20Baz').slice(0, 20)}`,
        ],
      ]);
      expect(lib.episodes.map((e) => [e.url, e.headers])).toEqual([['http://h/vod/show.mp4', { Referer: 'http://r/' }]]);
    }
    // the catalogue's cache document keeps them, and reads them back
    const cached = decodeLibraryDocument(new TextEncoder().encode(encodeLibraryDocument(bound)));
    expect(cached.live[0]!.headers).toEqual({ 'User-Agent': 'Foo/1.0', Referer: 'http://r/' });
    expect(cached.live[0]!.url).toBe('http://h/live/1.ts');
  });

  it('keeps local and odd addresses as plain data', () => {
    const lib = parse('#EXTINF:-1,F\nfile:///etc/passwd\n#EXTINF:-1,R\nrtmp://h/x');
    expect(lib.live.map((c) => c.rawUrl)).toEqual(['file:///etc/passwd', 'rtmp://h/x']);
  });
});

describe('parseM3u', () => {
  it('names fallbacks in the given language and binds entries to the catalogue types', () => {
    const lib = parseM3u('#EXTINF:-1\nhttp://h/1\n#EXTINF:-1,F\nhttp://h/f.mp4', 'de', new Date(7));
    // The expected name comes from the full language texts, while the parser looks it up in the
    // catalogue texts, so the two must hold the same word.
    expect([lib.live[0]!.name, lib.live[0]!.url, lib.movies[0]!.url, lib.fetchedAt.getTime()]).toEqual([
      lookupL10n('de').m3uParserChannel,
      'http://h/1',
      'http://h/f.mp4',
      7,
    ]);
    expect(lib.isEmpty).toBe(false);
  });

  it('decodes bytes given to the task', () => {
    // "Ç" takes two bytes in UTF-8, so a wrong decoding would show in the group's name.
    const text = '#EXTINF:-1 group-title="Ça",A\nhttp://h/1';
    const fromBytes = m3uParseTask({ bytes: new TextEncoder().encode(text), language: 'en', fetchedAt: 0 });
    expect(fromBytes).toEqual(m3uParseTask({ text, language: 'en', fetchedAt: 0 }));
    expect(fromBytes.live[0]!.group).toBe('Ça');
  });
});

describe('m3uParseTask', () => {
  it('ids entries with the hashing of its platform, as the page library would', () => {
    // One live channel, one film and one episode, so every kind of entry is hashed. The lone
    // surrogate has no UTF-8 form, and both hashings have to treat it alike to give equal ids.
    const text = '#EXTINF:-1,A\nhttp://h/1.ts\n#EXTINF:-1,B\nhttp://h/Ça.mkv\n#EXTINF:-1,C S01E01\nhttp://h/series/\uD800';
    const hashed: string[] = [];
    const hashing = {
      sha256Hex: (t: string) => {
        hashed.push(t);
        return nodeHashing.sha256Hex(t);
      },
    };
    const native = m3uParseTask({ text, language: 'en', fetchedAt: 0 }, { hashing });
    // Each address is hashed once, in playlist order and as written; the series id is made from
    // its name and needs no digest.
    expect(hashed).toEqual(['http://h/1.ts', 'http://h/Ça.mkv', 'http://h/series/\uD800']);
    expect(native).toEqual(m3uParseTask({ text, language: 'en', fetchedAt: 0 }));
  });
});

function bigPlaylist(count: number): string {
  const lines = ['#EXTM3U'];
  // No entry has a "tvg-chno", so channel `i` gets its position, `i + 1`, as its number.
  for (let i = 0; i < count; i++)
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="G${i % 50}",Channel ${i}`, `http://h/live/${i}.ts`);
  return lines.join('\n');
}

describe.skipIf(!Object.hasOwn(backgroundTasks, M3U_PARSE_TASK))('parse on the background worker', () => {
  it('parses a 60,000-entry playlist while the page keeps running', async () => {
    const test = await createTestPlatform({ workers: 1, backgroundTasks: 'threads' });
    try {
      let turns = 0;
      let done = false;
      // `finally` sets the flag on failure as well, so the loop below ends either way and awaiting
      // `parsed` then throws the error.
      const parsed = parseM3uOnWorker(test.platform.worker, { text: bigPlaylist(60_000), language: 'en', fetchedAt: 0 }).finally(
        () => {
          done = true;
        },
      );
      while (!done) {
        // `setImmediate` gives the event loop a full turn. Awaiting an already resolved promise
        // would run only microtasks, and the worker's answer could never arrive.
        await new Promise((resolve) => setImmediate(resolve));
        turns++;
      }
      const lib = await parsed;
      expect(lib.live).toHaveLength(60_000);
      expect(lib.live[59_999]!.number).toBe(60_000);
      // The page's event loop went on turning while the worker parsed.
      expect(turns).toBeGreaterThan(1);
    } finally {
      // Runs after a failed expectation too, so the worker thread does not outlive the test.
      await test.dispose();
    }
  });
});
