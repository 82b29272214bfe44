/*
 * Covers the guide in memory from lookup to transfer, and the mapping that corrects it. Small
 * guides built here are asked for a channel's programmes by assignment, guide id, name or short
 * guide, with and without a time shift. They are then turned into columns, copied with
 * `structuredClone` as a transfer would, and read back. The mapping cases pin its limits, the
 * order in which stored data is refused, and that ids are kept as digests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { L10nCurrent } from '../../l10n/l10n';
import { Channel } from '../../models/channel';
import type { EpgProgram } from '../../models/epg-program';
import { sha256Hex } from '../../platform/crypto';
import { type PackedTexts, unpackTexts } from '../core/packed-texts';
import { EpgData, type EpgGuideData, EpgMapping, EpgMappingFormatError, isLive, programmeProgress } from './epg-data';

/**
 * Times are built in UTC on one fixed day, so results do not depend on the machine's time zone.
 */
const at = (hh: number, mm = 0) => new Date(Date.UTC(2026, 0, 10, hh, mm));

function show(title: string, from: Date, to: Date): EpgProgram {
  return { start: from, stop: to, title, desc: '' };
}

/**
 * Each programme stops exactly when the next starts, which the boundary cases of `now` and `next`
 * rely on.
 */
const evening: EpgProgram[] = [show('news', at(19), at(20)), show('film', at(20), at(21)), show('late', at(21), at(22))];
const other: EpgProgram[] = [show('other', at(20), at(21))];

/**
 * The name index holds normalised names: 'Spor TV HD' loses its spaces and the quality mark and
 * becomes 'sportv', which leads to 'b.tv'.
 */
function guide(): EpgData {
  return new EpgData(
    new Map([
      ['a.tv', evening],
      ['b.tv', other],
    ]),
    new Map([['sportv', 'b.tv']]),
  );
}

const channel = (fields: { id?: string; name?: string; epgId?: string }) =>
  new Channel({ id: fields.id ?? '1', name: fields.name ?? 'Channel', epgId: fields.epgId });

const digest = (text: string) => sha256Hex(text);

// The mapping errors take their text from the current language, and the cases below compare the
// English wording.
beforeAll(() => {
  L10nCurrent.resolve('en');
});

describe('EpgData lookups', () => {
  it.each([
    ['its own guide id', { epgId: 'a.tv' }, 'news'],
    ['its name when the guide id has no programmes', { epgId: 'missing', name: 'Spor TV HD' }, 'other'],
    ['its name without a guide id', { name: 'SPORTV' }, 'other'],
  ])('finds a channel by %s', (_label, fields, first) => {
    expect(guide().fromGuide(channel(fields))?.[0]?.title).toBe(first);
  });

  // The Arabic name has no letter that normalising keeps, so it becomes ''. The index deliberately
  // holds '' as a key: without the early return for an empty name, the channel would wrongly get
  // the programmes of 'x'.
  it('gives null for a channel the guide does not know, and for a name that normalises to nothing', () => {
    const data = new EpgData(new Map([['x', evening]]), new Map([['', 'x']]));
    expect(data.fromGuide(channel({ name: 'Nobody' }))).toBeNull();
    expect(data.fromGuide(channel({ name: 'قناة' }))).toBeNull();
    expect(data.forChannel(channel({ name: 'Nobody' }))).toEqual([]);
  });

  // The short guide and the channel's own guide id could both supply programmes here. An
  // assignment to an absent guide channel still gives an empty list rather than null, and that
  // stops `forChannel` from moving on to the short guide.
  it('uses the assigned guide channel only, even when the guide lacks it', () => {
    const data = guide();
    data.shortGuide.set('1', other);
    data.configure(EpgMapping.none.select('1', 'b.tv'));
    expect(data.fromGuide(channel({ epgId: 'a.tv' }))?.map((p) => p.title)).toEqual(['other']);
    data.configure(EpgMapping.none.select('1', 'gone.tv'));
    expect(data.fromGuide(channel({ epgId: 'a.tv' }))).toEqual([]);
    expect(data.forChannel(channel({ epgId: 'a.tv' }))).toEqual([]);
  });

  it('falls back to the short guide', () => {
    const data = guide();
    data.shortGuide.set('9', other);
    expect(data.forChannel(channel({ id: '9', name: 'Unknown' }))).toBe(other);
  });

  it('shows programmes shifted by the mapping and reuses the shifted list', () => {
    const data = guide();
    data.configure(new EpgMapping({ minutes: 30 }));
    const c = channel({ epgId: 'a.tv' });
    const shown = data.forChannel(c);
    expect(shown[1]).toMatchObject({ title: 'film', start: at(20, 30), stop: at(21, 30) });
    // Identity matters here: the shifted list is cached per channel and reused while the source
    // list is the same object.
    expect(data.forChannel(c)).toBe(shown);
    // With 30 minutes added, news runs from 19:30 to 20:30, so it is still on at 20:15 although
    // the unshifted guide would say film.
    expect(data.now(c, at(20, 15))).toMatchObject({ title: 'news', start: at(19, 30) });
    // `configure` must drop the cache. The source list has not changed, so a kept entry would go
    // on showing the +30 times.
    data.configure(new EpgMapping({ minutes: -30 }));
    expect(data.forChannel(c)[0]?.start).toEqual(at(18, 30));
    // Shifting makes new programmes and leaves the guide's own dates alone.
    expect(evening[0]?.start).toEqual(at(19));
  });

  // A stop is exclusive and a start inclusive: at 20:00 news is over and film is on. `next` wants
  // a start strictly after the time, so it skips film and gives late.
  it.each([
    ['at a stop that is the next start', at(20), 'film', 'late'],
    ['inside a programme', at(20, 30), 'film', 'late'],
    ['before the guide', at(18), null, 'news'],
    ['after the guide', at(22), null, null],
  ])('now and next %s', (_label, time, now, next) => {
    const c = channel({ epgId: 'a.tv' });
    expect(guide().now(c, time)?.title ?? null).toBe(now);
    expect(guide().next(c, time)?.title ?? null).toBe(next);
  });
});

describe('EpgData plain form', () => {
  it('comes back from a copy with every programme, in order, with titles shared and labels kept', () => {
    const shared: EpgProgram = { start: at(6), stop: at(7), title: 'news', desc: 'morning' };
    const data = new EpgData(
      new Map([
        ['a.tv', evening],
        ['empty.tv', []],
        ['b.tv', [...other, shared]],
      ]),
      new Map([['sportv', 'b.tv']]),
      new Map([['a.tv', 'A']]),
    );
    const back = EpgData.fromPlain(structuredClone(data.toPlain()));
    expect([...back.programmes]).toEqual([...data.programmes]);
    expect(back.programmes.get('b.tv')?.[1]?.title).toBe(back.programmes.get('a.tv')?.[0]?.title);
    expect([...back.nameIndex]).toEqual([['sportv', 'b.tv']]);
    expect([...back.labels]).toEqual([['a.tv', 'A']]);
    const plain = data.toPlain();
    // Five programmes give four titles, since 'news' occurs in both channels and is stored once.
    // Descriptions are not shared, so there are five lengths.
    expect(unpackTexts(plain.titles, 'titles')).toEqual(['news', 'film', 'late', 'other']);
    // the texts go as two buffers each, which a copy moves whole
    expect(plain.descs.bytes).toBeInstanceOf(Uint8Array);
    expect(plain.descs.lengths).toHaveLength(5);
  });

  // Eight descriptions are split five and three around an empty channel, so the rows of 'b.tv'
  // start at an offset. The last one holds half a surrogate pair, which UTF-8 cannot carry, so it
  // comes back as U+FFFD.
  it('reads each description from the bytes it came in, in every script, and counts without the lists', () => {
    const descs = ['', 'plain', 'Türkçe ğüş', 'Русский', 'عربي', '東京', 'late 😀', '\ud83d alone'];
    const programmes = descs.map((desc, i) => ({ start: at(i), stop: at(i + 1), title: `t${i % 3}`, desc }));
    const data = new EpgData(
      new Map([
        ['a.tv', programmes.slice(0, 5)],
        ['none.tv', []],
        ['b.tv', programmes.slice(5)],
      ]),
      new Map(),
    );
    const back = EpgData.fromPlain(structuredClone(data.toPlain()));
    // The empty channel counts towards the size of the map but not towards the channels with
    // programmes.
    expect(back.channelsWithProgrammes()).toBe(2);
    expect(back.programmeCount()).toBe(descs.length);
    expect(back.programmes.size).toBe(3);
    expect([...back.programmes.keys()]).toEqual(['a.tv', 'none.tv', 'b.tv']);
    expect(back.programmes.get('b.tv')?.map((p) => p.desc)).toEqual(['東京', 'late 😀', '\ufffd alone']);
    // a list asked for again is the one made the first time, as a screen redrawn finds it
    expect(back.programmes.get('a.tv')).toBe(back.programmes.get('a.tv'));
    expect([...back.programmes]).toEqual([...EpgData.fromPlain(structuredClone(data.toPlain())).programmes]);
  });

  it('gives back the columns it came in as its plain form, and fresh ones where they were not in order', () => {
    const plain = guide().toPlain();
    // Columns already in the form `toPlain` writes are handed back as the same buffers, not
    // rebuilt.
    const kept = EpgData.fromPlain(plain).toPlain();
    expect(kept.starts).toBe(plain.starts);
    expect(kept.descs.bytes).toBe(plain.descs.bytes);
    // one channel twice: the later programmes are its own, as a map of the columns reads them
    const twice = { ...plain, channels: ['a.tv', 'a.tv'] };
    // The columns end at rows 3 and 4. The second 'a.tv' takes the place of the first, leaving
    // only row 3, the programme 'other'.
    const read = EpgData.fromPlain(twice);
    expect([...read.programmes.keys()]).toEqual(['a.tv']);
    // A repeated id marks the columns as irregular, so they are written afresh and the three
    // unreachable rows are left out.
    const again = read.toPlain();
    expect(again.starts).not.toBe(plain.starts);
    expect([...EpgData.fromPlain(again).programmes]).toEqual([['a.tv', other]]);
  });

  // Each case spoils one packed column of an otherwise good form. The texts are checked while the
  // guide is being built, so `fromPlain` itself throws, before any list is asked for.
  it.each<[string, (plain: EpgGuideData) => EpgGuideData, RegExp]>([
    ['texts as a list', (plain) => ({ ...plain, descs: ['a'] as unknown as PackedTexts }), /guide descriptions: not packed/],
    [
      'lengths past its bytes',
      (plain) => ({ ...plain, titles: { ...plain.titles, lengths: plain.titles.lengths.map((n) => n + 1) } }),
      /guide titles: the texts do not match/,
    ],
    [
      'bytes that are not UTF-8',
      (plain) => ({ ...plain, descs: { bytes: new Uint8Array([0xff]), lengths: new Uint32Array([1]) } }),
      /guide descriptions: not UTF-8/,
    ],
  ])('refuses a plain form with %s', (_what, spoil, message) => {
    const data = new EpgData(new Map([['a.tv', evening]]), new Map());
    expect(() => EpgData.fromPlain(spoil(data.toPlain()))).toThrow(message);
  });
});

describe('programme helpers', () => {
  const p = show('p', at(20), at(21));
  // At the stop, progress is full but the programme is no longer live. An hour before the start
  // the ratio is -1, which is clamped to 0.
  it.each([
    [at(20), 0, true],
    [at(20, 30), 0.5, true],
    [at(21), 1, false],
    [at(19), 0, false],
  ])('at %s progress %s, live %s', (time, progress, live) => {
    expect(programmeProgress(p, time)).toBe(progress);
    expect(isLive(p, time)).toBe(live);
  });

  // Without the check on length this would be 0 divided by 0, which is NaN.
  it('gives 0 for a programme of no length', () => {
    expect(programmeProgress(show('z', at(20), at(20)), at(20))).toBe(0);
  });
});

describe('EpgMapping', () => {
  const key = digest('1');
  const value = digest('a.tv');

  // Both limits are inclusive, and negative steps of 30 count as well.
  it.each([[-720], [720], [0], [30], [-30]])('accepts %i minutes', (minutes) => {
    expect(new EpgMapping({ minutes }).minutes).toBe(minutes);
  });

  // 45 is in range but not a multiple of 30, 750 is a multiple but past 720, and 0.5 is not whole.
  // `offset` goes through the constructor, so it refuses the same values.
  it.each([[45], [750], [-750], [0.5]])('rejects %d minutes', (minutes) => {
    expect(() => new EpgMapping({ minutes })).toThrow(new EpgMappingFormatError('Invalid EPG time offset.'));
    expect(() => EpgMapping.none.offset(minutes)).toThrow('Invalid EPG time offset.');
  });

  // The message tells which check refused the data. The shape comes first, so 1.5 minutes is a bad
  // mapping rather than a bad offset. Digests come next, and the 30-minute step is left to the
  // constructor, which is why the last case needs valid overrides to reach it.
  it.each([
    ['an extra key', { minutes: 0, overrides: {}, more: 1 }, 'Invalid EPG mapping.'],
    ['a missing key', { minutes: 0 }, 'Invalid EPG mapping.'],
    ['fractional minutes', { minutes: 1.5, overrides: {} }, 'Invalid EPG mapping.'],
    ['an array', [], 'Invalid EPG mapping.'],
    ['overrides as an array', { minutes: 0, overrides: [] }, 'Invalid EPG mapping.'],
    ['an upper-case key', { minutes: 0, overrides: { [key.toUpperCase()]: value } }, 'Invalid EPG identifier.'],
    ['a number value', { minutes: 0, overrides: { [key]: 5 } }, 'Invalid EPG identifier.'],
    ['a bad offset', { minutes: 45, overrides: { [key]: value } }, 'Invalid EPG time offset.'],
  ])('refuses a stored mapping with %s', (_label, stored, message) => {
    expect(() => EpgMapping.parse(stored)).toThrow(message);
  });

  it('reads back what it stores', () => {
    const mapping = new EpgMapping({ minutes: -60 }).select('1', 'a.tv');
    const stored = JSON.parse(JSON.stringify(mapping.toJson()));
    expect(stored).toEqual({ minutes: -60, overrides: { [key]: value } });
    const read = EpgMapping.parse(stored);
    // The target is the digest of the guide id; the id itself cannot be read back from a mapping.
    expect(read.target('1')).toBe(value);
    expect(read.minutes).toBe(-60);
  });

  it('keeps ids only as digests, in the storage key too', () => {
    expect(EpgMapping.storageKey('src-1')).toBe(`epg.mapping:${digest('src-1')}`);
    expect(EpgMapping.digest('a.tv')).toMatch(/^[a-f0-9]{64}$/);
  });

  // `select` and `offset` work on copies, so the first mapping keeps its assignment after the
  // second has dropped it.
  it('returns new mappings and removes an assignment with null', () => {
    const first = EpgMapping.none.select('1', 'a.tv');
    const second = first.select('1', null);
    expect(first.target('1')).toBe(value);
    expect(second.target('1')).toBeNull();
    expect(second.overrides.size).toBe(0);
    expect(first.offset(30).target('1')).toBe(value);
  });

  it('refuses an assignment past 50,000 overrides', () => {
    const overrides = new Map<string, string>();
    for (let i = 0; i < 50_000; i++) overrides.set(digest(`c${i}`), value);
    const full = new EpgMapping({ overrides });
    // 'c1' already has an override, so it is replaced and the size stays at the limit. A new
    // channel would make 50,001, which is refused with the identifier message.
    expect(full.select('c1', 'b.tv').overrides.size).toBe(50_000);
    expect(() => full.select('new', 'a.tv')).toThrow('Invalid EPG identifier.');
  });
});
