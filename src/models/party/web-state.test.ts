/*
 * Checks that a web room's video state survives a round trip and that a malformed one is dropped
 * whole instead of being repaired.
 */
import { describe, expect, it } from 'vitest';
import { WebState } from './web-state';

/**
 * A state that passes; each case spreads one change over it, so a null result can be blamed on
 * that field.
 */
const valid = { k: 'web.state', t: 12.5, p: false, r: 1, w: 1_700_000_000_000, s: 3 };

describe('the web state of a room', () => {
  it('writes its keys in wire order and reads them back', () => {
    const state = new WebState(12.5, true, 1.25, 1_700_000_000_000, 7);
    expect(Object.keys(state.toJson())).toEqual(['k', 't', 'p', 'r', 'w', 's']);
    expect(WebState.fromJson(state.toJson())).toEqual(state);
  });

  it.each([
    ['a negative position', { t: -0.5 }],
    ['a rate of 0', { r: 0 }],
    ['a non-finite position', { t: Number.POSITIVE_INFINITY }],
    ['a negative sequence', { s: -1 }],
    ['a clock with a fraction', { w: 1.5 }],
    ['another kind', { k: 'state' }],
    ['a position as text', { t: '3' }],
  ])('drops a state with %s', (_, change) => {
    expect(WebState.fromJson({ ...valid, ...change })).toBeNull();
  });

  // Pausing is the lenient field: anything but a real true, even 1 or a missing value, reads as
  // not paused and the state is kept.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('reads "p" %j as paused: %s', (p, paused) => {
    expect(WebState.fromJson({ ...valid, p })?.paused).toBe(paused);
  });

  // An array is an object to `typeof`, so it needs its own refusal, as null does.
  it.each([null, [], 'web.state', 3])('drops %j', (value) => {
    expect(WebState.fromJson(value)).toBeNull();
  });
});
