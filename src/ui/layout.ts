/** Small layout tests shared by the screens, and the TV text sizes. */
import { Device } from '../services/device';

const NARROW_BELOW = 600;

/** A screen below 600 logical pixels wide. */
export function isNarrow(logicalWidth: number): boolean {
  return logicalWidth < NARROW_BELOW;
}

/** The current window's width in logical pixels (CSS pixels are logical). */
export function windowWidth(): number {
  const g = globalThis as { innerWidth?: number };
  return g.innerWidth ?? 0;
}

/** Desktop and web have a mouse. */
export function hasMouse(): boolean {
  return Device.kind === 'desktop' || Device.kind === 'web';
}

export type TvTextSizeName = 'normal' | 'large' | 'largest';

export class TvTextSize {
  static readonly normal = new TvTextSize('normal', 1.125);
  static readonly large = new TvTextSize('large', 1.25);
  static readonly largest = new TvTextSize('largest', 1.375);
  static readonly values: readonly TvTextSize[] = [TvTextSize.normal, TvTextSize.large, TvTextSize.largest];

  private constructor(
    readonly name: TvTextSizeName,
    /** The text scale the root uses on a TV. */
    readonly tvScale: number,
  ) {}

  /** The stored form is the name; anything else reads as normal. */
  static fromStorage(text: string | null | undefined): TvTextSize {
    return TvTextSize.values.find((v) => v.name === text) ?? TvTextSize.normal;
  }

  toString(): string {
    return `TvTextSize.${this.name}`;
  }
}
