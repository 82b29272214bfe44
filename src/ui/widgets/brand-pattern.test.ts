/*
 * Pins down the seeded frost pattern and the intro's timeline as plain numbers, with no canvas
 * involved. The pattern is checked by a fingerprint for one seed and by the counts and ranges of
 * its parts. The timeline is sampled at chosen instants, given in seconds and divided by the
 * intro's 4.75 s, because `wordmarkFrame` takes a fraction of the run.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../platform/crypto';
import { createFrozenPattern, frozenPattern, reflectionStrength, SeededRandom, smoothStep, wordmarkFrame } from './brand-pattern';

describe('frozen pattern', () => {
  it('is the same pattern on every run with seed 711', () => {
    // The hash covers the order of draws and of fields as well as the values, so one extra draw
    // early in the generator changes everything after it.
    const fingerprint = sha256Hex(JSON.stringify(createFrozenPattern(711)));
    expect(fingerprint).toBe(FINGERPRINT_711);
    expect(createFrozenPattern(711)).toEqual(createFrozenPattern(711));
    // Identity, not equality: the shared pattern is built once and handed out again.
    expect(frozenPattern()).toBe(frozenPattern());
  });

  it('differs for another seed', () => {
    expect(createFrozenPattern(712)).not.toEqual(createFrozenPattern(711));
  });

  it('has the listed counts and ranges', () => {
    const p = createFrozenPattern();
    expect([
      p.speckles.length,
      p.icicles.length,
      p.drops.length,
      p.frontOffsets.length,
      p.cracks.length,
      p.slices.length,
    ]).toEqual([180, 22, 26, 32, 9, 7]);
    for (const s of p.speckles) expect(s.radius).toBeGreaterThanOrEqual(0.002);
    for (const i of p.icicles) expect(i.length).toBeLessThan(0.57);
    for (const d of p.drops) expect(d.delay).toBeLessThan(0.6);
    for (const o of p.frontOffsets) expect(Math.abs(o)).toBeLessThanOrEqual(1);
    for (const crack of p.cracks) {
      expect(crack).toHaveLength(9);
      // The first point is drawn directly from its own range; the eight that follow are steps from
      // the previous point, held between 0.02 and 0.98.
      for (const pt of crack.slice(1)) {
        expect(pt.x).toBeGreaterThanOrEqual(0.02);
        expect(pt.x).toBeLessThanOrEqual(0.98);
      }
    }
    expect(p.slices.map((s) => [s.top, s.bottom])[6]).toEqual([6 / 7, 1]);
  });

  it('draws uniformly in [0, 1)', () => {
    const rng = new SeededRandom(1);
    for (let i = 0; i < 1000; i++) {
      const r = rng.next();
      expect(r).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThan(1);
    }
  });
});

describe('wordmark timeline', () => {
  // At 4.75 s the melt has been held at 1 since 4.4 s, which brings swell back to 1 and frost and
  // crack to 0.
  it('rests on the plain word at the end', () => {
    const f = wordmarkFrame(1);
    for (const [key, value] of Object.entries({ glitch: 0, sweep: 0, melt: 1, swell: 1, shake: 0, frost: 0, crack: 0 })) {
      expect(f[key as keyof typeof f], key).toBeCloseTo(value, 9);
    }
    expect(reflectionStrength(f)).toBe(0);
  });

  it('glitches at full strength at 2.675 s with full cracks and no melt', () => {
    // 2.675 s is the middle of the glitch window from 2.4 s to 2.95 s, where the sine peaks;
    // melting starts only at its end.
    const f = wordmarkFrame(2.675 / 4.75);
    expect(f.glitch).toBeCloseTo(1, 9);
    expect(f.crack).toBe(1);
    expect(f.melt).toBe(0);
  });

  // At 3.6025 s the melt is 0.6525 / 1.45 = 0.45, leaving a crack of 1 - 2.2 × 0.45 = 0.01. At
  // 2.39 s the cracks have not started.
  it.each([
    // seconds, freeze, front, melt, crack
    [0, 0, -0.2, 0, 0],
    [0.7, 0, -0.2, 0, 0],
    [2.25, 1, 1.15, 0, 0],
    [2.39, 1, 1.15, 0, 0],
    [3.6025, 1, 1.15, 0.45, 0.01],
    [4.4, 1, 1.15, 1, 0],
  ])('at %s s', (seconds, freeze, front, melt, crack) => {
    const f = wordmarkFrame(seconds / 4.75);
    expect(f.freeze).toBeCloseTo(freeze, 6);
    expect(f.front).toBeCloseTo(front, 6);
    expect(f.melt).toBeCloseTo(melt, 6);
    expect(f.crack).toBeCloseTo(crack, 6);
  });

  // Inputs outside the edges are clamped; 0.675 is halfway between 0.35 and 1 and so gives 0.5.
  it.each([
    [0, 1, -1, 0],
    [0, 1, 0.5, 0.5],
    [0, 1, 2, 1],
    [0.35, 1, 0.675, 0.5],
  ])('smoothStep(%s, %s, %s) = %s', (e0, e1, x, expected) => {
    expect(smoothStep(e0, e1, x)).toBeCloseTo(expected, 9);
  });
});

// Taken once from the generator; a change here means every wordmark's frost changed.
const FINGERPRINT_711 = '845c90210bbef7c97b7fca3df990df7b61de58fb41c68889746ea2c245c22edc';
