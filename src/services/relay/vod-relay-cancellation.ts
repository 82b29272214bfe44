/** The time-out and the withdrawal of one relayed range request. */

export class VodRelayTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A withdrawable request: `cancel` fires `done` once. */
export class VodCancellation {
  cancelled = false;
  private fire: () => void = () => {};
  readonly done = new Promise<void>((resolve) => {
    this.fire = resolve;
  });

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.fire();
  }
}
