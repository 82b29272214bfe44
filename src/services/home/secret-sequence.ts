/**
 * The detector of the hidden arrow-key sequence of the home screen. Keys
 * are compared by their logical names, so a remote's arrows and a
 * keyboard's count alike. A pause longer than the allowed gap starts the
 * count again, so keys pressed now and then while browsing never add up to
 * the sequence.
 */

/** The longest pause allowed between two keys of the sequence. */
export const SECRET_SEQUENCE_GAP_MS = 3_000;

/** Right, left, down, up, twice: one letter of "RLDURLDU" per arrow. */
const SEQUENCE: readonly string[] = Object.freeze(
  [...'RLDURLDU'].map((letter) => ({ U: 'arrowUp', D: 'arrowDown', L: 'arrowLeft', R: 'arrowRight' })[letter] as string),
);

export class SecretSequence {
  readonly sequence: readonly string[] = SEQUENCE;
  readonly gap = SECRET_SEQUENCE_GAP_MS;
  private readonly clock: () => number;
  private position = 0;
  private lastKeyAt: number | null = null;

  /** `clock` gives milliseconds; the wall clock unless given. */
  constructor(clock: () => number = Date.now) {
    this.clock = clock;
  }

  /** Takes the logical key of one key press; true exactly when it completes the sequence. */
  feed(key: string): boolean {
    const now = this.clock();
    if (this.lastKeyAt !== null && now - this.lastKeyAt > this.gap) this.position = 0;
    this.lastKeyAt = now;
    if (key === this.sequence[this.position]) this.position++;
    else this.position = key === this.sequence[0] ? 1 : 0;
    if (this.position < this.sequence.length) return false;
    this.position = 0;
    return true;
  }

  reset(): void {
    this.position = 0;
    this.lastKeyAt = null;
  }
}
