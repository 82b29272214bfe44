/**
 * A fixed run of keys typed within a few seconds of each other: each right
 * key moves on, a wrong one starts over (on the second key when it is the
 * run's first one), a pause longer than the gap starts over, and the last
 * key completes the run once.
 */

/** The home screen's hidden run: eight arrows. */
export const KONAMI: readonly string[] = Object.freeze([
  'ArrowUp',
  'ArrowUp',
  'ArrowDown',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'ArrowLeft',
  'ArrowRight',
]);

export class SecretSequence {
  private position = 0;
  private last: number | null = null;

  constructor(
    private readonly keys: readonly string[],
    private readonly gapMs: number,
    /** Milliseconds of a clock; the wall clock by default. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True exactly when this key completes the run. */
  feed(key: string): boolean {
    const at = this.now();
    if (this.last !== null && at - this.last > this.gapMs) this.position = 0;
    this.last = at;
    if (key === this.keys[this.position]) {
      this.position++;
    } else {
      this.position = key === this.keys[0] ? 1 : 0;
    }
    if (this.position < this.keys.length) return false;
    this.position = 0;
    return true;
  }

  reset(): void {
    this.position = 0;
    this.last = null;
  }
}
