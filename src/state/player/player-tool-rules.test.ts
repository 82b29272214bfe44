import { describe, expect, it } from 'vitest';
import { openingToolTab, type ToolState, type ToolTab, toolEntries, toolTabsOf } from './player-tool-rules';

describe('the player tools', () => {
  it.each<[string, ToolState, string[], ToolTab[]]>([
    ['a live channel', { live: true, versionCount: 0 }, ['previousChannel', 'channels', 'favorite'], ['playback', 'extras']],
    ['a film with one version', { live: false, versionCount: 0 }, [], []],
    ['a film with two versions', { live: false, versionCount: 2 }, ['version'], ['playback']],
    [
      'a live channel that can be buffered',
      { live: true, versionCount: 0, timeshift: true },
      ['previousChannel', 'timeshift', 'record', 'channels', 'favorite'],
      ['playback', 'extras'],
    ],
    ['a film where buffering could run', { live: false, versionCount: 0, timeshift: true }, [], []],
  ])('for %s lists %j in tabs %j', (_, state, ids, tabs) => {
    const entries = toolEntries(state);
    expect(entries.map((entry) => entry.id)).toEqual(ids);
    expect(toolTabsOf(entries)).toEqual(tabs);
  });

  it('puts Channels and Favorite in the overlay, no tool in its side cluster', () => {
    const entries = toolEntries({ live: true, versionCount: 0 });
    expect(entries.filter((entry) => entry.quick).map((entry) => entry.id)).toEqual(['channels', 'favorite']);
    expect(entries.filter((entry) => entry.side === 2)).toEqual([]);
  });

  it.each<[ToolTab, ToolTab[], ToolTab | null]>([
    ['extras', ['playback', 'extras'], 'extras'],
    // a remembered tab without tiles is passed over, not forgotten
    ['pictureSound', ['playback', 'extras'], 'playback'],
    ['playback', [], null],
  ])('opens on the remembered %s among %j as %s', (remembered, tabs, opened) => {
    expect(openingToolTab(remembered, tabs)).toBe(opened);
  });
});
