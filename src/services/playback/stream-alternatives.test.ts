/*
 * Checks which channels of a list count as copies of one another and what is reported about them.
 * Each case builds an index from a small list, then asks it by channel id. Names decide the
 * grouping, guide ids can veto or are required, and quality tags give the picture size. Recovery
 * history is shared with the index by reference, so a case can add to it after indexing.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { type StreamAlternative, StreamAlternatives } from './stream-alternatives';
import { StreamRecoveryHistory } from './stream-recovery-history';

function ch(id: string, name: string, epgId = ''): Channel {
  return new Channel({ id, name, epgId });
}

/**
 * The default history runs on a clock fixed at 0, for cases where health plays no part.
 */
function index(channels: Channel[], history = new StreamRecoveryHistory(() => 0)): StreamAlternatives {
  return StreamAlternatives.live(channels, history);
}

const ids = (list: readonly StreamAlternative[]) => list.map((a) => a.candidate.id);

describe('StreamAlternatives.suggestions', () => {
  // 'hd', 'fhd' and 'spare' share one group: the spare mark is removed, case is ignored and the
  // double space collapses. 'other' differs by name and 'de' by prefix.
  const group = [
    ch('hd', 'TR: Kanal D HD'),
    ch('other', 'TR: Show TV HD'),
    ch('fhd', 'TR: Kanal D FHD'),
    ch('spare', 'TR: Kanal  d [Yedek 2]'),
    ch('de', 'DE: Kanal D HD'),
  ];

  it('groups copies with the same prefix and clean name, in list order', () => {
    expect(ids(index(group).suggestions('hd'))).toEqual(['fhd', 'spare']);
    expect(ids(index(group).suggestions('spare'))).toEqual(['hd', 'fhd']);
  });

  // A bare name is weak evidence, so without a prefix both copies must carry the same guide id;
  // one missing id is enough to part them.
  it.each([
    ['same non-empty guide id', 'kd', 'kd', ['b']],
    ['different guide ids', 'kd', 'kd2', []],
    ['one guide id missing', 'kd', '', []],
    ['no guide ids', '', '', []],
  ])('without a prefix, pairs copies only with the %s', (_, epgA, epgB, expected) => {
    const list = [ch('a', 'Kanal D HD', epgA), ch('b', 'Kanal D FHD', epgB)];
    expect(ids(index(list).suggestions('a'))).toEqual(expected);
  });

  // With a prefix the name is enough, and guide ids separate two copies only when both are present
  // and differ.
  it.each([
    ['different guide ids', 'x', 'y', []],
    ['one guide id missing', 'x', '', ['b']],
  ])('with a prefix, copies with %s give %j', (_, epgA, epgB, expected) => {
    const list = [ch('a', 'UK: BBC One HD', epgA), ch('b', 'UK: BBC One (backup)', epgB)];
    expect(ids(index(list).suggestions('a'))).toEqual(expected);
  });

  // The first 'dup' stays in its group, but the second removes its key, and a member without a
  // matching key is passed over. That leaves 'c' as the one suggestion for 'a'.
  it('leaves out an id that occurs twice, as asker and as suggestion', () => {
    const list = [ch('a', 'TR: TRT 1 HD'), ch('dup', 'TR: TRT 1 FHD'), ch('c', 'TR: TRT 1 SD'), ch('dup', 'TR: TRT 1 4K')];
    const alternatives = index(list);
    expect(alternatives.suggestions('dup')).toEqual([]);
    expect(ids(alternatives.suggestions('a'))).toEqual(['c']);
  });

  // Separator rows are skipped while indexing, so even two with the same name never become copies
  // of each other.
  it('gives nothing for unknown ids and separator rows', () => {
    const alternatives = index([ch('sep', '===== SPORTS ====='), ch('sep2', '===== SPORTS =====')]);
    expect(alternatives.suggestions('sep')).toEqual([]);
    expect(alternatives.suggestions('missing')).toEqual([]);
  });

  it('fills the candidate with size and the health read at the time of asking', () => {
    const clock = { now: 0 };
    const history = new StreamRecoveryHistory(() => clock.now);
    const alternatives = index(group, history);
    // The history changes after the index is built; the expected 42 and score 1 show that health
    // is looked up on each request instead of being stored at indexing.
    clock.now = 42;
    history.recordSuccess('fhd');
    history.recordError('fhd');
    const [fhd, spare] = alternatives.suggestions('hd');
    expect(fhd).toEqual({
      candidate: { id: 'fhd', label: '', width: 1920, height: 1080, bitrate: 0, lastSuccess: 42, failureScore: 1 },
      isCurrent: false,
    });
    // The spare copy has no quality tag, so its size is 0 by 0, and no recorded event leaves its
    // last success null.
    expect(spare?.candidate).toEqual(expect.objectContaining({ width: 0, height: 0, lastSuccess: null, failureScore: 0 }));
  });

  // The result is frozen, so `push` throws; the cast merely gets past the readonly type.
  it('returns a list the caller cannot change', () => {
    const list = index(group).suggestions('hd') as StreamAlternative[];
    expect(() => list.push(list[0]!)).toThrow();
  });
});

describe('StreamAlternatives.heightOf', () => {
  // A raw copy reports 0 even beside FHD, because the raw mark overrides the size its quality
  // level would give.
  it.each([
    ['TR: A SD', 576],
    ['TR: A HD', 720],
    ['TR: A FHD', 1080],
    ['TR: A 4K', 2160],
    ['TR: A UHD', 2160],
    ['TR: A', 0],
    ['TR: A FHD RAW', 0],
  ])('%s is %i lines', (name, height) => {
    expect(index([ch('x', name)]).heightOf('x')).toBe(height);
  });

  it('is 0 for an id that is not indexed', () => {
    expect(index([]).heightOf('x')).toBe(0);
  });
});

describe('StreamAlternatives.lighterFirst', () => {
  it('moves 4K copies after the lighter ones, keeping each order, raw among the light', () => {
    const list = [
      ch('cur', 'TR: A SD'),
      ch('4k', 'TR: A 4K'),
      ch('hd', 'TR: A HD'),
      ch('fhd', 'TR: A FHD'),
      ch('raw', 'TR: A RAW'),
    ];
    const alternatives = index(list);
    const suggestions = alternatives.suggestions('cur');
    // The raw copy has height 0, which is below 2160, so it counts as light and keeps its place
    // after 'fhd'.
    expect(ids(StreamAlternatives.lighterFirst(suggestions))).toEqual(['hd', 'fhd', 'raw', '4k']);
    // Sorting builds new arrays, so the suggestions keep their list order.
    expect(ids(suggestions)).toEqual(['4k', 'hd', 'fhd', 'raw']);
  });
});
