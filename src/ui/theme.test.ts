/*
 * Checks the focus ring resolvers, the colours of the built theme, and the choice of brightness
 * and system bars. The first two groups share colours, modality and device, which are made afresh
 * before each test and handed over together by one helper. A resolver looks at the modality each
 * time it is called, so a test can build it first and switch between key and pointer input
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AccentChoice } from '../models/accent-choice';
import { Device } from '../services/device/device';
import { AppColors, Palette } from './app-colors';
import { InputModality } from './input-modality';
import { accentChipSide, buildTheme, effectiveBrightness, focusRingSide, segmentFocusFill, showSystemBars } from './theme';

let colors: AppColors;
let modality: InputModality;
let device: Device;
/**
 * Collects the variables at call time: a device replaced later is not seen by a resolver already
 * built, while a change made inside the colours or the modality is.
 */
const look = () => ({ colors, modality, device });

beforeEach(() => {
  colors = new AppColors();
  modality = new InputModality();
  device = new Device();
});

function asTv() {
  device = new Device({ kind: 'tv' });
}

describe('focus ring', () => {
  it('shows only for a focused control in key mode', () => {
    const side = focusRingSide(look(), null, Palette.baseDark);
    expect(side({ focused: true })).toBeNull();
    modality.noteKey();
    expect(side({})).toBeNull();
    expect(side({ focused: true })).toEqual({ color: colors.accentInkFor(Palette.baseDark), width: 3, outside: true });
    // The same resolver now answers differently, because key mode is read on each call and not
    // when it is built.
    modality.notePointer();
    expect(side({ focused: true })).toBeNull();
  });

  it('falls back to the resting side', () => {
    const hairline = { color: 0x14ffffff, width: 1, outside: false };
    // No key has been noted, so focus alone gives no ring and the very object passed as fallback
    // comes back.
    expect(focusRingSide(look(), hairline)({ focused: true })).toBe(hairline);
  });

  // On-accent white wins over the high-contrast colour, and high contrast counts only on a TV: a
  // phone with it on and a TV with it off get the same accent ink.
  it.each([
    ['tv', true, false, 0xffff5260],
    ['tv', true, true, 0xffffffff],
    // the brand red lightened until it reads on the dark palette
    ['phone', true, false, 0xffe63f4d],
    ['tv', false, false, 0xffe63f4d],
  ] as const)('on a %s with high contrast %s and on-accent %s the ring is %s', (kind, highContrast, onAccent, color) => {
    device = new Device({ kind });
    colors.highContrast = highContrast;
    modality.noteKey();
    expect(focusRingSide(look(), null, Palette.baseDark, onAccent)({ focused: true })?.color).toBe(color);
  });

  it('rings a selected chip in white', () => {
    asTv();
    colors.highContrast = true;
    modality.noteKey();
    // Selection picks the white ring but does not cause one; without focus the last case falls
    // through to the null fallback.
    expect(accentChipSide(look())({ focused: true, selected: true })?.color).toBe(0xffffffff);
    expect(accentChipSide(look())({ focused: true })?.color).toBe(0xffff5260);
    expect(accentChipSide(look())({ selected: true })).toBeNull();
  });

  it('inverts a focused segment in key mode only', () => {
    const base = { background: () => 0x11, foreground: () => 0x22 };
    const style = segmentFocusFill(look(), base, Palette.light);
    expect([style.background({ focused: true }), style.foreground({ focused: true })]).toEqual([0x11, 0x22]);
    modality.noteKey();
    // The light palette's text colour becomes the background and its background colour the text,
    // in place of the base style's values.
    expect([style.background({ focused: true }), style.foreground({ focused: true })]).toEqual([0xff17161a, 0xfff5f3ef]);
  });
});

describe('theme', () => {
  it('fills buttons with gold but inks with darkened gold on the light palette', () => {
    colors.accentChoice = AccentChoice.gold;
    const theme = buildTheme(look(), Palette.light);
    const ink = colors.accentInkFor(Palette.light);
    // The accent is used as it is for fills, while ink depends on the palette it is drawn on; the
    // two must differ here.
    expect(ink).not.toBe(0xfff5c451);
    expect(theme.filledButton.background).toBe(0xfff5c451);
    expect(theme.filledButton.foreground).toBe(0xff000000);
    expect(theme.colorScheme.primary).toBe(ink);
    expect(theme.textField.focusedBorder.color).toBe(ink);
    modality.noteKey();
    expect(theme.textButtonSide({ focused: true })?.color).toBe(ink);
    // The filled button asks for the on-accent ring, so it is white where the text button's ring
    // takes the ink.
    expect(theme.filledButton.side({ focused: true })?.color).toBe(0xffffffff);
  });

  it('inks brand and purple with a shade that reads as text on the light palette', () => {
    for (const accent of [AccentChoice.brand, AccentChoice.purple]) {
      colors.accentChoice = accent;
      const primary = buildTheme(look(), Palette.light).colorScheme.primary;
      // 4.5 is the WCAG AA minimum contrast for normal-size text.
      expect(AccentChoice.contrastRatio(primary, Palette.light.bg)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('draws outlined buttons with a hairline at rest', () => {
    const side = buildTheme(look(), Palette.light).outlinedButtonSide;
    expect(side({})).toEqual({ color: 0x26000000, width: 1, outside: false });
  });
});

describe('brightness and system bars', () => {
  // An explicit mode ignores both platform and device; only the system mode lets a TV override a
  // light platform with dark.
  it.each([
    ['light', 'dark', 'phone', 'light'],
    ['dark', 'light', 'phone', 'dark'],
    ['system', 'light', 'phone', 'light'],
    ['system', 'light', 'tv', 'dark'],
  ] as const)('mode %s with platform %s on a %s is %s', (mode, platform, kind, expected) => {
    expect(effectiveBrightness(mode, platform, kind)).toBe(expected);
  });

  // Both ends of the range 1 to 28 show the bars, and the values just outside it, 0 and 29, go
  // edge to edge.
  it.each([
    [28, 'bars'],
    [1, 'bars'],
    [29, 'edge'],
    [0, 'edge'],
  ])('API level %s selects %s', (level, expected) => {
    const calls: string[] = [];
    showSystemBars({ showBothBars: () => calls.push('bars'), edgeToEdge: () => calls.push('edge') }, level);
    // Comparing the whole list also proves that exactly one of the two modes was called.
    expect(calls).toEqual([expected]);
  });
});
