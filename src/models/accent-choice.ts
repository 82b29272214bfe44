/**
 * The accent colours the user can pick for the whole interface. Colours are
 * 32-bit ARGB numbers; the stored form of a choice is its name.
 */

import { BRAND_RED } from './brand-color';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

export type AccentName = 'brand' | 'coral' | 'gold' | 'turquoise' | 'purple' | 'green' | 'rainbow';

export class AccentChoice {
  static readonly brand = new AccentChoice('brand', BRAND_RED);
  static readonly coral = new AccentChoice('coral', 0xffff6a52);
  static readonly gold = new AccentChoice('gold', 0xfff5c451);
  static readonly turquoise = new AccentChoice('turquoise', 0xff3dc6be);
  static readonly purple = new AccentChoice('purple', 0xff9666d9);
  static readonly green = new AccentChoice('green', 0xff5fad62);
  static readonly rainbow = new AccentChoice('rainbow', 0xffff4fa3);

  /** Every choice in picker order. */
  static readonly values: readonly AccentChoice[] = [
    AccentChoice.brand,
    AccentChoice.coral,
    AccentChoice.gold,
    AccentChoice.turquoise,
    AccentChoice.purple,
    AccentChoice.green,
    AccentChoice.rainbow,
  ];

  private constructor(
    readonly name: AccentName,
    readonly color: number,
  ) {}

  /** Exact, case-sensitive name match; brand for anything else. The unlock rule is the caller's. */
  static fromStorage(text: string): AccentChoice {
    return AccentChoice.values.find((c) => c.name === text) ?? AccentChoice.brand;
  }

  /** The six choices offered before rainbow is unlocked. */
  static get standard(): AccentChoice[] {
    return AccentChoice.values.filter((c) => c !== AccentChoice.rainbow);
  }

  static visible(rainbowUnlocked: boolean): AccentChoice[] {
    return rainbowUnlocked ? [...AccentChoice.values] : AccentChoice.standard;
  }

  /** The ink that reads best on this accent; white on a tie. */
  get onAccentValue(): number {
    return AccentChoice.contrastRatio(BLACK, this.color) > AccentChoice.contrastRatio(WHITE, this.color) ? BLACK : WHITE;
  }

  /** The WCAG 2 contrast ratio of two colours, from 1 to 21. */
  static contrastRatio(a: number, b: number): number {
    const la = AccentChoice.relativeLuminance(a);
    const lb = AccentChoice.relativeLuminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  }

  private static relativeLuminance(color: number): number {
    const linear = (channel: number): number => {
      const v = channel / 255;
      return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const r = linear((color >>> 16) & 0xff);
    const g = linear((color >>> 8) & 0xff);
    const b = linear(color & 0xff);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
}
