/**
 * The single byte ranges the relay's loopback servers understand: the Range
 * header a local player sends, that range resolved against the film's length,
 * and the Content-Range header of an upstream answer.
 */

export class ByteRangeFormatError extends Error {
  constructor() {
    super('Invalid byte range');
    this.name = 'ByteRangeFormatError';
  }
}

const RANGE_PATTERN = /^bytes=(\d*)-(\d*)$/i;
const CONTENT_RANGE_PATTERN = /^bytes (\d+)-(\d+)\/(\d+)$/;
const UNSATISFIED_PATTERN = /^bytes \*\/(\d+)$/;
const MAX_INT64 = 2n ** 63n - 1n;

/** A decimal text as a number when it fits a signed 64-bit integer; lengths past 2^53 cannot be files anyway. */
function int64(digits: string): number | null {
  if (digits.length > 19 || BigInt(digits) > MAX_INT64) return null;
  return Number(digits);
}

export class VodResolvedByteRange {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly totalLength: number,
  ) {}

  /** The bytes the range covers; 0 for the whole range of an empty resource. */
  get length(): number {
    return this.end < this.start ? 0 : this.end - this.start + 1;
  }

  get contentRange(): string {
    return `bytes ${this.start}-${this.end}/${this.totalLength}`;
  }
}

export class VodByteRange {
  /** No Range header: the whole resource. */
  static readonly whole = new VodByteRange(null, null, null);

  private constructor(
    readonly start: number | null,
    readonly end: number | null,
    readonly suffixLength: number | null,
  ) {}

  get partial(): boolean {
    return this !== VodByteRange.whole;
  }

  static parse(header: string | undefined | null): VodByteRange {
    if (header === undefined || header === null) return VodByteRange.whole;
    const match = RANGE_PATTERN.exec(header.trim());
    if (match === null) throw new ByteRangeFormatError();
    const [, first = '', second = ''] = match;
    if (first === '' && second === '') throw new ByteRangeFormatError();
    if (first !== '') {
      const start = int64(first);
      const end = second === '' ? null : int64(second);
      if (start === null || (second !== '' && end === null)) throw new ByteRangeFormatError();
      return new VodByteRange(start, end, null);
    }
    const suffix = int64(second);
    if (suffix === null) throw new ByteRangeFormatError();
    return new VodByteRange(null, null, suffix);
  }

  /** Null when the range cannot be satisfied (the servers answer 416). */
  resolve(totalLength: number): VodResolvedByteRange | null {
    if (totalLength < 0) throw new RangeError('totalLength');
    if (!this.partial) return new VodResolvedByteRange(0, totalLength - 1, totalLength);
    if (totalLength === 0) return null;
    if (this.start !== null) {
      if (this.start >= totalLength) return null;
      const end = this.end ?? totalLength - 1;
      if (end < this.start) return null;
      return new VodResolvedByteRange(this.start, Math.min(end, totalLength - 1), totalLength);
    }
    const suffix = this.suffixLength ?? 0;
    if (suffix === 0) return null;
    return new VodResolvedByteRange(suffix < totalLength ? totalLength - suffix : 0, totalLength - 1, totalLength);
  }
}

export class VodContentRange {
  private constructor(
    readonly start: number,
    readonly end: number,
    readonly totalLength: number,
  ) {}

  static parse(header: string | undefined | null): VodContentRange | null {
    if (header === undefined || header === null) return null;
    const match = CONTENT_RANGE_PATTERN.exec(header.trim());
    if (match === null) return null;
    const [start, end, total] = [match[1], match[2], match[3]].map((digits) => int64(digits ?? ''));
    if (start === null || end === null || total === null || start === undefined || end === undefined || total === undefined) {
      return null;
    }
    if (!(start <= end && end < total)) return null;
    return new VodContentRange(start, end, total);
  }

  static parseUnsatisfiedTotal(header: string | undefined | null): number | null {
    if (header === undefined || header === null) return null;
    const match = UNSATISFIED_PATTERN.exec(header.trim());
    return match === null ? null : int64(match[1] ?? '');
  }
}
