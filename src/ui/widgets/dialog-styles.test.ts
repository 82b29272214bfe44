/*
 * Checks that text inks stay readable, measuring contrast ratios against a floor of 4.5:1. The
 * first group builds a real theme per brightness and measures the quiet action's colour on the
 * grounds it can stand on. The second calls textInkOn directly with fixed ARGB colours, covering
 * an ink that is kept, one that is shifted and one that runs out of room.
 */
import { describe, expect, it } from 'vitest';
import { AccentChoice } from '../../models/accent-choice';
import { Device } from '../../services/device/device';
import { AppColors, textInkOn } from '../app-colors';
import { BLACK, WHITE } from '../argb';
import { InputModality } from '../input-modality';
import { buildTheme } from '../theme';
import { dialogTextButtonColor } from './dialog-styles';

function themeOf(brightness: 'light' | 'dark') {
  return buildTheme({ colors: new AppColors({ brightness }), modality: new InputModality(), device: new Device() });
}

describe('the dialog’s quiet action', () => {
  it('reads on the card in the dark theme, where the deep accent would not', () => {
    const theme = themeOf('dark');
    const color = dialogTextButtonColor(theme);
    expect(AccentChoice.contrastRatio(color, theme.dialog.background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)('reads on the card and on the page in the %s theme', (brightness) => {
    const theme = themeOf(brightness);
    for (const ground of [theme.dialog.background, theme.scaffoldBackground]) {
      expect(AccentChoice.contrastRatio(dialogTextButtonColor(theme), ground)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

const BRAND = 0xffe11d2e;
const DARK_CARD = 0xff151517;
const DARK_PAGE = 0xff0b0b0c;
const LIGHT_PAGE = 0xfff5f3ef;

describe('textInkOn', () => {
  it('keeps an ink that already reads as text', () => {
    expect(textInkOn(WHITE, [DARK_CARD], WHITE)).toBe(WHITE);
  });

  it('lightens the brand red on a dark card and page until it reads at 4.5:1 on both', () => {
    // Guards the premise: the red gives about 3.8:1 on this card, so an unchanged ink could not
    // pass what follows.
    expect(AccentChoice.contrastRatio(BRAND, DARK_CARD)).toBeLessThan(4.5);
    const ink = textInkOn(BRAND, [DARK_CARD, DARK_PAGE], WHITE);
    expect(ink).not.toBe(BRAND);
    for (const ground of [DARK_CARD, DARK_PAGE]) expect(AccentChoice.contrastRatio(ink, ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('darkens it on a light page', () => {
    const ink = textInkOn(BRAND, [LIGHT_PAGE], BLACK);
    expect(AccentChoice.contrastRatio(ink, LIGHT_PAGE)).toBeGreaterThanOrEqual(4.5);
    // The upper bound shows that darkening stops soon after the floor is met; plain black would
    // give nearly 19:1 here and lose the hue.
    expect(AccentChoice.contrastRatio(ink, LIGHT_PAGE)).toBeLessThan(5);
  });

  // Black on this grey reaches only about 1.7:1, so the target colour comes back even though it
  // misses 4.5:1.
  it('ends on the colour it moves towards when nothing between reads', () => {
    expect(textInkOn(0xff444444, [0xff333333], BLACK)).toBe(BLACK);
  });
});
