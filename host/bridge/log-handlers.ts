/** The page's debug lines, written to the host's log. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function logHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'log'>> {
  return {
    handlers: {
      'log.line': ({ line }) => platform.log.log(line),
    },
  };
}
