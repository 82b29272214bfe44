/** A counter that moves each time a state notifies, so the component that reads it rebuilds with it. */
import { useCallback, useRef, useSyncExternalStore } from 'react';

/** What can be listened to for changes, as the application state can. */
export interface NotifyingState {
  subscribe(listener: () => void): () => void;
}

export function useStateVersion(state: NotifyingState): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      state.subscribe(() => {
        version.current++;
        onChange();
      }),
    [state],
  );
  return useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
}
