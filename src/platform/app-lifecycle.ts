/** Foreground and background of the application. */
export type LifecycleState = 'foreground' | 'background';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Returns a function that removes the listener. */
  addListener(listener: (state: LifecycleState) => void): () => void;
}
