/*
 * Checks the default page animation and the choice of builder per device. The first test asks a
 * builder for its keyframes directly, while the table goes through choosePageTransitions and
 * compares the returned builder by identity.
 */
import { describe, expect, it } from 'vitest';
import {
  choosePageTransitions,
  InstantPageTransitions,
  KorvanePageTransitionsBuilder,
  LightPageTransitions,
} from './page-transitions';

describe('page transitions', () => {
  it('fades and slides in over 240 ms, and shows at once with reduced motion', () => {
    const transition = KorvanePageTransitionsBuilder.transitionFor({ disableAnimations: false }, { lean: false });
    expect(transition?.durationMs).toBe(240);
    expect(transition?.keyframes[0]).toEqual({ opacity: 0, transform: 'translateY(3%)' });
    expect(KorvanePageTransitionsBuilder.transitionFor({ disableAnimations: true }, { lean: false })).toBeNull();
  });

  it.each([
    ['the preference', true, 'phone', false, false, InstantPageTransitions],
    ['plain effects', false, 'phone', false, true, InstantPageTransitions],
    ['a lean TV', false, 'tv', true, false, InstantPageTransitions],
    ['a lean phone', false, 'phone', true, false, LightPageTransitions],
    ['a strong device', false, 'desktop', false, false, KorvanePageTransitionsBuilder],
  ] as const)('the root picks for %s', (_name, preference, kind, lean, plain, expected) => {
    // The order of the checks shows here: a TV that is lean gets no animation, because that case
    // is tested before the general lean one, which gives a phone its fade.
    expect(choosePageTransitions(preference, { kind, lean, plainEffects: plain })).toBe(expected);
  });
});
