/** The kit's observable base: listeners are told after each change and read the new state themselves. */
export class Listenable {
  private readonly listeners = new Set<() => void>();

  /** Adds a listener; the answer removes it again. */
  readonly addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  protected get listenerCount(): number {
    return this.listeners.size;
  }
}
