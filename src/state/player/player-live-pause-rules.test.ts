import { describe, expect, it } from 'vitest';
import { type LiveControlState, playPressOf, seekPressOf } from './player-live-pause-rules';

const broadcast: LiveControlState = { live: true, archive: false, buffered: false, partyRelay: false, casting: false };

describe('a live channel without a buffer', () => {
  it.each([
    ['a broadcast channel that plays', broadcast, true, 'pauseUnbuffered'],
    ['a broadcast channel held', broadcast, false, 'resumeAtLive'],
    ['a buffered channel that plays', { ...broadcast, buffered: true }, true, 'toggle'],
    ['a buffered channel held', { ...broadcast, buffered: true }, false, 'toggle'],
    ['an archive programme held', { ...broadcast, archive: true }, false, 'toggle'],
    ["a room host's relayed stream held", { ...broadcast, partyRelay: true }, false, 'toggle'],
    ['a channel on a cast device held', { ...broadcast, casting: true }, false, 'toggle'],
    ['a film held', { ...broadcast, live: false }, false, 'toggle'],
  ] as const)('play/pause on %s: %s', (_name, state, playing, press) => {
    expect(playPressOf({ ...state, playing })).toBe(press);
  });

  it.each([
    ['a broadcast channel', broadcast, 'needsTimeshift'],
    ['a buffered channel', { ...broadcast, buffered: true }, 'bufferSeek'],
    ['an archive programme', { ...broadcast, archive: true }, 'seek'],
    ["a room host's relayed stream", { ...broadcast, partyRelay: true }, 'seek'],
    ['a channel on a cast device', { ...broadcast, casting: true }, 'seek'],
    ['a film', { ...broadcast, live: false }, 'seek'],
  ] as const)('a seek on %s: %s', (_name, state, press) => {
    expect(seekPressOf(state)).toBe(press);
  });
});
