/** The text sizes a TV viewer can choose, with the scale each gives the interface. */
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
