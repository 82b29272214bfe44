/** The page's secrets, kept by the host's secure store. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

/**
 * Nothing is kept here between calls: each one goes straight to the store, and its result or
 * failure is handed back unchanged. `readAll` gives the page everything the store returns.
 */
export function secureStoreHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'secure'>> {
  const store = platform.secureStore;
  return {
    handlers: {
      'secure.readAll': () => store.readAll(),
      'secure.write': ({ key, value }) => store.write(key, value),
      'secure.delete': ({ key }) => store.delete(key),
      'secure.deleteAll': () => store.deleteAll(),
    },
  };
}
