/**
 * A stand-in store's disk for tests of saves that are still on their way:
 * a store takes its value at once and then waits on `answered()`, which is
 * immediate until `hold()`, and then until the release it returns is called.
 */
export class HeldDisk {
  private answer: Promise<void> = Promise.resolve();

  answered(): Promise<void> {
    return this.answer;
  }

  hold(): () => void {
    let release = () => {};
    this.answer = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }
}
