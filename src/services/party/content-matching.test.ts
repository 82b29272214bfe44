/*
 * These tests pin how a guest finds the host's channel in its own list, and where playback starts
 * when it opens what the host plays. Matching is checked by the id of the channel picked. Opening
 * is checked by plain arithmetic on positions in milliseconds, with ages and elapsed times passed
 * in as numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { ContentRef } from '../../models/party/content-ref';
import { HostState } from '../../models/party/host-state';
import { matchChannel, refreshOpenContent, relayPlayerOpenActions } from './content-matching';

const channel = (id: string, name: string, epgId = '') => new Channel({ id, name, epgId });

describe('finding the host’s live channel', () => {
  it('takes the guide tag first', () => {
    // Channel 1 would fit by name; channel 2 wins through its tag although its name differs.
    const list = [channel('1', 'News HD'), channel('2', 'Other name', 'news.uk')];
    expect(matchChannel(ContentRef.channel('News', 'news.uk'), list)?.id).toBe('2');
  });

  it.each([
    ['the HD one among RAW, none and HD', ['News RAW', 'News', 'News HD'], '3'],
    ['the first of equal score', ['News FHD', 'News HD'], '1'],
  ])('falls back to the name: %s', (_, names, id) => {
    // Ids count from 1 in list order, so the expected "3" means the third name. No channel here
    // carries the tag "unknown.id", which leaves the name to decide.
    const list = names.map((n, i) => channel(String(i + 1), n));
    expect(matchChannel(ContentRef.channel('News', 'unknown.id'), list)?.id).toBe(id);
  });

  it('never picks a separator row', () => {
    expect(matchChannel(ContentRef.channel('News', ''), [channel('1', '##### News #####')])).toBeNull();
  });
});

describe('opening what the host plays', () => {
  const dune = ContentRef.movie('Dune');
  const open = (positionMs: number, playing = true) => ({ type: 'open' as const, content: dune, positionMs, playing });

  // The paused host's 30,000 replaces the request's 20,000 with no time added, and its pause
  // overrides `playing`. Without a host state the request moves on by the elapsed time: 10,000 +
  // 2,000 = 12,000.
  it.each([
    ['a playing host ahead', new HostState(dune, true, 61_000, 1), 500, 2_000, open(60_000), 62_000, true],
    ['a paused host', new HostState(dune, false, 30_000, 1), 500, 2_000, open(20_000), 30_000, false],
    ['no host state', null, 0, 2_000, open(10_000), 12_000, true],
  ])('with %s', (_, host, age, elapsed, request, position, playing) => {
    expect(refreshOpenContent(request, host, age, elapsed)).toMatchObject({ positionMs: position, playing });
  });

  it('leaves a request about other content unchanged', () => {
    const request = open(5_000);
    // `toBe` demands the very same object, not an equal copy.
    expect(refreshOpenContent(request, new HostState(ContentRef.movie('Alien'), true, 1, 1), 0, 9)).toBe(request);
  });

  it.each([
    [3_000, [{ type: 'playing', playing: true }]],
    [
      4_000,
      [
        { type: 'playing', playing: true },
        { type: 'seek', positionMs: 10_150 },
      ],
    ],
  ])('a relayed film %i ms away from the host', (distance, actions) => {
    const host = new HostState(dune, true, 10_000, 1);
    // The player stands at 7,150 or 6,150. A gap of 3,000 is tolerated, while 4,000 adds a seek to
    // 10,150, which is 150 past the host's 10,000.
    expect(relayPlayerOpenActions(dune, host, 0, 10_150 - distance)).toEqual(actions);
    expect(relayPlayerOpenActions(ContentRef.channel('News', ''), host, 0, 0)).toEqual([]);
  });
});
