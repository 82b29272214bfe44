/** The host's application lifecycle: foreground until told otherwise. */
import type { AppLifecycle, LifecycleState } from '../../src/platform/app-lifecycle';

export class HostLifecycle implements AppLifecycle {
  private current: LifecycleState = 'foreground';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get state(): LifecycleState {
    return this.current;
  }

  addListener(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
