/**
 * The home shell's way to run the introduction tour again, for the settings'
 * row. The shell fills it while it is on screen; the row stands only while it
 * holds a restart.
 */
export class TourRestartSlot {
  private restart: (() => Promise<void>) | null = null;

  get available(): boolean {
    return this.restart !== null;
  }

  /** Holds this restart until the returned release is called (a later hold replaces it). */
  hold(restart: () => Promise<void>): () => void {
    this.restart = restart;
    return () => {
      if (this.restart === restart) this.restart = null;
    };
  }

  /** Runs the held restart; nothing while the slot is empty. */
  async run(): Promise<void> {
    await this.restart?.();
  }
}
