/**
 * The player operations of the multiview screen's panes, kept in order: the
 * operations of one pane (stop, open, pause) run one after another, those
 * of different panes side by side. Closing waits for every operation under
 * way, then releases the pane players; nothing new starts once it began.
 */

export class MultiviewSession {
  private readonly paneChains: Promise<void>[] = [];
  private readonly closeActions: Array<() => Promise<void>> = [];
  private closing: Promise<void> | null = null;

  get closed(): boolean {
    return this.closing !== null;
  }

  /** Registers the next pane with what releases its player at close. */
  addPane(closeAction: () => Promise<void>): number {
    if (this.closing !== null) throw new Error('Session closed');
    this.paneChains.push(Promise.resolve());
    this.closeActions.push(closeAction);
    return this.paneChains.length - 1;
  }

  /**
   * Runs `action` after the pane's earlier operations. The answer fails with
   * the action's error, while the pane's later operations run regardless.
   * After close nothing runs and the answer completes at once.
   */
  run(index: number, action: () => Promise<void>): Promise<void> {
    const tail = this.paneChains[index];
    if (this.closing !== null || tail === undefined) return Promise.resolve();
    const step = tail.then(async () => {
      if (this.closing !== null) return;
      await action();
    });
    this.paneChains[index] = step.catch(() => {});
    return step;
  }

  /** Closes once; later calls answer the same closing. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await Promise.all(this.paneChains);
      const results = await Promise.allSettled(
        this.closeActions.map((release) => {
          try {
            return release();
          } catch (error) {
            return Promise.reject(error);
          }
        }),
      );
      const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (failed !== undefined) throw failed.reason;
    })();
    return this.closing;
  }
}
