/**
 * The palette and accent in force. Every view reads its colours from here
 * while it renders; an appearance change is followed by `rebuildAllWidgets`
 * so that everything reads them again.
 */
import { AccentChoice } from '../models/accent-choice';
import { BLACK, lerpColor, withOpacity } from './argb';

export type Brightness = 'light' | 'dark';

export class Palette {
  constructor(
    readonly brightness: Brightness,
    readonly bg: number,
    readonly surface: number,
    readonly surfaceHi: number,
    readonly line: number,
    readonly text: number,
    readonly textDim: number,
    readonly accent2: number,
    readonly ink: number,
  ) {}

  static readonly light = new Palette(
    'light',
    0xfff5f3ef,
    0xffffffff,
    0xffe7e4dd,
    0x26000000,
    0xff17161a,
    0xff5f5b54,
    0xff8a5a00,
    0xff000000,
  );

  /** The dark palette itself, never made pure black. */
  static readonly baseDark = new Palette(
    'dark',
    0xff0b0b0c,
    0xff151517,
    0xff1f1f22,
    0x14ffffff,
    0xfff4f1ec,
    0xff9c978f,
    0xfff5c451,
    0xffffffff,
  );

  /** The dark palette that sheets, panels and the player always use: pure black when that mode is on. */
  static get dark(): Palette {
    return AppColors.amoled ? Palette.baseDark.withAmoledBlack : Palette.baseDark;
  }

  get withAmoledBlack(): Palette {
    return new Palette(
      this.brightness,
      0xff000000,
      0xff101010,
      0xff1a1a1a,
      this.line,
      this.text,
      this.textDim,
      this.accent2,
      this.ink,
    );
  }
}

const INK_CONTRAST = 3;

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide appearance, read as AppColors.accent ... everywhere
export class AppColors {
  private static p: Palette = Palette.baseDark;
  static accentChoice: AccentChoice = AccentChoice.brand;
  static amoled = false;
  static highContrast = false;

  /** Sets the base palette (the light or the dark one). */
  static setBase(brightness: Brightness): void {
    AppColors.p = brightness === 'light' ? Palette.light : Palette.baseDark;
  }

  /** Back to the start-up state (tests). */
  static reset(): void {
    AppColors.p = Palette.baseDark;
    AppColors.accentChoice = AccentChoice.brand;
    AppColors.amoled = false;
    AppColors.highContrast = false;
  }

  /** Computed on every read, so a flag change is seen at once. */
  static get palette(): Palette {
    let p = AppColors.p;
    if (p.brightness === 'dark' && AppColors.amoled) p = p.withAmoledBlack;
    if (!AppColors.highContrast) return p;
    const blackDark = AppColors.amoled && p.brightness === 'dark';
    return new Palette(
      p.brightness,
      0xff000000,
      blackDark ? 0xff0a0a0a : 0xff080808,
      blackDark ? 0xff141414 : 0xff171717,
      0x66ffffff,
      0xffffffff,
      0xffd6d6d6,
      p.accent2,
      p.ink,
    );
  }

  static get bg(): number {
    return AppColors.palette.bg;
  }
  static get surface(): number {
    return AppColors.palette.surface;
  }
  static get surfaceHi(): number {
    return AppColors.palette.surfaceHi;
  }
  static get text(): number {
    return AppColors.palette.text;
  }
  static get textDim(): number {
    return AppColors.palette.textDim;
  }
  static get accent2(): number {
    return AppColors.palette.accent2;
  }
  static get accent(): number {
    return AppColors.accentChoice.color;
  }
  static get onAccent(): number {
    return AppColors.accentChoice.onAccentValue;
  }
  static get isLight(): boolean {
    return AppColors.p.brightness === 'light';
  }

  /** The accent as ink for text, outlines and icons: darkened on the light palette until it reads. */
  static accentInkFor(palette: Palette): number {
    const accent = AppColors.accent;
    if (palette.brightness !== 'light') return accent;
    if (AccentChoice.contrastRatio(accent, palette.bg) >= INK_CONTRAST) return accent;
    for (let k = 1; k <= 100; k++) {
      const darker = lerpColor(accent, BLACK, k / 100);
      if (AccentChoice.contrastRatio(darker, palette.bg) >= INK_CONTRAST) return darker;
    }
    return BLACK;
  }

  /** The palette's ink at the given opacity, for translucent layers. */
  static tint(opacity: number): number {
    return withOpacity(AppColors.palette.ink, opacity);
  }

  /** Top centre to bottom centre, from the accent to the accent 22 % towards black. */
  static get gradient(): { from: number; to: number; css: string } {
    const from = AppColors.accent;
    const to = lerpColor(from, BLACK, 0.22);
    return { from, to, css: `linear-gradient(to bottom, ${hex(from)}, ${hex(to)})` };
  }
}

function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
