/** The host's connectivity, forwarded to the page as it changes; the page read its first value at connect. */
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function connectivityHandlers({ platform, emit }: BridgeContext): CapabilityHandlers<never> {
  const { connectivity } = platform;
  // one event per change carries both facts, so the page never sees them disagree
  const send = () => emit('connectivity', { online: connectivity.online, kinds: [...connectivity.kinds] });
  const stopOnline = connectivity.addListener(send);
  const stopKinds = connectivity.addKindsListener(send);
  return {
    handlers: {},
    release: () => {
      stopOnline();
      stopKinds();
    },
  };
}
