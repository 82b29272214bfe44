/*
 * Exercises the per-match channel choice of one viewer from key to playback list. Team names and a
 * kick-off become a fixture key, setChannels returns a new record for that key, and
 * resolveChannels turns the stored ids into live channels. Stored order and written order differ:
 * resolving follows the order of choice, while toJson sorts keys and ids. The JSON cases feed
 * damaged or foreign records to fromJson, which answers with whatever is still valid under the
 * profile asked for.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { MatchChannelOverrides } from './match-channel-overrides';

const START = new Date(Date.UTC(2026, 4, 10, 17, 0));
/**
 * The team keys stand in ascending order, besiktas before galatasaray, whichever side plays at
 * home. Months in Date.UTC count from zero, so the 4 above is May.
 */
const KEY = `besiktas|galatasaray|${START.getTime()}`;

function channel(id: string, name = `Channel ${id}`): Channel {
  return new Channel({ id, name });
}

describe('fixture keys', () => {
  it('sort the team keys, so either side order gives the same key', () => {
    expect(MatchChannelOverrides.fixtureKey('Galatasaray', 'Beşiktaş', START)).toBe(KEY);
    expect(MatchChannelOverrides.fixtureKey('Besiktas', 'GALATASARAY', START)).toBe(KEY);
    expect(MatchChannelOverrides.keyForMatch({ home: 'Galatasaray', away: 'Beşiktaş', start: START })).toBe(KEY);
  });

  it.each([
    ['FC', 'Galatasaray'],
    ['Galatasaray', 'Aş'],
    ['', ''],
  ])('is empty for %j v %j, a side too short to name a team', (home, away) => {
    expect(MatchChannelOverrides.fixtureKey(home, away, START)).toBe('');
  });
});

describe('MatchChannelOverrides', () => {
  it('stores the valid ids once in first-occurrence order and an empty list removes the key', () => {
    // The second 'b' is a duplicate, '' is under the minimum of one character and 201 characters
    // is one over the maximum, which leaves b, a.
    const set = new MatchChannelOverrides('p1').setChannels(['b', 'a', 'b', '', 'x'.repeat(201)], KEY);
    expect(set.toJson()).toEqual({ profileId: 'p1', channelIdsByFixture: { [KEY]: ['a', 'b'] } });
    // toJson gave a, b because it sorts; resolving gives b, a, the order in which the ids were
    // set.
    expect(set.resolveChannels([channel('a'), channel('b')], [], KEY, () => true).map((c) => c.id)).toEqual(['b', 'a']);
    const cleared = set.setChannels([], KEY);
    expect(cleared.fixtureKeys.size).toBe(0);
    // setChannels works on a copy of the map, so the earlier record still holds the entry that the
    // cleared one lost.
    expect(set.fixtureKeys.has(KEY)).toBe(true);
  });

  it('a list of only invalid ids removes the key too', () => {
    const set = new MatchChannelOverrides('p1').setChannels(['a'], KEY);
    expect(set.setChannels([''], KEY).fixtureKeys.size).toBe(0);
  });

  // The last key has three parts but 170 + 1 + 5 + 1 + 4 = 181 characters, one over the limit of
  // 180, so it fails on length alone.
  it.each([
    ['two parts', 'a|b'],
    ['four parts', 'a|b|c|d'],
    ['181 characters', `${'a'.repeat(170)}|bbbbb|${'1'.repeat(4)}`],
  ])('an invalid key (%s) leaves the record as it is', (_what, key) => {
    const overrides = new MatchChannelOverrides('p1');
    expect(overrides.setChannels(['a'], key)).toBe(overrides);
  });

  it('resolves stored ids in stored order, skipping missing and refused channels; a later duplicate id wins', () => {
    const overrides = new MatchChannelOverrides('p1').setChannels(['c', 'gone', 'a', 'hidden'], KEY);
    // Live channels are indexed by id and a later one overwrites an earlier one, so the stored 'a'
    // resolves to this object. The default 'z' plays no part, since the key has an entry.
    const later = channel('a', 'Later A');
    const live = [channel('a'), channel('c'), channel('hidden'), later];
    const resolved = overrides.resolveChannels(live, [channel('z')], KEY, (c) => c.id !== 'hidden');
    expect(resolved).toEqual([channel('c'), later]);
    expect(resolved[1]).toBe(later);
  });

  it('without an entry resolves the default channels that are live, each once', () => {
    const live = [channel('a'), channel('b')];
    const resolved = new MatchChannelOverrides('p1').resolveChannels(
      live,
      [channel('b'), channel('gone'), channel('b'), channel('a')],
      KEY,
      () => true,
    );
    expect(resolved.map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('writes keys and ids sorted and reads its own JSON back', () => {
    const other = `aaa|bbb|${START.getTime()}`;
    const overrides = new MatchChannelOverrides('p1').setChannels(['z', 'y'], KEY).setChannels(['m'], other);
    const json = JSON.parse(JSON.stringify(overrides.toJson()));
    // Checked through Object.keys because toEqual ignores the order of object keys.
    expect(Object.keys(json.channelIdsByFixture)).toEqual([other, KEY]);
    expect(json.channelIdsByFixture[KEY]).toEqual(['y', 'z']);
    expect(MatchChannelOverrides.fromJson(json, 'p1').toJson()).toEqual(json);
  });

  it('fromJson drops invalid keys, empty lists and non-text ids', () => {
    // Each entry but the first fails one test: two parts, four parts, 177 + 1 + 1 + 1 + 1 = 181
    // characters, no ids, and a string in place of a list. The first keeps its text id and loses 7
    // and null.
    const json = {
      profileId: 'p1',
      channelIdsByFixture: {
        [KEY]: ['a', 7, null],
        'a|b': ['a'],
        'a|b|c|d': ['a'],
        [`${'a'.repeat(177)}|b|1`]: ['a'],
        'aaa|bbb|1': [],
        'ccc|ddd|1': 'a',
      },
    };
    expect(MatchChannelOverrides.fromJson(json, 'p1').toJson()).toEqual({
      profileId: 'p1',
      channelIdsByFixture: { [KEY]: ['a'] },
    });
  });

  it.each([
    ['another profile', { profileId: 'p2', channelIdsByFixture: { [KEY]: ['a'] } }],
    ['no map', { profileId: 'p1', channelIdsByFixture: [] }],
    ['not an object', 'text'],
    ['nothing', null],
  ])('fromJson of %s gives empty overrides of the asked profile', (_what, json) => {
    const overrides = MatchChannelOverrides.fromJson(json, 'p1');
    expect(overrides.profileId).toBe('p1');
    expect(overrides.fixtureKeys.size).toBe(0);
  });
});
