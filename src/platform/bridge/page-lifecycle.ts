/** Foreground and background of the page, from the document's visibility. */
import type { AppLifecycle, LifecycleState } from '../app-lifecycle';

function stateOf(doc: Document): LifecycleState {
  return doc.visibilityState === 'hidden' ? 'background' : 'foreground';
}

export class PageLifecycle implements AppLifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly doc: Document) {
    this.current = stateOf(doc);
    doc.addEventListener('visibilitychange', () => {
      const next = stateOf(this.doc);
      if (next === this.current) return;
      this.current = next;
      for (const l of [...this.listeners]) l(next);
    });
  }

  get state(): LifecycleState {
    return this.current;
  }

  addListener(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
