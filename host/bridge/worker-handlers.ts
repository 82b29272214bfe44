/** Background tasks the page runs on the host's workers; byte arrays and dates keep their tagged form. */
import type { OperationsOf } from '../../src/platform/bridge/bridge-operations';
import { encodeValue } from '../../src/platform/bridge/bridge-protocol';
import type { BridgeContext, CapabilityHandlers } from './bridge-handlers';

export function workerHandlers({ platform }: BridgeContext): CapabilityHandlers<OperationsOf<'worker'>> {
  return {
    handlers: {
      'worker.run': async ({ task, input }) => encodeValue(await platform.worker.run(task, input)),
    },
  };
}
