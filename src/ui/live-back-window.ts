/**
 * Whether the live page has just used a back press itself, shared by the page
 * and the home shell that shows it. The page takes the back key while its
 * information panel holds the focus; for a short while after it did, the shell
 * leaves the next press alone, so one press does not both leave the panel and
 * the destination. Time comes in as arguments, in the one clock both use.
 */
/** A back press the screen consumed keeps the home shell away for this long. */
const BACK_BUSY_MS = 250;

export class LiveBackWindow {
  private panelFocused = false;
  private lastConsumed = 0;

  /** Follows whether the information panel holds the focus. */
  setPanelFocused(focused: boolean): void {
    this.panelFocused = focused;
  }

  /** Notes that the page consumed a back press at `now`. */
  consumedBack(now: number): void {
    this.lastConsumed = now;
  }

  /** True while the panel holds the focus, and for 250 ms after the page consumed a back press. */
  busyAt(now: number): boolean {
    return this.panelFocused || now - this.lastConsumed < BACK_BUSY_MS;
  }
}
