/** The host's method channels, invoked by the page. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function channelHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'channels'>> {
  return {
    handlers: {
      'channels.invoke': ({ channel, method, args }) => platform.channels.invoke(channel, method, args),
    },
  };
}
