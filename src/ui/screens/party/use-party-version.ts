/** Redraws a component after every change of the room's session, which notifies without a value of its own. */
import { useRef, useSyncExternalStore } from 'react';
import type { WatchParty } from '../../../services/party/watch-party';

export function usePartyVersion(party: WatchParty): number {
  const version = useRef(0);
  const subscribe = (listener: () => void) =>
    party.addListener(() => {
      version.current++;
      listener();
    });
  return useSyncExternalStore(subscribe, () => version.current);
}
