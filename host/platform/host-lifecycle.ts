/** The host's application lifecycle: foreground until told otherwise. */
import type { AppLifecycle, LifecycleState } from '../../src/platform/app-lifecycle';
import { ObservedValue } from '../../src/platform/observed-value';

export class HostLifecycle implements AppLifecycle {
  private readonly current = new ObservedValue<LifecycleState>('foreground');

  get state(): LifecycleState {
    return this.current.value;
  }

  addListener(listener: (state: LifecycleState) => void): () => void {
    return this.current.addListener(listener);
  }

  set(state: LifecycleState): void {
    this.current.set(state);
  }
}
