/** The host's connectivity, forwarded to the page as it changes; the page read its first value at connect. */
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function connectivityHandlers({ platform, emit }: BridgeContext): CapabilityHandlers<never> {
  const stop = platform.connectivity.addListener((online) => emit('connectivity', { online }));
  return { handlers: {}, release: () => stop() };
}
