/**
 * Timers that run only when a test moves the time on, for the code that takes
 * its timers as `{ set, clear }` (stage, overlay, number entry, live page).
 */
export class ManualTimers {
  now = 0;
  private next = 1;
  private readonly pending = new Map<number, { at: number; run: () => void }>();

  /** `runTimer` wraps each run, as React's `act` must for a timer that changes a mounted screen. */
  constructor(private readonly runTimer: (run: () => void) => void = (run) => run()) {}

  // arrow members, so the pair can be handed on detached from the object
  set = (run: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, run });
    return id;
  };

  clear = (handle: unknown): void => {
    this.pending.delete(handle as number);
  };

  /**
   * Moves the time on by `ms`, running every timer that falls due on the way in
   * the order they fall due, those set by a running timer included.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: [number, { at: number; run: () => void }] | undefined;
      for (const entry of this.pending) {
        if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry;
      }
      if (due === undefined) break;
      this.pending.delete(due[0]);
      this.now = due[1].at;
      this.runTimer(due[1].run);
    }
    this.now = end;
  }
}
