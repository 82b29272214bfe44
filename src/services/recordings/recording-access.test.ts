/*
 * Checks which recordings a viewer is allowed, by holding small entries against a fixed catalogue
 * of four channels. The table varies viewer, source, channel and the restricted flag; the last
 * test covers an unlocked group and a missing source. The access object is built anew for each
 * check, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { RecordingAccess } from './recording-access';

/**
 * The ids a.b and a+b both become a_b, so that opaque id points to no single channel and is
 * refused even to an unrestricted viewer.
 */
const channels = [
  new Channel({ id: 'n1', name: 'News', group: 'Main' }),
  new Channel({ id: 'a.b', name: 'One', group: 'Main' }),
  new Channel({ id: 'a+b', name: 'Two', group: 'Main' }),
  new Channel({ id: 'k1', name: 'Kept', group: 'Locked' }),
];

function access(restricted: boolean, unlocked = false): RecordingAccess {
  return new RecordingAccess({
    canWatch: (channel) => channel.group !== 'Locked' || unlocked,
    channels,
    profileId: 'p1',
    restricted,
    sourceId: 's1',
  });
}

const entry = (channelId: string, sourceId = 's1', profileId = 'p1') => ({ sourceId, profileId, channelId });

describe('RecordingAccess', () => {
  it.each([
    ['a recording of this viewer and source', entry('n1'), false, true],
    ['a recording of another viewer', entry('n1', 's1', 'p2'), false, false],
    ['a recording of another source', entry('n1', 's2'), false, false],
    ['a channel that left the catalogue, adult without a PIN', entry('gone'), false, true],
    ['a channel that left the catalogue, kid or PIN', entry('gone'), true, false],
    ['an opaque id two channels share', entry('a_b'), false, false],
    ['a channel of a locked group', entry('k1'), false, false],
  ])('%s', (_case, recording, restricted, allowed) => {
    expect(access(restricted).allows(recording)).toBe(allowed);
  });

  it('allows a locked group once the screen unlocks it, and nothing without an active source', () => {
    expect(access(false, true).allows(entry('k1'))).toBe(true);
    // canWatch accepts everything here, so only the null source can cause the refusal.
    const none = new RecordingAccess({ canWatch: () => true, channels, profileId: 'p1', restricted: false, sourceId: null });
    expect(none.allows(entry('n1'))).toBe(false);
  });
});
