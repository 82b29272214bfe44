/**
 * Version texts as the configuration and the package give them
 * ("1.6.0+2023", "v2", "1.7.0-beta.1"): major, minor, patch and an optional
 * build number; a pre-release part is read and ignored.
 */
const VERSION = /^[vV]?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-[0-9A-Za-z.-]+)?(?:\+([0-9]+))?$/;

export class AppVersion {
  private constructor(
    readonly major: bigint,
    readonly minor: bigint,
    readonly patch: bigint,
    readonly build: bigint | null,
  ) {}

  static parse(text: string | null | undefined): AppVersion | null {
    const m = VERSION.exec((text ?? '').trim());
    if (m === null) return null;
    const part = (s: string | undefined) => (s === undefined ? 0n : BigInt(s));
    return new AppVersion(part(m[1]), part(m[2]), part(m[3]), m[4] === undefined ? null : BigInt(m[4]));
  }

  compareTo(other: AppVersion): number {
    return compareParts(this.parts(this.build ?? 0n), other.parts(other.build ?? 0n));
  }

  /** As `compareTo`, except that a minimum without a build number compares no build numbers. */
  compareForMinimum(minimum: AppVersion): number {
    if (minimum.build === null) return compareParts(this.parts(0n), minimum.parts(0n));
    return this.compareTo(minimum);
  }

  private parts(build: bigint): bigint[] {
    return [this.major, this.minor, this.patch, build];
  }
}

function compareParts(a: readonly bigint[], b: readonly bigint[]): number {
  for (let i = 0; i < a.length; i++) {
    if (a[i]! < b[i]!) return -1;
    if (a[i]! > b[i]!) return 1;
  }
  return 0;
}
