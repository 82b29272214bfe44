/*
 * Fixes the rules for accent colours: how stored names are read, which choices are offered, and
 * which ink goes on each.
 */
import { describe, expect, it } from 'vitest';
import { AccentChoice } from './accent-choice';

const names = (list: AccentChoice[]) => list.map((c) => c.name);

describe('AccentChoice', () => {
  // Matching is exact, so 'Gold' with a capital falls back to 'brand', as do empty and unknown
  // names.
  it.each([
    ['gold', 'gold'],
    ['Gold', 'brand'],
    ['', 'brand'],
    ['rainbow', 'rainbow'],
    ['teal', 'brand'],
  ])('reads stored %j as %s', (stored, name) => {
    expect(AccentChoice.fromStorage(stored).name).toBe(name);
  });

  // Whole lists are compared, so the order counts too.
  it('offers six choices while rainbow is locked and seven, rainbow last, after', () => {
    expect(names(AccentChoice.visible(false))).toEqual(['brand', 'coral', 'gold', 'turquoise', 'purple', 'green']);
    expect(names(AccentChoice.visible(true))).toEqual(['brand', 'coral', 'gold', 'turquoise', 'purple', 'green', 'rainbow']);
  });

  it('keeps the standard list at six choices', () => {
    expect(AccentChoice.standard).toHaveLength(6);
    expect(AccentChoice.standard).not.toContain(AccentChoice.rainbow);
  });

  // Brand alone takes white ink; the others take black.
  it.each([
    ['brand', 0xffffffff],
    ['coral', 0xff000000],
    ['gold', 0xff000000],
    ['turquoise', 0xff000000],
    ['purple', 0xff000000],
    ['green', 0xff000000],
    ['rainbow', 0xff000000],
  ])('ink on %s', (name, ink) => {
    expect(AccentChoice.fromStorage(name).onAccentValue).toBe(ink);
  });

  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. The darker colour
  // may come first or second.
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xff000000, 21],
    [0xff5fad62, 0xff5fad62, 1],
    // alpha plays no part
    [0x00ffffff, 0xff000000, 21],
  ])('contrast of %s and %s', (a, b, ratio) => {
    expect(AccentChoice.contrastRatio(a, b)).toBeCloseTo(ratio, 10);
  });
});
