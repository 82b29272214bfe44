/*
 * Walks the state through its protocol: `begin` opens a change, then `accepted` or `rejected`
 * closes it, and `resync` clears the state after a failed rollback. Calls made out of that order
 * must throw an `AudioStateError` and leave the state as it was.
 */
import { describe, expect, it } from 'vitest';
import { AudioFilterChange, AudioProcessingState, AudioStateError } from './audio-processing-state';

const NIGHT = 'lavfi=[night]';
const MUSIC = 'lavfi=[music]';

/**
 * Gathers the three public values so that one comparison also catches a field that should not have
 * changed.
 */
function snapshot(state: AudioProcessingState) {
  return { appliedAf: state.appliedAf, pending: state.pending, needsResync: state.needsResync };
}

describe('AudioProcessingState', () => {
  it('starts with no filter, nothing pending and no resync', () => {
    expect(snapshot(new AudioProcessingState())).toEqual({ appliedAf: '', pending: null, needsResync: false });
  });

  it('records an accepted change', () => {
    const state = new AudioProcessingState();
    const change = state.begin(NIGHT);
    expect([change.previousAf, change.nextAf]).toEqual(['', NIGHT]);
    expect(state.pending).toBe(change);
    state.accepted(change);
    expect(snapshot(state)).toEqual({ appliedAf: NIGHT, pending: null, needsResync: false });
    // The next change takes the accepted filter as its previous value, which is what a rollback
    // would put back.
    expect(state.begin(MUSIC).previousAf).toBe(NIGHT);
  });

  it('refuses a second change while one is pending', () => {
    const state = new AudioProcessingState();
    state.begin(NIGHT);
    expect(() => state.begin(MUSIC)).toThrow(new AudioStateError('Audio update requires completion/resync'));
  });

  it.each([
    [true, false],
    [false, true],
  ])('a rejected change restored %s sets resync %s and keeps the applied value', (restored, resync) => {
    const state = new AudioProcessingState();
    state.accepted(state.begin(NIGHT));
    const change = state.begin(MUSIC);
    // Asking for the rollback value does not close the change; it stays pending until `rejected`
    // reports whether the old filter was restored.
    expect(state.rollbackAf(change)).toBe(NIGHT);
    expect(state.pending).toBe(change);
    state.rejected(change, restored);
    expect(snapshot(state)).toEqual({ appliedAf: NIGHT, pending: null, needsResync: resync });
  });

  it('blocks every change after a failed rollback until resync', () => {
    const state = new AudioProcessingState();
    state.accepted(state.begin(NIGHT));
    state.rejected(state.begin(MUSIC), false);
    expect(() => state.begin(MUSIC)).toThrow('Audio update requires completion/resync');
    state.resync();
    // A resync forgets NIGHT, the last applied value, and starts from the empty filter, so the
    // next change would roll back to no filter.
    expect(snapshot(state)).toEqual({ appliedAf: '', pending: null, needsResync: false });
    expect(state.begin(MUSIC).previousAf).toBe('');
  });

  it('refuses a resync while a change is pending', () => {
    const state = new AudioProcessingState();
    state.accepted(state.begin(NIGHT));
    const change = state.begin(MUSIC);
    // Clearing the applied value under a pending change would leave that change with an outdated
    // previous value, so the call must throw before touching anything.
    expect(() => state.resync()).toThrow(new AudioStateError('Audio update pending'));
    expect(snapshot(state)).toEqual({ appliedAf: NIGHT, pending: change, needsResync: false });
  });

  type Operation = (state: AudioProcessingState, change: AudioFilterChange) => unknown;
  it.each<[string, Operation]>([
    ['accepted', (s, c) => s.accepted(c)],
    ['rollbackAf', (s, c) => s.rollbackAf(c)],
    ['rejected', (s, c) => s.rejected(c, true)],
  ])('%s with an older change fails and changes nothing', (_name, operation) => {
    const state = new AudioProcessingState();
    // `old` is already completed when `current` begins, so a late answer for it must not settle
    // the newer change.
    const old = state.begin(NIGHT);
    state.accepted(old);
    const current = state.begin(MUSIC);
    const before = snapshot(state);
    expect(() => operation(state, old)).toThrow(new AudioStateError('Stale audio update'));
    expect(snapshot(state)).toEqual(before);
    // `toEqual` compares the pending change by its fields; this checks that it is still the same
    // object.
    expect(state.pending).toBe(current);
  });

  it('treats an equal-looking change as a different one', () => {
    const state = new AudioProcessingState();
    const change = state.begin(NIGHT);
    // Both fields match the pending change, yet it is refused because changes are compared by
    // identity.
    const lookalike = new AudioFilterChange('', NIGHT);
    expect(() => state.accepted(lookalike)).toThrow('Stale audio update');
    state.accepted(change);
    expect(state.appliedAf).toBe(NIGHT);
  });
});
