/*
 * Checks how several guides are merged and loaded, and how the user's address text is split and
 * validated. Guides are built in memory from minute offsets, so no network is involved: the merge
 * tests pass them straight to `mergeSources` with priorities, while the `loadAll` tests serve them
 * from a fake loader that records which addresses it was asked for. Results are mostly compared as
 * ordered title lists, which show both which programmes survived and where they were placed.
 */
import { describe, expect, it } from 'vitest';
import type { EpgProgram } from '../../models/epg-program';
import { EpgData } from './epg-data';
import { EpgGuides, mergeSources, NoGuideError } from './epg-guides';

const M = 60_000;
const T0 = Date.UTC(2026, 0, 10, 0, 0);

/** A programme from minute `from` to minute `to` after T0. */
function p(title: string, from: number, to: number): EpgProgram {
  // The description is derived from the title, so a test can tell that it travelled with its
  // programme.
  return { start: new Date(T0 + from * M), stop: new Date(T0 + to * M), title, desc: `${title} desc` };
}

/**
 * The maps keep the order in which the keys are written, which decides the channel a capped merge
 * reaches first. `names` maps a name to a channel id, `labels` a channel id to its label.
 */
function data(
  channels: Record<string, EpgProgram[]>,
  names: Record<string, string> = {},
  labels: Record<string, string> = {},
): EpgData {
  return new EpgData(new Map(Object.entries(channels)), new Map(Object.entries(names)), new Map(Object.entries(labels)));
}

/**
 * A channel that is absent and one without programmes both give [], so tests that must tell them
 * apart look at the map itself.
 */
const titles = (d: EpgData, id: string) => (d.programmes.get(id) ?? []).map((x) => x.title);

describe('mergeSources', () => {
  it('fills only the gaps the first guide leaves', () => {
    const first = data({ a: [p('a1', 0, 60), p('a2', 120, 180)] });
    // With 0–60 and 120–180 taken, 30–90 and 170–200 collide, while 60–120 and 180–240 only touch
    // their neighbours: a stop equal to the next start is no overlap.
    const second = data({
      a: [p('overlaps start', 30, 90), p('fits', 60, 120), p('overlaps end', 170, 200), p('after', 180, 240)],
      b: [p('b1', 0, 30)],
    });
    // The weaker guide is listed first, so the result depends on sorting by priority rather than
    // on list order.
    const merged = mergeSources([
      { data: second, priority: 0 },
      { data: first, priority: 1 },
    ]);
    expect(titles(merged, 'a')).toEqual(['a1', 'fits', 'a2', 'after']);
    expect(titles(merged, 'b')).toEqual(['b1']);
    expect(merged.programmes.get('a')?.[1]?.desc).toBe('fits desc');
  });

  it('keeps the earlier of two overlapping programmes of one guide', () => {
    // 30–45 fails against the stored programme before it, which stops at 60; 0–30 fails because a
    // non-empty programme already has that start.
    const merged = mergeSources([
      { data: data({ a: [p('early', 0, 60), p('inside', 30, 45), p('same start', 0, 30)] }), priority: 0 },
    ]);
    expect(titles(merged, 'a')).toEqual(['early']);
  });

  it('replaces an empty programme with another of the same start', () => {
    // A programme of 10–10 takes up no time, so 10–40 overwrites it in place instead of being
    // refused for sharing its start.
    const merged = mergeSources([{ data: data({ a: [p('empty', 10, 10), p('real', 10, 40)] }), priority: 0 }]);
    expect(titles(merged, 'a')).toEqual(['real']);
  });

  it('keeps the first name and label, by priority then list order', () => {
    const one = data({}, { sport: 'one.tv' }, { x: 'One' });
    const two = data({}, { sport: 'two.tv', news: 'two.news' }, { x: 'Two', y: 'Why' });
    // Equal priorities leave list order to decide, so `two` wins both `sport` and `x`.
    const merged = mergeSources([
      { data: two, priority: 0 },
      { data: one, priority: 0 },
    ]);
    expect(Object.fromEntries(merged.nameIndex)).toEqual({ sport: 'two.tv', news: 'two.news' });
    expect(merged.labels.get('x')).toBe('Two');
  });

  it('stops at the programme cap but still creates the channels of that guide', () => {
    // a1 and a2 reach the cap of 2, so a3 is dropped. Channel `b` still gets its empty list,
    // because the set is created before the cap is tested; the merge then ends before the next
    // guide's names are read.
    const first = data({ a: [p('a1', 0, 10), p('a2', 10, 20), p('a3', 20, 30)], b: [p('b1', 0, 10)] });
    const later = data({ c: [p('c1', 0, 10)] }, { later: 'c' });
    const merged = mergeSources(
      [
        { data: first, priority: 2 },
        { data: later, priority: 1 },
      ],
      { maxProgrammes: 2 },
    );
    expect(titles(merged, 'a')).toEqual(['a1', 'a2']);
    expect(merged.programmes.get('b')).toEqual([]);
    expect(merged.programmes.has('c')).toBe(false);
    expect(merged.nameIndex.has('later')).toBe(false);
  });

  it('pools titles across guides and leaves its inputs alone', () => {
    const first = data({ a: [p('same', 0, 10)] });
    const second = data({ b: [p('same', 0, 10)] });
    const merged = mergeSources([
      { data: first, priority: 1 },
      { data: second, priority: 0 },
    ]);
    expect(merged.programmes.get('b')?.[0]?.title).toBe('same');
    expect(first.programmes.get('a')).toHaveLength(1);
    expect(merged.mapping.minutes).toBe(0);
  });
});

describe('EpgGuides.loadAll', () => {
  // Addresses are recorded before the outcome is known, so failed requests are in `asked` too; an
  // address without an entry also rejects.
  function loader(guides: Record<string, EpgData | Error>) {
    const asked: string[] = [];
    const loadOne = async (address: string) => {
      asked.push(address);
      const guide = guides[address];
      if (guide === undefined || guide instanceof Error) throw guide ?? new Error('unknown');
      return guide;
    };
    return { asked, loadOne };
  }

  it('merges in list order, the first address winning', async () => {
    const { loadOne } = loader({
      one: data({ a: [p('first', 0, 60)] }),
      two: data({ a: [p('second', 30, 90), p('gap', 60, 90)] }),
    });
    const { data: merged, failed } = await EpgGuides.loadAll(['one', 'two'], loadOne);
    // `gap` fits at 60–90 although `second` covers the same time, since the refused `second` was
    // never stored.
    expect(titles(merged, 'a')).toEqual(['first', 'gap']);
    expect(failed).toBe(0);
  });

  it('counts a failed guide and uses the others', async () => {
    const second = data({ a: [p('second', 0, 60)] });
    const { loadOne } = loader({ one: new Error('down'), two: second });
    const result = await EpgGuides.loadAll(['one', 'two'], loadOne);
    // A single guide that loads is returned as the very same object, without passing through a
    // merge.
    expect(result.data).toBe(second);
    expect(result.failed).toBe(1);
  });

  it('fails when no guide could be read', async () => {
    const { loadOne } = loader({ one: new Error('down'), two: new Error('down') });
    await expect(EpgGuides.loadAll(['one', 'two'], loadOne)).rejects.toThrow(new NoGuideError());
    // With an empty list the loop never runs, which ends in the same error as a list of failures.
    await expect(EpgGuides.loadAll([], loadOne)).rejects.toThrow('no guide could be read');
  });

  it('fetches nothing more once the guide holds 100,000 programmes', async () => {
    // The count is tested before each fetch, and exactly 100,000 is enough to stop. The second
    // address would fail, so `failed` staying 0 also shows it was not tried.
    const full = data({ a: Array.from({ length: 100_000 }, (_, i) => p(`p${i}`, i, i + 1)) });
    const { asked, loadOne } = loader({ one: full, two: new Error('down') });
    const result = await EpgGuides.loadAll(['one', 'two'], loadOne);
    expect(asked).toEqual(['one']);
    expect(result.failed).toBe(0);
  });
});

describe('guide address lists', () => {
  // Runs of mixed separators count as one, a repeated address keeps its first place, and text of
  // separators alone gives an empty list rather than an empty entry.
  it.each([
    [
      'http://a.example/epg.xml, http://b.example/x.xml   http://a.example/epg.xml',
      ['http://a.example/epg.xml', 'http://b.example/x.xml'],
    ],
    ['\n ,, \t', []],
    ['http://a.example/1\r\nhttps://b.example/2,', ['http://a.example/1', 'https://b.example/2']],
  ])('split %j', (text, expected) => {
    expect(EpgGuides.split(text)).toEqual(expected);
  });

  it.each([
    [['http://a.example/epg.xml', 'HTTPS://B.example/x.gz'], null],
    [['http://a.example/epg.xml', 'ftp://b.example/x.xml'], 'ftp://b.example/x.xml'],
    [['guide.xml'], 'guide.xml'],
    [['file:///guide.xml'], 'file:///guide.xml'],
    [['http://'], 'http://'],
  ])('firstInvalid of %j is %j', (list, expected) => {
    expect(EpgGuides.firstInvalid(list)).toBe(expected);
  });
});
