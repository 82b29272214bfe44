/*
 * Pins down how pixels become one muted background colour and how requests for it are cached.
 * Results are compared as rounded HSL, because the way back from RGB leaves small floating-point
 * errors. The last test counts calls to a fake decoder.
 */
import { describe, expect, it } from 'vitest';
import { DominantColors, dominantColorFromPixels, type Rgba, rgbToHsl } from './dominant-color';

const flat = (color: Rgba, n = 576) => Array.from({ length: n }, () => color);
const hslOf = (color: Rgba | null) => {
  if (color === null) return null;
  const { h, s, l } = rgbToHsl(color);
  return { h: Math.round(h), s: Number(s.toFixed(3)), l: Number(l.toFixed(3)) };
};

describe('the dominant colour of artwork', () => {
  // Pure red has saturation 1 and lightness 0.5: 1 + 0.1 is capped at 0.78, and 0.5 × 0.72 = 0.36
  // at 0.3. Dark grey gives 0.15 × 0.72 = 0.108, raised to 0.14.
  it.each([
    ['pure red', { r: 1, g: 0, b: 0, a: 1 }, { h: 0, s: 0.78, l: 0.3 }],
    ['mid grey', { r: 0.5, g: 0.5, b: 0.5, a: 1 }, { h: 0, s: 0, l: 0.3 }],
    ['dark grey', { r: 0.15, g: 0.15, b: 0.15, a: 1 }, { h: 0, s: 0, l: 0.14 }],
    ['transparent red', { r: 1, g: 0, b: 0, a: 0.2 }, null],
    ['near black', { r: 0.05, g: 0.05, b: 0.05, a: 1 }, null],
    ['near white', { r: 0.95, g: 0.95, b: 0.95, a: 1 }, null],
  ])('a flat picture of %s', (_name, pixel, expected) => {
    expect(hslOf(dominantColorFromPixels(flat(pixel)))).toEqual(expected);
  });

  it('lets one chromatic pixel outweigh the grey ones and breaks count ties by saturation', () => {
    const grey = flat({ r: 0.5, g: 0.5, b: 0.5, a: 1 }, 500);
    // Grey is used only when no hue bucket exists, so 500 grey pixels lose to one blue.
    expect(hslOf(dominantColorFromPixels([...grey, { r: 0, g: 0, b: 1, a: 1 }]))?.h).toBe(240);
    const dullGreen = { r: 0.4, g: 0.6, b: 0.4, a: 1 };
    const blue = { r: 0, g: 0, b: 1, a: 1 };
    // Both buckets count 1; blue's saturation of 1 beats the green's 0.2, although green came
    // first.
    expect(hslOf(dominantColorFromPixels([dullGreen, blue]))?.h).toBe(240);
  });

  it('shares one decode between overlapping requests and caches an empty answer', async () => {
    let decodes = 0;
    const colors = new DominantColors(async (_address, width, height) => {
      decodes++;
      // All bytes are zero, so each pixel is transparent and skipped, and the answer is null.
      return new Uint8ClampedArray(width * height * 4);
    });
    const answers = await Promise.all([colors.of('http://a/p.png'), colors.of('http://a/p.png'), colors.of('http://a/p.png')]);
    expect(answers).toEqual([null, null, null]);
    // The null was stored as an answer, so this call decodes nothing.
    expect(await colors.of('http://a/p.png')).toBeNull();
    expect(decodes).toBe(1);
  });
});
