/** Renders a component again after each change a listenable tells; a source this build lacks tells none. */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../platform/listenable';

export function useListenable(source: Listenable | null): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (listener: () => void) =>
      source === null
        ? () => {}
        : source.addListener(() => {
            version.current++;
            listener();
          }),
    [source],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
