/**
 * A number that only goes up. Several parts change what a screen derives
 * from the viewer's data (favourites, locks, the viewer itself); the screen
 * compares the number with the one it saw instead of comparing the data.
 */
export interface ChangeMark {
  /** Something the counter stands for changed. */
  bump(): void;
}

export class ChangeCounter implements ChangeMark {
  private count = 0;

  get value(): number {
    return this.count;
  }

  bump(): void {
    this.count++;
  }
}
