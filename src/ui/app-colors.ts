/**
 * The palette and accent in force: one object the start-up builds with the
 * stored appearance and the root keeps in step with the settings. Views read
 * their colours from it while they render; after an appearance change that
 * shows, `rebuildAll` moves its generation on, and every view that reads the
 * colours (and the root) renders again.
 */
import { AccentChoice } from '../models/accent-choice';
import { Listenable } from '../platform/listenable';
import { alphaBlend, BLACK, lerpColor, WHITE, withOpacity } from './argb';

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

/** What text needs against its ground: the ordinary size of the accessibility guidelines. */
const TEXT_CONTRAST = 4.5;

/**
 * `color` washed over the opaque `base` at `strength` at most, but never so
 * strongly that `text` (a dim subtitle, a hint) stops reading on the result:
 * the glow of a focused or hovered control under its text.
 */
export function readableWash(color: number, strength: number, base: number, text: number): number {
  for (let step = Math.round(strength * 100); step > 0; step--) {
    const wash = alphaBlend(withOpacity(color, step / 100), base);
    if (AccentChoice.contrastRatio(text, wash) >= TEXT_CONTRAST) return wash;
  }
  return base;
}

/** Black or white, whichever reads better on `color`: a mark on a swatch, a letter on an avatar, words on a badge. */
export function readableOn(color: number): number {
  return AccentChoice.contrastRatio(BLACK, color) > AccentChoice.contrastRatio(WHITE, color) ? BLACK : WHITE;
}

/**
 * `ink` as it reads as text on every one of `grounds` (opaque colours): unchanged when it does, else moved step by
 * step towards `toward` (black on a light theme, white on a dark one) until it does.
 */
export function textInkOn(ink: number, grounds: readonly number[], toward: number): number {
  const reads = (color: number) => grounds.every((g) => AccentChoice.contrastRatio(color, g) >= TEXT_CONTRAST);
  for (let k = 0; k <= 100; k++) {
    const color = lerpColor(ink, toward, k / 100);
    if (reads(color)) return color;
  }
  return toward;
}

/**
 * A signal colour (an accent, a warning's red, a status's orange) as the colour of words on `palette`: moved
 * towards the palette's ink, darker on the light palette and lighter on the dark one, until it reads as text on
 * both the background and the cards over it, and on what else it lies on (`alsoOn`, opaque colours: a chip's
 * tint, a focus wash). A colour that reads already stays as it is.
 */
export function textShadeOf(color: number, palette: Palette, alsoOn: readonly number[] = []): number {
  return textInkOn(color, [palette.bg, palette.surface, ...alsoOn], palette.brightness === 'light' ? BLACK : WHITE);
}

/** What the appearance starts with; every field defaults to the start before the settings are read. */
export interface AppColorsInitial {
  brightness?: Brightness;
  accentChoice?: AccentChoice;
  amoled?: boolean;
  highContrast?: boolean;
}

export class AppColors extends Listenable {
  private base: Palette;
  /** The accent in force. */
  accentChoice: AccentChoice;
  /** Pure black on the dark palette. */
  amoled: boolean;
  /** The TV's high-contrast palette. */
  highContrast: boolean;
  private generationCount = 0;

  constructor(initial: AppColorsInitial = {}) {
    super();
    this.base = initial.brightness === 'light' ? Palette.light : Palette.baseDark;
    this.accentChoice = initial.accentChoice ?? AccentChoice.brand;
    this.amoled = initial.amoled ?? false;
    this.highContrast = initial.highContrast ?? false;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** Moves on each time every view must read the colours again. */
  get generation(): number {
    return this.generationCount;
  }

  /** Marks every view that reads the colours for rendering again. */
  rebuildAll(): void {
    this.generationCount++;
    this.notifyListeners();
  }

  /** Sets the base palette (the light or the dark one). */
  setBase(brightness: Brightness): void {
    this.base = brightness === 'light' ? Palette.light : Palette.baseDark;
  }

  /** Computed on every read, so a flag change is seen at once. */
  get palette(): Palette {
    let p = this.base;
    if (p.brightness === 'dark' && this.amoled) p = p.withAmoledBlack;
    if (!this.highContrast) return p;
    const blackDark = this.amoled && p.brightness === 'dark';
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

  /** The dark palette that sheets, panels and the player always use: pure black when that mode is on. */
  get darkPalette(): Palette {
    return this.amoled ? Palette.baseDark.withAmoledBlack : Palette.baseDark;
  }

  get bg(): number {
    return this.palette.bg;
  }
  get surface(): number {
    return this.palette.surface;
  }
  get surfaceHi(): number {
    return this.palette.surfaceHi;
  }
  get text(): number {
    return this.palette.text;
  }
  get textDim(): number {
    return this.palette.textDim;
  }
  get accent2(): number {
    return this.palette.accent2;
  }
  get accent(): number {
    return this.accentChoice.color;
  }
  get onAccent(): number {
    return this.accentChoice.onAccentValue;
  }
  get isLight(): boolean {
    return this.base.brightness === 'light';
  }

  /**
   * The accent as ink for text, outlines and icons: darkened on a light palette, lightened on a dark one, by the
   * first step that reads as body text on the palette's background and on its cards and dialogs.
   */
  accentInkFor(palette: Palette): number {
    // links, text buttons and labels are read as text, so the ink needs the contrast of body text, not of an outline
    return textShadeOf(this.accent, palette);
  }

  /**
   * The accent as the colour of words (a badge, a link, a dialog's text button), as `textShadeOf` makes it,
   * reading on a focused card's wash as well, and on `grounds` (opaque) where it stands on more.
   * Outlines and icons need less and take `accentInkFor`.
   */
  accentTextFor(palette: Palette, ...grounds: number[]): number {
    // words in the accent lie on focused cards too, whose wash is the accent itself at 30 %
    const wash = withOpacity(this.accent, 0.3);
    return textShadeOf(this.accent, palette, [
      palette.surfaceHi,
      alphaBlend(wash, palette.bg),
      alphaBlend(wash, palette.surface),
      alphaBlend(wash, palette.surfaceHi),
      ...grounds,
    ]);
  }

  /** The accent as the colour of words on the palette in force. */
  get accentText(): number {
    return this.accentTextFor(this.palette);
  }

  /** The accent as text on `grounds` (opaque colours) of `palette` besides its background and cards. */
  accentTextOn(palette: Palette, grounds: readonly number[]): number {
    return textShadeOf(this.accent, palette, grounds);
  }

  /** The palette's ink at the given opacity, for translucent layers. */
  tint(opacity: number): number {
    return withOpacity(this.palette.ink, opacity);
  }

  /** Top centre to bottom centre, from the accent to the accent 22 % towards black. */
  get gradient(): { from: number; to: number; css: string } {
    const from = this.accent;
    const to = lerpColor(from, BLACK, 0.22);
    return { from, to, css: `linear-gradient(to bottom, ${hex(from)}, ${hex(to)})` };
  }
}

function hex(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}
