/*
 * Checks the play/pause and seek decisions as two tables over one shared base state. Each row
 * changes at most one flag of that base, so a failing row points at the condition that decided it.
 * The functions are pure, so no player or engine is needed.
 */
import { describe, expect, it } from 'vitest';
import { type LiveControlState, playPressOf, seekPressOf } from './player-live-pause-rules';

/**
 * The only combination of flags that counts as unbuffered; overriding any one of them takes a row
 * out of that case.
 */
const broadcast: LiveControlState = { live: true, archive: false, buffered: false, partyRelay: false, casting: false };

describe('a live channel without a buffer', () => {
  it.each([
    ['a broadcast channel that plays', broadcast, 'playing', 'pauseUnbuffered'],
    ['a broadcast channel held', broadcast, 'paused', 'resumeAtLive'],
    ['a broadcast channel still opening', broadcast, 'opening', 'toggle'],
    ['a buffered channel that plays', { ...broadcast, buffered: true }, 'playing', 'toggle'],
    ['a buffered channel held', { ...broadcast, buffered: true }, 'paused', 'toggle'],
    ['an archive programme held', { ...broadcast, archive: true }, 'paused', 'toggle'],
    ["a room host's relayed stream held", { ...broadcast, partyRelay: true }, 'paused', 'toggle'],
    ['a channel on a cast device held', { ...broadcast, casting: true }, 'paused', 'toggle'],
    ['a film held', { ...broadcast, live: false }, 'paused', 'toggle'],
  ] as const)('play/pause on %s: %s', (_name, state, engine, press) => {
    // The engine word becomes two flags, so 'opening' sets neither and falls through to 'toggle'.
    expect(playPressOf({ ...state, playing: engine === 'playing', paused: engine === 'paused' })).toBe(press);
  });

  it.each([
    ['a broadcast channel', broadcast, 'needsTimeshift'],
    ['a buffered channel', { ...broadcast, buffered: true }, 'bufferSeek'],
    ['an archive programme', { ...broadcast, archive: true }, 'seek'],
    ["a room host's relayed stream", { ...broadcast, partyRelay: true }, 'seek'],
    ['a channel on a cast device', { ...broadcast, casting: true }, 'seek'],
    ['a film', { ...broadcast, live: false }, 'seek'],
  ] as const)('a seek on %s: %s', (_name, state, press) => {
    // The buffered flag is tested before the others, hence 'bufferSeek' and not a plain 'seek'.
    expect(seekPressOf(state)).toBe(press);
  });
});
