/**
 * How much a site in a web view may send over its script channel. The
 * channel is a function on the site's own window, so the site can call it as
 * well as the page script can, with any text and as often as it likes; each
 * message crosses the DevTools pipe, the host and the bridge to the page. The
 * page script's messages are small JSON records a few times a second; a
 * message over the size cap, or one past the window's count or characters,
 * is dropped, and the drops are counted.
 */

/** The longest message passed on, in UTF-16 units. */
export const CHANNEL_MESSAGE_MAX_CHARS = 64 * 1024;
export const CHANNEL_WINDOW_MS = 1000;
/** Messages passed on per window of one view. */
export const CHANNEL_MESSAGES_PER_WINDOW = 100;
/** Characters passed on per window of one view. */
export const CHANNEL_CHARS_PER_WINDOW = 512 * 1024;

export class ChannelBudget {
  private windowStart = Number.NEGATIVE_INFINITY;
  private messages = 0;
  private chars = 0;
  /** Messages dropped so far. */
  dropped = 0;

  /** Whether a message of `length` characters arriving at `nowMs` is passed on; a dropped one is counted. */
  admit(length: number, nowMs: number): boolean {
    if (nowMs - this.windowStart >= CHANNEL_WINDOW_MS || nowMs < this.windowStart) {
      this.windowStart = nowMs;
      this.messages = 0;
      this.chars = 0;
    }
    const fits =
      length <= CHANNEL_MESSAGE_MAX_CHARS &&
      this.messages < CHANNEL_MESSAGES_PER_WINDOW &&
      this.chars + length <= CHANNEL_CHARS_PER_WINDOW;
    if (!fits) {
      this.dropped++;
      return false;
    }
    this.messages++;
    this.chars += length;
    return true;
  }
}

/** Whether the drop count just reached a figure worth a log line: 1, 10, 100, ... */
export function dropWorthTelling(dropped: number): boolean {
  return dropped > 0 && 10 ** Math.round(Math.log10(dropped)) === dropped;
}
