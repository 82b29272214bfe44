/*
 * Checks which palette the appearance flags produce, and that accents and signal colours stay
 * readable as text on it. The palette tests compare whole field lists. The colour tests mostly
 * measure contrast ratios instead of fixed shades, so an accent may change as long as its derived
 * text still reaches 4.5:1, the value of `TEXT_CONTRAST`. `accentInkFor`, `accentTextFor` and
 * `textShadeOf` all end in the same stepwise search and differ in the grounds they must read on.
 */
import { describe, expect, it } from 'vitest';
import { AccentChoice } from '../models/accent-choice';
import { AppColors, Palette, textShadeOf } from './app-colors';
import { alphaBlend, lerpColor, withOpacity } from './argb';

/**
 * Keeps the order of the `Palette` constructor, so an expected row reads like its arguments, and
 * `slice(1, 4)` gives the background and the two surfaces.
 */
const fields = (p: Palette) => [p.brightness, p.bg, p.surface, p.surfaceHi, p.line, p.text, p.textDim, p.accent2, p.ink];

describe('palette in force', () => {
  it.each([
    // base, amoled, highContrast, expected fields
    [
      'light',
      false,
      false,
      ['light', 0xfff5f3ef, 0xffffffff, 0xffe7e4dd, 0x26000000, 0xff17161a, 0xff5f5b54, 0xff8a5a00, 0xff000000],
    ],
    [
      'dark',
      false,
      false,
      ['dark', 0xff0b0b0c, 0xff151517, 0xff1f1f22, 0x14ffffff, 0xfff4f1ec, 0xff9c978f, 0xfff5c451, 0xffffffff],
    ],
    // pure black changes nothing on the light palette
    [
      'light',
      true,
      false,
      ['light', 0xfff5f3ef, 0xffffffff, 0xffe7e4dd, 0x26000000, 0xff17161a, 0xff5f5b54, 0xff8a5a00, 0xff000000],
    ],
    [
      'dark',
      true,
      false,
      ['dark', 0xff000000, 0xff101010, 0xff1a1a1a, 0x14ffffff, 0xfff4f1ec, 0xff9c978f, 0xfff5c451, 0xffffffff],
    ],
    [
      'dark',
      false,
      true,
      ['dark', 0xff000000, 0xff080808, 0xff171717, 0x66ffffff, 0xffffffff, 0xffd6d6d6, 0xfff5c451, 0xffffffff],
    ],
    [
      'dark',
      true,
      true,
      ['dark', 0xff000000, 0xff0a0a0a, 0xff141414, 0x66ffffff, 0xffffffff, 0xffd6d6d6, 0xfff5c451, 0xffffffff],
    ],
    // high contrast on light: black surfaces and white text, light accent2 and black ink kept
    [
      'light',
      true,
      true,
      ['light', 0xff000000, 0xff080808, 0xff171717, 0x66ffffff, 0xffffffff, 0xffd6d6d6, 0xff8a5a00, 0xff000000],
    ],
  ] as const)('%s palette, amoled %s, high contrast %s', (base, amoled, highContrast, expected) => {
    const colors = new AppColors();
    // The order of these three settings does not matter, since `palette` is worked out from them
    // on each read.
    colors.setBase(base);
    colors.amoled = amoled;
    colors.highContrast = highContrast;
    expect(fields(colors.palette)).toEqual(expected);
    // `isLight` follows the base and not the visible colours: it stays true for the light palette
    // under high contrast, although the background is then black.
    expect(colors.isLight).toBe(base === 'light');
  });

  it('is read afresh after each flag change', () => {
    const colors = new AppColors();
    colors.setBase('dark');
    expect(colors.bg).toBe(0xff0b0b0c);
    colors.amoled = true;
    expect(colors.bg).toBe(0xff000000);
  });

  it('keeps the always-dark palette free of high contrast', () => {
    const colors = new AppColors();
    colors.highContrast = true;
    expect(colors.darkPalette.bg).toBe(0xff0b0b0c);
    colors.amoled = true;
    // High contrast is still on here. Its surfaces with pure black would be 0xff0a0a0a and
    // 0xff141414, so these values show that only the pure black flag counts.
    expect(fields(colors.darkPalette).slice(1, 4)).toEqual([0xff000000, 0xff101010, 0xff1a1a1a]);
  });
});

describe('accent colours', () => {
  it.each([
    ['brand', 0xffffffff, true],
    ['coral', 0xff000000, true],
    ['gold', 0xff000000, true],
    ['turquoise', 0xff000000, true],
    ['purple', 0xff000000, true],
    ['green', 0xff000000, true],
    ['rainbow', 0xff000000, true],
  ] as const)('%s: foreground and light ink', (name, foreground, darkened) => {
    const colors = new AppColors();
    colors.accentChoice = AccentChoice.fromStorage(name);
    expect(colors.onAccent).toBe(foreground);
    const ink = colors.accentInkFor(Palette.light);
    expect(ink !== colors.accent).toBe(darkened);
    // The stricter of the two light grounds: the background is a little darker than the white
    // surface, so a dark ink stands out less on it.
    expect(AccentChoice.contrastRatio(ink, Palette.light.bg)).toBeGreaterThanOrEqual(4.5);
    expect(AccentChoice.contrastRatio(ink, Palette.light.surface)).toBeGreaterThanOrEqual(4.5);
    for (const dark of [Palette.baseDark, Palette.baseDark.withAmoledBlack]) {
      const inkOnDark = colors.accentInkFor(dark);
      expect(AccentChoice.contrastRatio(inkOnDark, dark.bg)).toBeGreaterThanOrEqual(4.5);
      // a dialog's text button stands on the surface, not on the page's background
      expect(AccentChoice.contrastRatio(inkOnDark, dark.surface)).toBeGreaterThanOrEqual(4.5);
      // Where the accent reads already, the search must stop at step 0 and return it unchanged.
      // The condition looks at the background alone, while the ink must read on the lighter
      // surface too, so this line holds only for accents that read on both.
      if (AccentChoice.contrastRatio(colors.accent, dark.bg) >= 4.5) expect(inkOnDark).toBe(colors.accent);
    }
  });

  it.each(['brand', 'coral', 'gold', 'turquoise', 'purple', 'green', 'rainbow'])(
    '%s: words in the accent read at 4.5:1 on either palette and over a tinted ground',
    (name) => {
      const colors = new AppColors();
      colors.accentChoice = AccentChoice.fromStorage(name);
      for (const palette of [Palette.light, Palette.baseDark, Palette.baseDark.withAmoledBlack]) {
        const words = colors.accentTextFor(palette);
        expect(AccentChoice.contrastRatio(words, palette.bg)).toBeGreaterThanOrEqual(4.5);
        expect(AccentChoice.contrastRatio(words, palette.surface)).toBeGreaterThanOrEqual(4.5);
        // This ground is not among those `accentTextFor` covers by itself, so it is passed as an
        // extra one below. The colour is already opaque, which a contrast ratio needs.
        const tinted = lerpColor(palette.bg, colors.accent, 0.18);
        expect(AccentChoice.contrastRatio(colors.accentTextFor(palette, tinted), tinted)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('keeps the brand red for words where it reads, and moves it towards the text colour where it does not', () => {
    const colors = new AppColors();
    const darkGround = 0xff0b0b0c;
    // the brand red reads at about 4.1:1 on the near-black background: it moves towards the palette's white
    expect(AccentChoice.contrastRatio(colors.accent, darkGround)).toBeLessThan(4.5);
    // `darkGround` equals the dark palette's own background, so naming it again adds no new
    // condition to the search.
    const words = colors.accentTextFor(Palette.baseDark, darkGround);
    expect(words).not.toBe(colors.accent);
    expect(AccentChoice.contrastRatio(words, darkGround)).toBeGreaterThanOrEqual(4.5);
  });

  it('darkens gold by the first step that reaches a contrast of 4.5', () => {
    const colors = new AppColors();
    colors.accentChoice = AccentChoice.gold;
    const ink = colors.accentInkFor(Palette.light);
    // Rebuilds the shades of the search from 1 % to 100 % black. Index `step` stands for `step +
    // 1` percent, and a shade that is not in the list gives -1.
    const step = [...Array(100).keys()].map((k) => lerpColor(0xfff5c451, 0xff000000, (k + 1) / 100)).indexOf(ink);
    expect(step).toBeGreaterThan(0);
    // One percent lighter than the ink: for index 40 the ink is 41 % black and this is 40 %. It
    // must still fail on the background, or the search went further than needed.
    const previous = lerpColor(0xfff5c451, 0xff000000, step / 100);
    expect(AccentChoice.contrastRatio(previous, Palette.light.bg)).toBeLessThan(4.5);
  });

  // Goes through `AccentChoice.values`, so a newly listed accent is tested without a change here.
  // `surfaceHi` is checked as well, a ground that `accentTextFor` adds and `accentInkFor` leaves
  // out.
  it.each(AccentChoice.values.map((choice) => [choice.name, choice] as const))(
    '%s as text reads at 4.5:1 on the background and the surfaces of both palettes',
    (_name, choice) => {
      const colors = new AppColors();
      colors.accentChoice = choice;
      for (const palette of [Palette.light, Palette.baseDark, Palette.baseDark.withAmoledBlack]) {
        const text = colors.accentTextFor(palette);
        for (const under of [palette.bg, palette.surface, palette.surfaceHi]) {
          expect(AccentChoice.contrastRatio(text, under)).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it('lightens the brand red for text on the dark palette, and keeps an accent that already reads', () => {
    const colors = new AppColors();
    const text = colors.accentTextFor(Palette.baseDark);
    expect(text).not.toBe(colors.accent);
    // A lower contrast against white means a lighter colour, which shows the direction of the move
    // without fixing the shade.
    expect(AccentChoice.contrastRatio(text, 0xffffffff)).toBeLessThan(AccentChoice.contrastRatio(colors.accent, 0xffffffff));
    colors.accentChoice = AccentChoice.gold;
    expect(colors.accentTextFor(Palette.baseDark)).toBe(AccentChoice.gold.color);
  });

  it('answers black when no darkening reaches the contrast', () => {
    const colors = new AppColors();
    // brand red on a dark grey "light" palette: neither the red nor any darker shade reaches 4.5
    const darkGrey = new Palette('light', 0xff303030, 0, 0, 0, 0, 0, 0, 0xff000000);
    // The palette calls itself light, so the search moves towards black. Even black reaches only
    // about 1.6:1 on this grey, so all steps from 0 to 100 fail and the target colour is returned.
    expect(colors.accentInkFor(darkGrey)).toBe(0xff000000);
  });

  it('tints with the palette ink and grades the accent towards black', () => {
    const colors = new AppColors();
    colors.setBase('light');
    // Half of 255 is 127.5, rounded up to 128, which is 0x80 in the alpha byte; the light
    // palette's ink supplies the black.
    expect(colors.tint(0.5)).toBe(0x80000000);
    colors.setBase('dark');
    expect(colors.tint(1)).toBe(0xffffffff);
    expect(colors.gradient.to).toBe(lerpColor(colors.accent, 0xff000000, 0.22));
  });
  it.each([
    ['brand', 'light', Palette.light],
    ['brand', 'dark', Palette.baseDark],
    ['gold', 'light', Palette.light],
    ['purple', 'dark', Palette.baseDark.withAmoledBlack],
  ] as const)('gives %s accent text that reads on every ground of the %s palette', (name, _brightness, palette) => {
    // The base is left at its default, because `accentTextFor` works on the palette it is given
    // and not on the one in force.
    const colors = new AppColors();
    colors.accentChoice = AccentChoice.fromStorage(name);
    const text = colors.accentTextFor(palette);
    for (const ground of [palette.bg, palette.surface, palette.surfaceHi]) {
      expect(AccentChoice.contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps an accent that already reads as text', () => {
    const colors = new AppColors();
    colors.accentChoice = AccentChoice.fromStorage('gold');
    // Gold has to read even on grounds washed with 30 % of itself, which lie closer to it than the
    // plain ones, before it is returned unchanged.
    expect(colors.accentTextFor(Palette.baseDark)).toBe(colors.accent);
  });
});

describe('a signal colour as the colour of words', () => {
  const palettes = [Palette.light, Palette.baseDark, Palette.baseDark.withAmoledBlack];

  it.each(['brand', 'coral', 'gold', 'turquoise', 'purple', 'green', 'rainbow'] as const)(
    'the %s accent reads as text on the background and the cards of every palette',
    (name) => {
      const colors = new AppColors();
      colors.accentChoice = AccentChoice.fromStorage(name);
      for (const palette of palettes) {
        const text = colors.accentTextFor(palette);
        expect(AccentChoice.contrastRatio(text, palette.bg)).toBeGreaterThanOrEqual(4.5);
        expect(AccentChoice.contrastRatio(text, palette.surface)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it('lightens the brand red on the dark palette, where it read at 3.8:1 on a card, and darkens it on the light one', () => {
    const red = AccentChoice.brand.color;
    expect(AccentChoice.contrastRatio(red, Palette.baseDark.surface)).toBeLessThan(4.5);
    const onDark = textShadeOf(red, Palette.baseDark);
    const onLight = textShadeOf(red, Palette.light);
    // The method is taken off its class and called without `this`, so `contrastRatio` must not
    // depend on it.
    const ratio = AccentChoice.contrastRatio;
    // lighter stands further from black, darker further from white
    expect(ratio(onDark, 0xff000000)).toBeGreaterThan(ratio(red, 0xff000000));
    expect(ratio(onLight, 0xffffffff)).toBeGreaterThan(ratio(red, 0xffffffff));
  });

  it('keeps a colour that reads already', () => {
    // Black and white are also the ends the search moves towards on these palettes, so a needless
    // step would not show here; the gold tests cover a colour in between.
    expect(textShadeOf(0xff000000, Palette.light)).toBe(0xff000000);
    expect(textShadeOf(0xffffffff, Palette.baseDark)).toBe(0xffffffff);
  });

  it('reads on a tint it lies on too', () => {
    const orange = 0xffff9500;
    // Blended first because the grounds must be opaque. With 15 % orange over white, red stays at
    // 255, green falls to about 239 and blue to about 217, so the chip is darker than the card and
    // asks for a darker text.
    const chip = alphaBlend(withOpacity(orange, 0.15), Palette.light.surface);
    const text = textShadeOf(orange, Palette.light, [chip]);
    expect(AccentChoice.contrastRatio(text, chip)).toBeGreaterThanOrEqual(4.5);
  });
});
