/*
 * Checks how raw server answers become typed values and a catalogue: single fields first, then
 * byte decoding, then the six-list build. The catalogue cases mostly go through `build`, which
 * encodes plain objects as JSON bytes and hands them to `buildXtreamCatalog`, so they cover
 * decoding as well as mapping. The two task functions are called directly with a `language`,
 * without a background worker, to check the localised texts. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { utf8 } from '../../platform/crypto';
import {
  buildXtreamCatalog,
  decodeJson,
  jsonInt,
  jsonNumber,
  jsonText,
  type XtreamNumberKind,
  xtreamCatalogTask,
  xtreamDecodeTask,
} from './xtream-catalog-task';

const json = (value: unknown) => utf8(JSON.stringify(value));

/**
 * Missing lists become `[]`, so a case names only what it needs. The order of `bodies` is a
 * contract: three category lists, then live, films and series, the same order as the client's
 * `LIST_ACTIONS`. A `Uint8Array` passes through unencoded, which lets a case supply a broken body.
 */
function build(parts: {
  liveCats?: unknown;
  vodCats?: unknown;
  seriesCats?: unknown;
  live?: unknown;
  vod?: unknown;
  series?: unknown;
}) {
  const bodies = [
    parts.liveCats ?? [],
    parts.vodCats ?? [],
    parts.seriesCats ?? [],
    parts.live ?? [],
    parts.vod ?? [],
    parts.series ?? [],
  ].map((p) => (p instanceof Uint8Array ? p : json(p)));
  return buildXtreamCatalog({ bodies, epg: 'http://s/xmltv.php', liveExtension: 'ts', fetchedAt: 5 }, 'Fallback');
}

describe('value readers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['a', 'a'],
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
  ])('jsonText(%j) is %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  // A fraction gives 0 instead of being truncated: both `'7.5'` and `7.5` read as 0, not 7.
  it.each([
    [7, 7],
    ['7', 7],
    [' 7 ', 7],
    ['-3', -3],
    ['7.5', 0],
    [7.5, 0],
    ['x', 0],
    [null, 0],
  ])('jsonInt(%j) is %i', (value, n) => {
    expect(jsonInt(value)).toBe(n);
  });

  // Out-of-range values become 0 and are not clamped to the nearest bound, as 86,399 and 86,400
  // show for `durationSecs`. `'9007199254740993'` cannot be held exactly as a number, so it must
  // be refused, not rounded. `'1e400'` overflows to Infinity, and `[1]` needs a type check because
  // `Number([1])` would be 1.
  it.each<[unknown, XtreamNumberKind, number]>([
    [Number.MAX_SAFE_INTEGER, 'integer', Number.MAX_SAFE_INTEGER],
    [Number.MIN_SAFE_INTEGER, 'integer', Number.MIN_SAFE_INTEGER],
    [2 ** 53, 'integer', 0],
    [1e300, 'integer', 0],
    [-1e300, 'integer', 0],
    [Number.POSITIVE_INFINITY, 'integer', 0],
    [Number.NaN, 'integer', 0],
    ['9007199254740993', 'integer', 0],
    ['NaN', 'integer', 0],
    ['Infinity', 'integer', 0],
    [0, 'epochSeconds', 0],
    [4_102_444_800, 'epochSeconds', 4_102_444_800],
    ['4102444800', 'epochSeconds', 4_102_444_800],
    [4_102_444_801, 'epochSeconds', 0],
    [-1, 'epochSeconds', 0],
    [365, 'archiveDays', 365],
    ['366', 'archiveDays', 0],
    [-1, 'archiveDays', 0],
    [86_399, 'durationSecs', 86_399],
    [86_400, 'durationSecs', 0],
    [7.5, 'rating', 7.5],
    [' 7.5 ', 'rating', 7.5],
    ['1e2', 'rating', 100],
    [100.5, 'rating', 0],
    ['1e400', 'rating', 0],
    [-0.5, 'rating', 0],
    ['Infinity', 'rating', 0],
    [[1], 'rating', 0],
  ])('jsonNumber(%j) as %s is %d', (value, kind, n) => {
    expect(jsonNumber(value, kind)).toBe(n);
  });

  // One level more than the second row gives an empty text, not a partly written list.
  it.each([
    [{ a: [1] }, '{"a":[1]}'],
    [[[[[[[[[1]]]]]]]], '[[[[[[[[1]]]]]]]]'],
    [[[[[[[[[[1]]]]]]]]], ''],
  ])('jsonText of the list or object %j is %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('decoding a deeply nested answer', () => {
  // Builds JSON text directly, since serialising a real value 100,000 levels deep could itself
  // exhaust the stack; `deep(2)` is `[[1]]`.
  const deep = (levels: number, inner = '1') => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;

  it('cuts a value nested past the limit and keeps the rest of the answer', () => {
    const decoded = xtreamDecodeTask({
      bytes: utf8(`[{"name":"A","x":${deep(100_000)}},${deep(100_000)},{"name":"B"}]`),
      language: 'en',
    });
    expect(decoded.ok).toBe(true);
    const value = (decoded as { value: unknown[] }).value;
    // Cut values still hold their place in the list, so the entry named B stays at index 2.
    expect(value).toHaveLength(3);
    expect((value[2] as { name: string }).name).toBe('B');
    // The cut value crosses to and from the worker as a copy; uncut, the copy runs out of stack.
    expect(() => structuredClone(value)).not.toThrow();
    expect(() => JSON.stringify(value)).not.toThrow();
  });

  // The outer list and its object count towards the depth: 2 + 62 = 64 levels survive, while 2 +
  // 63 = 65 do not. The loop follows first elements down to something that is not a list, which is
  // 1 when all was kept and null where the cut happened.
  it.each([
    [62, true],
    [63, false],
  ])('keeps a list %i levels inside an entry of a list: %s', (levels, kept) => {
    const decoded = xtreamDecodeTask({ bytes: utf8(`[{"x":${deep(levels)}}]`), language: 'en' }) as { value: [{ x: unknown }] };
    let inner: unknown = decoded.value[0].x;
    while (Array.isArray(inner)) inner = inner[0];
    expect(inner).toBe(kept ? 1 : null);
  });

  // `JSON.parse` makes `__proto__` an ordinary own field, but a plain assignment while cutting
  // would call the prototype setter and lose the field. The 100 levels are there to force a cut on
  // that very key.
  it('cuts a "__proto__" field as a field and leaves the prototype alone', () => {
    const decoded = xtreamDecodeTask({ bytes: utf8(`{"__proto__":${deep(100)},"a":1}`), language: 'en' }) as {
      value: Record<string, unknown>;
    };
    expect(Object.getPrototypeOf(decoded.value)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded.value, '__proto__')).toBe(true);
    expect(decoded.value.a).toBe(1);
  });
});

describe('decodeJson', () => {
  it('replaces malformed UTF-8 instead of failing', () => {
    // The bytes are a quote, 0xFF, `A` and a quote; 0xFF can never occur in valid UTF-8, so it
    // turns into U+FFFD while the rest of the string survives.
    const bytes = new Uint8Array([0x22, 0xff, 0x41, 0x22]);
    expect(decodeJson(bytes, 'bad')).toEqual({ ok: true, value: '\uFFFDA' });
  });

  // Truncated, non-JSON and empty bodies come back as a result with `ok: false` and do not throw;
  // the client's `get` turns that into an `XtreamException`.
  it.each([['{"a":'], ['<html>'], ['']])('gives the localised message for %j', (text) => {
    expect(decodeJson(utf8(text), 'bad')).toEqual({ ok: false, message: 'bad' });
  });

  it('names the error in the caller language', () => {
    expect(xtreamDecodeTask({ bytes: utf8('nope'), language: 'en' })).toEqual({
      ok: false,
      message: 'Invalid JSON server response',
    });
  });
});

describe('buildXtreamCatalog', () => {
  it('reads live channels with their archive days', () => {
    // Category ids match whether sent as number or text. Channel 18 has a duration of 7 but
    // `tv_archive` 0, so its archive days are 0. The bare string is skipped, whereas an object
    // without an id is kept with an empty one.
    const lib = build({
      liveCats: [{ category_id: 1, category_name: 'News' }],
      live: [
        {
          stream_id: 17,
          name: ' One ',
          stream_icon: 'http://l/1.png',
          category_id: '1',
          epg_channel_id: 'one.tv',
          num: '5',
          tv_archive: '1',
          tv_archive_duration: '7',
        },
        { stream_id: 18, name: 'Two', category_id: 1, tv_archive: 0, tv_archive_duration: 7 },
        'not an object',
        { name: 'No id' },
      ],
    });
    expect(lib.live).toEqual([
      {
        id: '17',
        name: 'One',
        logo: 'http://l/1.png',
        group: 'News',
        extension: 'ts',
        epgId: 'one.tv',
        number: 5,
        archiveDays: 7,
      },
      { id: '18', name: 'Two', logo: '', group: 'News', extension: 'ts', epgId: '', number: 0, archiveDays: 0 },
      { id: '', name: 'No id', logo: '', group: 'Fallback', extension: 'ts', epgId: '', number: 0, archiveDays: 0 },
    ]);
  });

  it('puts uncategorised entries in the fallback group, listed after the provider categories', () => {
    // Group order follows the category list, not the channels: B precedes A although A's channel
    // comes first. Category 3 has no channels and is left out, and the unknown id 9 falls to the
    // fallback.
    const lib = build({
      liveCats: [
        { category_id: '1', category_name: 'B' },
        { category_id: '2', category_name: 'A' },
        { category_id: '3', category_name: 'Unused' },
      ],
      live: [
        { stream_id: 1, category_id: '9' },
        { stream_id: 2, category_id: '2' },
        { stream_id: 3, category_id: '1' },
      ],
    });
    expect(lib.live.map((c) => c.group)).toEqual(['Fallback', 'A', 'B']);
    expect(lib.liveGroups).toEqual(['B', 'A', 'Fallback']);
  });

  it('lets a later category with the same id replace the name', () => {
    const lib = build({
      vodCats: [
        { category_id: '1', category_name: 'Old' },
        { category_id: '1', category_name: 'New' },
      ],
      vod: [{ stream_id: 1, category_id: 1 }],
    });
    expect(lib.movies[0]!.group).toBe('New');
    expect(lib.movieGroups).toEqual(['New']);
  });

  // `tmdb` wins over `tmdb_id`, which is read when the former is missing or null; an id of `'0'`
  // counts as none. An empty extension falls back to `mp4`, and an unreadable rating to 0.
  it.each([
    [{}, 'mp4', 0, ''],
    [{ container_extension: 'mkv', rating: 7.5, tmdb: '0' }, 'mkv', 7.5, ''],
    [{ container_extension: '', rating: '6.1', tmdb_id: 12 }, 'mp4', 6.1, '12'],
    [{ rating: 'n/a', tmdb: ' 55 ', tmdb_id: 12 }, 'mp4', 0, '55'],
    [{ tmdb: null, tmdb_id: '9' }, 'mp4', 0, '9'],
  ])('movie fields of %j', (fields, extension, rating, tmdbId) => {
    const lib = build({ vod: [{ stream_id: 4, name: 'Film', added: '1700000000', ...fields }] });
    expect(lib.movies[0]).toMatchObject({
      id: '4',
      name: 'Film',
      extension,
      rating,
      tmdbId,
      added: 1700000000,
      group: 'Fallback',
    });
  });

  it('reads series', () => {
    const lib = build({
      seriesCats: [{ category_id: '3', category_name: 'Drama' }],
      series: [{ series_id: 8, name: 'Show ', cover: 'c.png', plot: 'Plot', category_id: 3, rating: '8', tmdb: 100 }],
    });
    expect(lib.series).toEqual([
      { id: '8', name: 'Show', cover: 'c.png', group: 'Drama', plot: 'Plot', rating: 8, tmdbId: '100' },
    ]);
    expect(lib.seriesGroups).toEqual(['Drama']);
  });

  // One unusable list must not cost the user the others: live channels and their categories are
  // both broken here, yet the film still loads.
  it.each([
    ['an object', json({ error: 'x' })],
    ['invalid JSON', utf8('<html>')],
    ['a number', json(3)],
  ])('counts a list answer that is %s as empty', (_, body) => {
    const lib = build({ live: body, liveCats: body, vod: [{ stream_id: 1 }] });
    expect(lib.live).toEqual([]);
    expect(lib.movies).toHaveLength(1);
  });

  it('carries the guide address and fetch time, and names the fallback in the caller language', () => {
    // The fourth body is the live list; its entry has no category, so its group shows the fallback
    // name that the task picks for `en`.
    const lib = xtreamCatalogTask({
      bodies: [json([]), json([]), json([]), json([{ stream_id: 1 }]), json([]), json([])],
      epg: 'http://s/xmltv.php',
      liveExtension: 'ts',
      fetchedAt: 42,
      language: 'en',
    });
    expect([lib.epg, lib.fetchedAt, lib.live[0]!.group]).toEqual(['http://s/xmltv.php', 42, 'Other']);
  });
});
