import { describe, expect, it } from 'vitest';
import { openingToolTab, type ToolState, type ToolTab, toolEntries, toolTabsOf } from './player-tool-rules';

const SOUND = ['audio', 'subtitles', 'soundMode', 'soundBoost', 'delay', 'quality'];

describe('the player tools', () => {
  it.each<[string, ToolState, string[], ToolTab[]]>([
    [
      'a live channel that can be buffered',
      { live: true, versionCount: 0, timeshift: true, mpv: true },
      ['previousChannel', 'timeshift', ...SOUND, 'channels', 'favorite'],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a film where buffering could run',
      { live: false, versionCount: 0, timeshift: true, mpv: true },
      [...SOUND, 'speed'],
      ['playback', 'pictureSound'],
    ],
    [
      'a live channel',
      { live: true, versionCount: 0, mpv: true },
      ['previousChannel', ...SOUND, 'channels', 'favorite'],
      ['playback', 'pictureSound', 'extras'],
    ],
    ['a film with one version', { live: false, versionCount: 0, mpv: true }, [...SOUND, 'speed'], ['playback', 'pictureSound']],
    [
      'a film with two versions',
      { live: false, versionCount: 2, mpv: true },
      ['version', ...SOUND, 'speed'],
      ['playback', 'pictureSound'],
    ],
    [
      'a film on another engine',
      { live: false, versionCount: 0, mpv: false },
      [...SOUND.filter((id) => id !== 'soundBoost'), 'speed'],
      ['playback', 'pictureSound'],
    ],
  ])('for %s lists %j in tabs %j', (_, state, ids, tabs) => {
    const entries = toolEntries(state);
    expect(entries.map((entry) => entry.id)).toEqual(ids);
    expect(toolTabsOf(entries)).toEqual(tabs);
  });

  it('puts the tracks, Channels and Favorite in the overlay, the boost in its side cluster', () => {
    const entries = toolEntries({ live: true, versionCount: 0, mpv: true });
    expect(entries.filter((entry) => entry.quick).map((entry) => entry.id)).toEqual([
      'audio',
      'subtitles',
      'channels',
      'favorite',
    ]);
    expect(entries.filter((entry) => entry.side === 2).map((entry) => entry.id)).toEqual(['soundBoost']);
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
