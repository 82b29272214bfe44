/**
 * Helpers of live zapping with the remote: typed channel numbers, stepping
 * up and down with wrap-around, and the recall key. Each takes the player's
 * own test of whether a channel may be opened, so none of them ever lands on
 * a channel the viewer may not see. Times are epoch milliseconds.
 */

const MAX_DIGITS = 4;
const ENTRY_TIMEOUT_MS = 2000;

/** The digits typed on the remote and the item they name. */
export class ChannelNumberEntry<T> {
  private _digits = '';
  private lastPress: number | null = null;

  constructor(
    /** The number of an item; below 1 when it has none. */
    readonly numberOf: (item: T) => number,
    readonly timeout: number = ENTRY_TIMEOUT_MS,
  ) {}

  get digits(): string {
    return this._digits;
  }

  get isActive(): boolean {
    return this._digits !== '';
  }

  /** The digits read as an integer, or null when none are held. */
  get value(): number | null {
    return this._digits === '' ? null : Number.parseInt(this._digits, 10);
  }

  /** Adds a digit and answers the digits held; a pause of the timeout starts a new number. */
  press(digit: number, now: number): string {
    if (!Number.isInteger(digit) || digit < 0 || digit > 9) {
      throw new RangeError(`digit must be 0 to 9, got ${digit}`);
    }
    if (this.lastPress !== null && now - this.lastPress >= this.timeout) this._digits = '';
    if (this._digits.length < MAX_DIGITS) {
      this._digits += String(digit);
      this.lastPress = now;
    }
    return this._digits;
  }

  /** The typed number, or null when none; clears the entry. */
  commit(): number | null {
    const value = this.value;
    this.cancel();
    return value;
  }

  cancel(): void {
    this._digits = '';
    this.lastPress = null;
  }

  getChannel(items: readonly T[], accessible: (item: T) => boolean): T | null {
    const number = this.value;
    return number === null ? null : this.findChannel(number, items, accessible);
  }

  /**
   * The item a number names: the first item carrying that number, or else,
   * in a list without own numbers, the item at that position.
   */
  findChannel(number: number, items: readonly T[], accessible: (item: T) => boolean): T | null {
    if (number <= 0 || items.length === 0) return null;
    const numbered = items.find((item) => this.numberOf(item) === number);
    // The channel that carries the number is the one meant; opening another in its place would surprise.
    if (numbered !== undefined) return accessible(numbered) ? numbered : null;
    if (items.length < number) return null;
    const positional = items[number - 1]!;
    return this.numberOf(positional) < 1 && accessible(positional) ? positional : null;
  }
}

/**
 * The index to open when zapping from `current` to `requested` in a list of
 * `count` items: the first that may be opened, walking on in the direction of
 * the zap and wrapping around; null when none may be opened.
 */
export function zapTarget(
  accessible: (index: number) => boolean,
  count: number,
  current: number,
  requested: number,
): number | null {
  if (count < 1) return null;
  const step = requested < current ? -1 : 1;
  let index = ((requested % count) + count) % count;
  for (let tested = 0; tested < count; tested++) {
    if (accessible(index)) return index;
    index = (index + step + count) % count;
  }
  return null;
}

/** The previous channel, for the recall key. */
export class ChannelRecall {
  private _current: string | null = null;
  private _previous: string | null = null;

  get current(): string | null {
    return this._current;
  }

  get previous(): string | null {
    return this._previous;
  }

  visit(channelId: string): void {
    if (channelId === this._current) return;
    this._previous = this._current;
    this._current = channelId;
  }

  target(accessible: (channelId: string) => boolean): string | null {
    return this._previous !== null && accessible(this._previous) ? this._previous : null;
  }
}
