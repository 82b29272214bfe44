/** The system resolver's IPv4 lookups for the page, which has no resolver of its own. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function dnsHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'dns'>> {
  return {
    handlers: {
      'dns.lookupIpv4': async ({ host }) => [...(await platform.resolver.lookupIpv4(host))],
    },
  };
}
