/** Foreground and background of the page, from the document's visibility. */
import type { AppLifecycle, LifecycleState } from '../app-lifecycle';
import { ObservedValue } from '../observed-value';

/**
 * Any visibility but 'hidden' counts as foreground.
 */
function stateOf(doc: Document): LifecycleState {
  return doc.visibilityState === 'hidden' ? 'background' : 'foreground';
}

export class PageLifecycle implements AppLifecycle {
  private readonly current: ObservedValue<LifecycleState>;

  constructor(private readonly doc: Document) {
    // Read once here so that `state` has a value before any event, then again on each
    // visibilitychange, since that event does not carry the new visibility itself.
    this.current = new ObservedValue(stateOf(doc));
    doc.addEventListener('visibilitychange', () => this.current.set(stateOf(this.doc)));
  }

  get state(): LifecycleState {
    return this.current.value;
  }

  addListener(listener: (state: LifecycleState) => void): () => void {
    return this.current.addListener(listener);
  }
}
