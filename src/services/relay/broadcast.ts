/** A stream of events for any number of listeners; an event reaches those present when it is emitted. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  listen(listener: (value: T) => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
