/*
 * Checks pure functions only, so no engine or session is started: each case hands over plain
 * values and compares the answer. The table cases pass the result of toolEntries on to toolTabsOf,
 * so the tabs are checked for the very entries just listed. Ids are compared as whole ordered
 * arrays, so a tile that is added, dropped or moved fails the cases it belongs to. The later tests
 * cover the overlay flags, the fit cycle and the tab the sheet opens on.
 */
import { describe, expect, it } from 'vitest';
import { type FitMessage, fitMessage, nextFit, type VideoFit } from './player-fit';
import { openingToolTab, type ToolState, type ToolTab, toolEntries, toolTabsOf } from './player-tool-rules';

/**
 * These ids stand side by side for an mpv state without picture settings. With picture set, its
 * tile would come between soundBoost and delay, and this run could no longer be spread as it is.
 */
const SOUND = ['audio', 'subtitles', 'soundMode', 'soundBoost', 'delay', 'quality'];

describe('the player tools', () => {
  // The ids are in push order, not grouped by tab: speed belongs to playback yet follows quality.
  // The film with timeshift set shows that the flag counts only together with live.
  it.each<[string, ToolState, string[], ToolTab[]]>([
    [
      'a live channel that can be buffered',
      { live: true, versionCount: 0, timeshift: true, mpv: true },
      [
        'sleep',
        'previousChannel',
        ...SOUND,
        'screen',
        'timeshift',
        'record',
        'backgroundAudio',
        'external',
        'cast',
        'guide',
        'channels',
        'favorite',
      ],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a live channel where the multiview is offered',
      { live: true, versionCount: 0, mpv: true, multiview: true },
      [
        'sleep',
        'previousChannel',
        ...SOUND,
        'screen',
        'backgroundAudio',
        'external',
        'cast',
        'guide',
        'channels',
        'multiview',
        'favorite',
      ],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a film where buffering could run',
      { live: false, versionCount: 0, timeshift: true, mpv: true },
      ['sleep', ...SOUND, 'speed', 'screen', 'backgroundAudio', 'external', 'cast'],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a live channel',
      { live: true, versionCount: 0, mpv: true },
      ['sleep', 'previousChannel', ...SOUND, 'screen', 'backgroundAudio', 'external', 'cast', 'guide', 'channels', 'favorite'],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a film with one version',
      { live: false, versionCount: 0, mpv: true },
      ['sleep', ...SOUND, 'speed', 'screen', 'backgroundAudio', 'external', 'cast'],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a film with two versions',
      { live: false, versionCount: 2, mpv: true },
      ['sleep', 'version', ...SOUND, 'speed', 'screen', 'backgroundAudio', 'external', 'cast'],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a film on another engine',
      { live: false, versionCount: 0, mpv: false },
      ['sleep', ...SOUND.filter((id) => id !== 'soundBoost'), 'speed', 'screen', 'backgroundAudio', 'external', 'cast'],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a live channel on a build with a watch party',
      { live: true, versionCount: 0, mpv: true, party: true },
      [
        'sleep',
        'previousChannel',
        ...SOUND,
        'screen',
        'backgroundAudio',
        'watchTogether',
        'external',
        'cast',
        'guide',
        'channels',
        'favorite',
      ],
      ['playback', 'pictureSound', 'extras'],
    ],
    [
      'a film for a kid profile',
      { live: false, versionCount: 0, kid: true, mpv: true },
      ['sleep', ...SOUND, 'speed', 'screen', 'backgroundAudio', 'cast'],
      ['playback', 'pictureSound', 'extras'],
    ],
  ])('for %s lists %j in tabs %j', (_, state, ids, tabs) => {
    const entries = toolEntries(state);
    expect(entries.map((entry) => entry.id)).toEqual(ids);
    // The kid film still has the extras tab although external is gone, because cast is pushed for
    // every state.
    expect(toolTabsOf(entries)).toEqual(tabs);
  });

  it('puts the tracks, Channels and Favorite in the overlay, the boost, Screen and Cast in its side cluster', () => {
    const entries = toolEntries({ live: true, versionCount: 0, mpv: true });
    expect(entries.filter((entry) => entry.quick).map((entry) => entry.id)).toEqual([
      'audio',
      'subtitles',
      'channels',
      'favorite',
    ]);
    // soundBoost is in this list only because the state has mpv set; screen and cast do not depend
    // on the state.
    expect(entries.filter((entry) => entry.side === 2).map((entry) => entry.id)).toEqual(['soundBoost', 'screen', 'cast']);
  });

  it('steps the fit from contain through cover and fill back, with the words of each step', () => {
    const steps: Array<[VideoFit, FitMessage]> = [];
    let fit: VideoFit = 'contain';
    // Three steps make one full round, so the third row also proves the wrap from fill to contain.
    // The message is asked for the fit before the step: fillOn belongs to leaving contain for
    // cover.
    for (let i = 0; i < 3; i++) {
      steps.push([nextFit(fit), fitMessage(fit, false)]);
      fit = nextFit(fit);
    }
    expect(steps).toEqual([
      ['cover', 'fillOn'],
      ['fill', 'fillOff'],
      ['contain', 'originalRatio'],
    ]);
    expect(fitMessage('contain', true)).toBe('alreadyFills');
  });

  it.each<[ToolTab, ToolTab[], ToolTab | null]>([
    ['extras', ['playback', 'extras'], 'extras'],
    // a remembered tab without tiles is passed over, not forgotten
    ['pictureSound', ['playback', 'extras'], 'playback'],
    ['playback', [], null],
  ])('opens on the remembered %s among %j as %s', (remembered, tabs, opened) => {
    // With no tabs at all the remembered one is not found and the first element is undefined,
    // which becomes null.
    expect(openingToolTab(remembered, tabs)).toBe(opened);
  });
});
